// Chord naming from pitch classes: every present pitch class is tried as the root against a fixed
// dictionary; the reading that explains the most notes wins, leftovers become tensions in parentheses
// and a bass other than the root becomes a slash.

import { intervalUp, pitchClass, pitchClasses } from "../base/music.ts";
import type { NoteNames, Spelling } from "../base/note-names.ts";

export interface ChordDef {
  /** Written after the root name. */
  sym: string;
  /** Intervals above the root (semitones, modulo 12) that must all sound. */
  req: readonly number[];
  /** Intervals that enrich the chord when they sound. */
  opt: readonly number[];
}

const def = (sym: string, req: number[], opt: number[] = []): ChordDef => ({ sym, req, opt });

/** In priority order: on equal scores the earlier entry wins, so the richest chords come first. */
export const CHORD_DEFS: readonly ChordDef[] = [
  def("13", [0, 4, 10, 9], [7, 2]),
  def("maj13", [0, 4, 11, 9], [7, 2]),
  def("m13", [0, 3, 10, 9], [7, 2]),
  def("13sus4", [0, 5, 10, 9], [7, 2]),
  def("11", [0, 10, 5, 2], [7, 4]),
  def("m11", [0, 3, 10, 5], [7, 2]),
  def("9", [0, 4, 10, 2], [7]),
  def("maj9", [0, 4, 11, 2], [7]),
  def("m9", [0, 3, 10, 2], [7]),
  def("mMaj9", [0, 3, 11, 2], [7]),
  def("9sus4", [0, 5, 10, 2], [7]),
  def("7b9", [0, 4, 10, 1], [7]),
  def("7#9", [0, 4, 10, 3], [7]),
  def("9#11", [0, 4, 10, 2, 6], [7]),
  // Its 9 would make it the 9#11 above: it has only the fifth to add.
  def("7#11", [0, 4, 10, 6], [7]),
  def("6/9", [0, 4, 9, 2], [7]),
  def("7", [0, 4, 10], [7]),
  def("maj7", [0, 4, 11], [7]),
  def("m7", [0, 3, 10], [7]),
  def("mMaj7", [0, 3, 11], [7]),
  def("m7b5", [0, 3, 6, 10]),
  def("dim7", [0, 3, 6, 9]),
  def("7#5", [0, 4, 8, 10]),
  def("7b5", [0, 4, 6, 10]),
  def("7sus4", [0, 5, 10], [7]),
  def("7sus2", [0, 2, 10], [7]),
  def("6", [0, 4, 7, 9]),
  def("m6", [0, 3, 7, 9]),
  def("", [0, 4, 7]),
  def("m", [0, 3, 7]),
  def("dim", [0, 3, 6]),
  def("aug", [0, 4, 8]),
  def("sus4", [0, 5, 7]),
  def("sus2", [0, 2, 7]),
  def("add9", [0, 4, 7, 2]),
  def("m(add9)", [0, 3, 7, 2]),
  def("5", [0, 7]),
  def("(no5)", [0, 4]),
];

/** Names of the intervals a chord leaves unexplained; 4, 7, 10 and 11 have none. */
const TENSION_NAMES: Readonly<Record<number, string>> = {
  1: "b9",
  2: "9",
  3: "#9",
  5: "11",
  6: "#11",
  8: "b13",
  9: "13",
};

export interface ChordResult {
  root: number;
  sym: string;
  /** The names of the notes the chord leaves unexplained, written in parentheses. */
  tensions: string[];
  /** How the root and a slash bass are spelled. */
  spelling: Spelling;
  /** The distinct pitch classes, ascending. */
  notes: number[];
  bassPc: number;
}

const FLAT_ROOTS = new Set([3, 8, 10, 1, 6]);

/** A sharp in the suffix keeps the root sharp; Eb, Ab, Bb, Db and Gb roots are written flat. */
export function pickSpelling(root: number, sym: string): Spelling {
  if (sym.includes("#")) return "sharp";
  return FLAT_ROOTS.has(root) ? "flat" : "sharp";
}

// Scores are kept in twentieths (100 → 2000, 0.05 → 1) so that ties compare exactly.
const EXPLAINED = 2000;
const UNEXPLAINED = 1200;
const ABSENT_OPTION = 10;
const ROOT_IN_BASS = 160;
const PER_REQUIRED = 1;

export function detectChord(notes: readonly number[]): ChordResult | null {
  if (notes.length < 2) return null;
  const pcs = pitchClasses(notes);
  const bassPc = pitchClass(Math.min(...notes));
  let best: { score: number; root: number; entry: ChordDef; intervals: number[] } | null = null;
  for (const root of pcs) {
    const intervals = pcs.map((pc) => intervalUp(root, pc));
    const present = new Set(intervals);
    for (const entry of CHORD_DEFS) {
      if (!entry.req.every((i) => present.has(i))) continue;
      const found = entry.opt.filter((i) => present.has(i)).length;
      const absent = entry.opt.length - found;
      const extra = intervals.filter((i) => !entry.req.includes(i) && !entry.opt.includes(i)).length;
      const score =
        EXPLAINED * (entry.req.length + found) -
        UNEXPLAINED * extra -
        ABSENT_OPTION * absent +
        (root === bassPc ? ROOT_IN_BASS : 0) -
        PER_REQUIRED * entry.req.length;
      if (best === null || score > best.score) best = { score, root, entry, intervals };
    }
  }
  if (best === null) return null;
  const { root, entry, intervals } = best;
  const tensions = intervals
    .filter((i) => !entry.req.includes(i) && !entry.opt.includes(i))
    .flatMap((i) => TENSION_NAMES[i] ?? []);
  return { root, sym: entry.sym, tensions, spelling: pickSpelling(root, entry.sym), notes: pcs, bassPc };
}

/** The full symbol: root, suffix, tensions, slash bass; the suffix is written alike in every naming. */
export function chordName(chord: ChordResult, names: NoteNames): string {
  const { root, sym, tensions, spelling, bassPc } = chord;
  const parts = tensions.length > 0 ? `(${tensions.join(",")})` : "";
  const bass = bassPc !== root ? `/${names.pc(bassPc, spelling)}` : "";
  return `${names.pc(root, spelling)}${sym}${parts}${bass}`;
}
