// Judging what the student plays: whether the sounding notes answer the quiz.

import { pitchClass, pitchClasses, samePitchClasses, simpleInterval } from "../base/music.ts";
import type { NoteNames } from "../base/note-names.ts";
import { chordName, detectChord } from "../chords/chord-detect.ts";
import type { Question } from "./questions.ts";

export const sameChordEnharmonic = (rootA: number, symA: string, rootB: number, symB: string): boolean =>
  pitchClass(rootA) === pitchClass(rootB) && symA === symB;

interface AskedChord {
  rootPc: number;
  sym: string;
  /** The notes built for the question. */
  midis: readonly number[];
}

/**
 * The asked chord is heard when the sounding pitch classes are exactly its own, root included, or
 * when the namer reads it with no note foreign to it (any voicing, doubled notes, an optional note
 * left out).
 */
export function answersChord(q: AskedChord, notes: readonly number[]): boolean {
  const asked = pitchClasses(q.midis);
  const played = pitchClasses(notes);
  if (samePitchClasses(played, asked)) return true;
  const chord = detectChord(notes);
  return (
    chord !== null &&
    sameChordEnharmonic(chord.root, chord.sym, q.rootPc, q.sym) &&
    played.every((pc) => asked.includes(pc))
  );
}

/**
 * What a complete chord that does not answer a chord question was heard as: the namer's reading,
 * else its notes. Null for other questions, while fewer pitch classes sound than the asked chord
 * has, or when it answers.
 */
export function heardInstead(q: Question, notes: readonly number[], names: NoteNames): string | null {
  if (q.type !== "chords" && q.type !== "ear-chords") return null;
  if (pitchClasses(notes).length < pitchClasses(q.midis).length || answersChord(q, notes)) return null;
  const ascending = [...notes].sort((a, b) => a - b);
  const chord = detectChord(ascending);
  return chord ? chordName(chord, names) : ascending.map(names.note).join(" ");
}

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
      return notes.length >= 2 && answersChord(q, notes) ? "success" : null;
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
