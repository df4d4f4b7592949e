// The notes of an asked chord, stacked within one octave above the root.

import { noteInOctave } from "../base/music.ts";
import { CHORD_DEFS } from "../chords/chord-detect.ts";

const MAJOR_TRIAD = [0, 4, 7];

/** The required then the optional intervals of the first dictionary entry with this symbol. */
export function symbolIntervals(sym: string): number[] {
  const entry = CHORD_DEFS.find((d) => d.sym === sym);
  return entry ? [...entry.req, ...entry.opt] : [...MAJOR_TRIAD];
}

/** Ascending notes; inversion k raises the k lowest notes of the root position by an octave. */
export function buildChordMidis(rootPc: number, sym: string, baseOctave = 4, inversion = 0): number[] {
  const root = noteInOctave(rootPc, baseOctave);
  const notes = symbolIntervals(sym)
    .sort((a, b) => a - b)
    .map((i) => root + i);
  for (let k = 0; k < Math.min(inversion, notes.length); k++) notes[k]! += 12;
  return notes.sort((a, b) => a - b);
}
