// The quiz record and its scoring: each question counts once in the total.

import type { Question } from "./questions.ts";
import type { Difficulty, TrainKind } from "./quiz-data.ts";

export interface Training {
  mode: TrainKind;
  diff: Difficulty;
  current: Question | null;
  /** Settled by success, failure or reveal. */
  answered: boolean;
  correct: number;
  total: number;
  streak: number;
  octaveWarned: boolean;
}

export const newTraining = (): Training => ({
  mode: "ear-chords",
  diff: "easy",
  current: null,
  answered: false,
  correct: 0,
  total: 0,
  streak: 0,
  octaveWarned: false,
});

export const training: Training = newTraining();

const isOpen = (t: Training): boolean => t.current !== null && !t.answered;

/** Answers whether the question was open, and so counted. */
export function scoreSuccess(t: Training): boolean {
  if (!isOpen(t)) return false;
  t.answered = true;
  t.correct++;
  t.total++;
  t.streak++;
  return true;
}

function scoreMiss(t: Training): boolean {
  if (!isOpen(t)) return false;
  t.answered = true;
  t.total++;
  t.streak = 0;
  return true;
}

/** A wrong choice. */
export const scoreFailure = scoreMiss;
/** The answer shown: an open question counts as missed; a second reveal counts nothing. */
export const scoreReveal = scoreMiss;
/** Replaced by the next question while still open. */
export const scoreSkip = scoreMiss;
