// What the chord bar says for a list of sounding notes.

import { PC_NAMES_SHARP, pitchClass } from "../app/music.ts";
import type { NoteState } from "../app/note-path.ts";
import { detectChord } from "./chord-detect.ts";

export const EMPTY_NAME = "—";
export const EMPTY_DETAIL = "Jouez un accord pour l'identifier";
export const SINGLE_DETAIL = "Note seule — jouez plusieurs notes pour un accord";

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

const sharpName = (note: number): string => PC_NAMES_SHARP[pitchClass(note)]!;

export function chordBarText(notes: readonly number[]): ChordBarText {
  const first = notes[0];
  if (first === undefined) return { name: EMPTY_NAME, empty: true, detail: EMPTY_DETAIL };
  if (notes.length === 1) return { name: sharpName(first), empty: false, detail: SINGLE_DETAIL };
  return {
    name: detectChord(notes)?.name ?? sharpName(Math.min(...notes)),
    empty: false,
    detail: notes.map(sharpName).join(" · "),
  };
}
