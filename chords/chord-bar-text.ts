// What the chord bar says for a list of sounding notes.

import type { NoteNames } from "../base/note-names.ts";
import type { NoteState } from "../base/note-path.ts";
import { chordName, detectChord } from "./chord-detect.ts";

const EMPTY_NAME = "—";
const EMPTY_DETAIL = "Jouez un accord pour l'identifier";
const SINGLE_DETAIL = "Note seule — jouez plusieurs notes pour un accord";

export interface ChordBarText {
  name: string;
  /** The dimmed look of the name while nothing sounds. */
  empty: boolean;
  detail: string;
}

/** Held keys first, then the pedal's keys not also held, each in the order they went down. */
export function chordBarNotes(state: Pick<NoteState, "activeSet" | "sustSet">): number[] {
  const { activeSet, sustSet } = state;
  return [...activeSet, ...[...sustSet].filter((n) => !activeSet.has(n))];
}

export function chordBarText(notes: readonly number[], names: NoteNames): ChordBarText {
  const first = notes[0];
  if (first === undefined) return { name: EMPTY_NAME, empty: true, detail: EMPTY_DETAIL };
  if (notes.length === 1) return { name: names.pc(first), empty: false, detail: SINGLE_DETAIL };
  const chord = detectChord(notes);
  return {
    name: chord ? chordName(chord, names) : names.pc(Math.min(...notes)),
    empty: false,
    detail: notes.map((note) => names.pc(note)).join(" · "),
  };
}
