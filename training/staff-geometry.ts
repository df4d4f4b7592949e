// Where the reading quiz's note stands on the five-line staff, in drawing units (y grows downwards).

import { octaveOf, pitchClass } from "../base/music.ts";
import type { Clef } from "./quiz-data.ts";

export const STAFF = {
  width: 320,
  height: 160,
  gap: 12,
  top: 50,
  bottom: 98,
  middle: 74,
  left: 30,
  right: 300,
  noteX: 180,
  stemLength: 32,
  /** The stem leaves the head on its right going up, on its left going down. */
  stemOffset: 7,
  ledgerHalf: 14,
} as const;

/** The note on the bottom line of each clef. */
export const BOTTOM_LINE_NOTE: Readonly<Record<Clef, number>> = { treble: 64, bass: 43 };

/** Clef glyph placement: left edge and baseline. */
export const CLEF_PLACE: Readonly<Record<Clef, { x: number; baseline: number }>> = {
  treble: { x: 36, baseline: STAFF.top + 34 },
  bass: { x: 36, baseline: STAFF.top + 26 },
};
export const CLEF_SIZE = 38;

// Letter index by pitch class; a sharp takes the natural below it.
const LETTER_INDEX = [0, 0, 1, 1, 2, 3, 3, 4, 4, 5, 5, 6] as const;

const diatonicIndex = (midi: number): number => (octaveOf(midi) + 1) * 7 + LETTER_INDEX[pitchClass(midi)]!;

/** Lines and spaces from the reference up to the note; negative below it. */
export const diatonicStep = (midi: number, reference: number): number =>
  diatonicIndex(midi) - diatonicIndex(reference);

export interface NoteLayout {
  step: number;
  y: number;
  ledgers: number[];
  stem: { x: number; from: number; to: number; up: boolean };
}

export function noteLayout(clef: Clef, midi: number): NoteLayout {
  const { top, bottom, gap, middle, noteX, stemLength, stemOffset } = STAFF;
  const step = diatonicStep(midi, BOTTOM_LINE_NOTE[clef]);
  const y = bottom - (gap / 2) * step;
  const ledgers: number[] = [];
  if (y < top) for (let ly = top - gap; ly >= y - 2; ly -= gap) ledgers.push(ly);
  if (y > bottom) for (let ly = bottom + gap; ly <= y + 2; ly += gap) ledgers.push(ly);
  const up = y > middle;
  const stem = up
    ? { x: noteX + stemOffset, from: y, to: y - stemLength, up }
    : { x: noteX - stemOffset, from: y, to: y + stemLength, up };
  return { step, y, ledgers, stem };
}
