// Judging what the student plays: where the sounding notes go, and whether they answer the quiz.

import { pitchClass, simpleInterval } from "../app/music.ts";
import { detectChord } from "../chords/chord-detect.ts";
import type { Question } from "./questions.ts";

/** The page-wide marks of the trainer, as the live check reads them. */
export interface TrainerMarks {
  fsActive: boolean;
  legacy: boolean;
  scale: boolean;
  ivi: boolean;
}

/** Who judges the notes: a course, the quiz, or nobody (the scales course takes single presses). */
export type LiveRoute = "ivi" | "scales" | "parcours12" | "quiz";

export function liveRoute(marks: TrainerMarks): LiveRoute {
  if (marks.ivi) return "ivi";
  if (marks.scale) return "scales";
  if (marks.fsActive && !marks.legacy) return "parcours12";
  return "quiz";
}

export const sameChordEnharmonic = (rootA: number, symA: string, rootB: number, symB: string): boolean =>
  pitchClass(rootA) === pitchClass(rootB) && symA === symB;

/** Success, the reading quiz's wrong-octave notice, or nothing: playing never fails a question. */
export type LiveVerdict = "success" | "wrong-octave" | null;

/** `notes` are distinct, in any order. */
export function judgeLive(q: Question, notes: readonly number[]): LiveVerdict {
  switch (q.type) {
    case "voicings": {
      if (notes.length < 2) return null;
      const played = [...notes].sort((a, b) => a - b);
      const match = played.length === q.midis.length && played.every((n, i) => n === q.midis[i]);
      return match ? "success" : null;
    }
    case "chords":
    case "ear-chords": {
      if (notes.length < 2) return null;
      const chord = detectChord(notes);
      return chord && sameChordEnharmonic(chord.root, chord.sym, q.rootPc, q.sym) ? "success" : null;
    }
    case "reading":
      if (notes.includes(q.midi)) return "success";
      return notes.some((n) => pitchClass(n) === pitchClass(q.midi)) ? "wrong-octave" : null;
    case "ear-intervals": {
      if (notes.length < 2) return null;
      return simpleInterval(Math.max(...notes) - Math.min(...notes)) === q.semi ? "success" : null;
    }
  }
}
