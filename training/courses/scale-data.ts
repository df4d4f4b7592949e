// The scale types of the scales course and the 14-note sequence played up and down.

import type { NoteNames } from "../../base/note-names.ts";
import { courseKeyName, P12_ROOTS } from "./course-keys.ts";

/**
 * `intervals` are semitones above the root, rising from 0, without the octave, which the sequence
 * builder adds. `key` is also part of the names progress is stored under, so renaming one would
 * cut learners off from their saved progress.
 */
export interface ScaleType {
  key: string;
  label: string;
  intervals: readonly number[];
}

/**
 * The order here is the order of the page's list, and the first entry is the fallback for an
 * unknown key. Major and Ionian have the same notes but different keys, so their progress is
 * counted apart.
 */
export const SCALE_TYPES: readonly ScaleType[] = [
  { key: "major", label: "Majeure", intervals: [0, 2, 4, 5, 7, 9, 11] },
  { key: "natural_minor", label: "Mineure naturelle", intervals: [0, 2, 3, 5, 7, 8, 10] },
  { key: "harmonic_minor", label: "Mineure harmonique", intervals: [0, 2, 3, 5, 7, 8, 11] },
  // Its rising form both ways.
  { key: "melodic_minor", label: "Mineure mélodique", intervals: [0, 2, 3, 5, 7, 9, 11] },
  { key: "ionian", label: "Ionien (mode)", intervals: [0, 2, 4, 5, 7, 9, 11] },
  { key: "dorian", label: "Dorien", intervals: [0, 2, 3, 5, 7, 9, 10] },
  { key: "phrygian", label: "Phrygien", intervals: [0, 1, 3, 5, 7, 8, 10] },
  { key: "lydian", label: "Lydien", intervals: [0, 2, 4, 6, 7, 9, 11] },
  { key: "mixolydian", label: "Mixolydien", intervals: [0, 2, 4, 5, 7, 9, 10] },
  { key: "aeolian", label: "Éolien", intervals: [0, 2, 3, 5, 7, 8, 10] },
  { key: "locrian", label: "Locrien", intervals: [0, 1, 3, 5, 6, 8, 10] },
  { key: "lydian_b7", label: "Lydien ♭7 (dominant)", intervals: [0, 2, 4, 6, 7, 9, 10] },
  { key: "altered", label: "Altéré (super-locrien)", intervals: [0, 1, 3, 4, 6, 8, 10] },
];

export const SCALE_ROOTS = P12_ROOTS;

export const scaleTypeOf = (key: string): ScaleType =>
  SCALE_TYPES.find((t) => t.key === key) ?? SCALE_TYPES[0]!;

/**
 * Seven degrees and the upper tonic going up make 8, and the six inner degrees coming down make
 * 14. A type with another number of intervals would break this, and the course ends a cycle by
 * this constant.
 */
export const SEQUENCE_LENGTH = 14;

/** Up over one octave from 60 + the root, then down without repeating either tonic: 14 notes. */
export function scaleBuildSequence(rootPc: number, intervals: readonly number[]): number[] {
  const base = 60 + rootPc;
  const ascent = [...intervals.map((i) => base + i), base + 12];
  // Dropping both ends removes the two tonics: the top one has just been played, and the low one
  // opens the next cycle.
  const descent = ascent.slice(1, -1).reverse();
  return [...ascent, ...descent];
}

export interface ScaleView {
  rootPc: number;
  right: number[];
  left: number[];
  label: string;
}

/**
 * `rootIndex` must be a valid place in SCALE_ROOTS; the course checks the range before calling.
 */
export function scaleView(rootIndex: number, type: ScaleType, names: NoteNames): ScaleView {
  const root = SCALE_ROOTS[rootIndex]!;
  const right = scaleBuildSequence(root.pc, type.intervals);
  const label = `${courseKeyName(root, names)} ${type.label}`;
  return { rootPc: root.pc, right, left: right.map((n) => n - 12), label };
}
