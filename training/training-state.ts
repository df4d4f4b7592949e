// The quiz record and its scoring: each question counts once in the total. Only its operations
// change it.

import type { Question } from "./questions.ts";
import type { Difficulty, TrainKind } from "./quiz-data.ts";

export interface Training {
  readonly mode: TrainKind;
  readonly diff: Difficulty;
  readonly current: Question | null;
  /** Settled by success, failure or reveal. */
  readonly answered: boolean;
  readonly correct: number;
  readonly total: number;
  readonly streak: number;
}

export interface TrainingRecord {
  readonly state: Training;
  /** The kind chosen in the panel. */
  choose(kind: TrainKind): void;
  setDiff(diff: Difficulty): void;
  /** No question on show. */
  clearQuestion(): void;
  /**
   * Makes way for the next question: an open one counts as missed. Answers whether the score
   * changed.
   */
  next(): boolean;
  ask(question: Question): void;
  /** Answers whether the question was open, and so counted; so do `fail` and `reveal`. */
  succeed(): boolean;
  /** A wrong choice: an open question counts as missed. */
  fail(): boolean;
  /** The answer shown: an open question counts as missed; a second reveal counts nothing. */
  reveal(): boolean;
  /** Answers whether the wrong-octave notice may show: once until `octaveNoticeOver`. */
  warnOctave(): boolean;
  octaveNoticeOver(): void;
}

export function createTraining(): TrainingRecord {
  const t = {
    mode: "ear-chords" as TrainKind,
    diff: "easy" as Difficulty,
    current: null as Question | null,
    answered: false,
    correct: 0,
    total: 0,
    streak: 0,
  };
  let octaveWarned = false;
  const isOpen = (): boolean => t.current !== null && !t.answered;

  function miss(): boolean {
    if (!isOpen()) return false;
    t.answered = true;
    t.total++;
    t.streak = 0;
    return true;
  }

  return {
    state: t,
    choose(kind) {
      t.mode = kind;
    },
    setDiff(diff) {
      t.diff = diff;
    },
    clearQuestion() {
      t.current = null;
      t.answered = false;
    },
    next() {
      const counted = miss();
      t.answered = false;
      return counted;
    },
    ask(question) {
      t.current = question;
    },
    succeed() {
      if (!isOpen()) return false;
      t.answered = true;
      t.correct++;
      t.total++;
      t.streak++;
      return true;
    },
    fail: miss,
    reveal: miss,
    warnOctave() {
      if (octaveWarned) return false;
      octaveWarned = true;
      return true;
    },
    octaveNoticeOver() {
      octaveWarned = false;
    },
  };
}
