import { describe, expect, it } from "vitest";
import { buildChordMidis } from "./chord-notes.ts";
import {
  judgeLive,
  type LiveVerdict,
  liveRoute,
  sameChordEnharmonic,
  type TrainerMarks,
} from "./live-check.ts";
import type { Question } from "./questions.ts";

const chordQ = (
  type: "chords" | "ear-chords" | "voicings",
  rootPc: number,
  sym: string,
  inv = 0,
): Question => {
  const midis = buildChordMidis(rootPc, sym, 4, inv);
  return type === "ear-chords"
    ? { type, label: "", n: "", rootPc, sym, midis, inv }
    : { type, label: "", rootPc, sym, midis, inv };
};
const reading = (midi: number): Question => ({ type: "reading", label: "", midi, clef: "treble", octave: 4 });
const interval = (semi: number): Question => ({
  type: "ear-intervals",
  label: "",
  semi,
  midis: [60, 60 + semi],
});

describe("the live check by kind", () => {
  it.each<[string, Question, number[], LiveVerdict]>([
    ["voicing: the exact notes in any order", chordQ("voicings", 0, "", 1), [72, 64, 67], "success"],
    ["voicing: one extra note stops the match", chordQ("voicings", 0, "", 1), [64, 67, 72, 76], null],
    ["voicing: the same chord in another octave", chordQ("voicings", 0, "", 1), [52, 55, 60], null],
    ["voicing: a single note is never enough", chordQ("voicings", 0, "", 0), [60], null],
    ["chord: another inversion of the asked chord", chordQ("chords", 0, "", 0), [64, 67, 72], "success"],
    ["chord: doubled notes still name it", chordQ("chords", 0, "", 0), [48, 64, 67, 72], "success"],
    ["chord: F#m7 with its root an octave down", chordQ("chords", 6, "m7"), [54, 69, 73, 76], "success"],
    ["chord: a minor triad for a major one", chordQ("chords", 0, ""), [60, 63, 67], null],
    ["chord: Csus2 with its root lowest", chordQ("chords", 0, "sus2"), [60, 62, 67], "success"],
    ["chord: G C D reads as Gsus4, not Csus2", chordQ("chords", 0, "sus2"), [55, 60, 62], null],
    ["ear chord: judged like a played chord", chordQ("ear-chords", 9, "m"), [57, 60, 64], "success"],
    ["ear chord: one note names nothing", chordQ("ear-chords", 0, ""), [60], null],
    ["reading: the written note", reading(60), [60], "success"],
    ["reading: an octave too high", reading(60), [72], "wrong-octave"],
    ["reading: the right note added to the wrong octave", reading(60), [72, 60], "success"],
    ["reading: a neighbour", reading(60), [61], null],
    ["reading: nothing sounding", reading(60), [], null],
    ["interval: an octave", interval(12), [60, 72], "success"],
    ["interval: two octaves answer the octave", interval(12), [48, 72], "success"],
    ["interval: a tenth answers a major third", interval(4), [60, 76], "success"],
    ["interval: only the outer notes count", interval(4), [60, 62, 64], "success"],
    ["interval: a triad spans a fifth", interval(4), [60, 64, 67], null],
    ["interval: one note is no interval", interval(12), [60], null],
  ])("%s", (_, q, notes, verdict) => {
    expect(judgeLive(q, notes)).toBe(verdict);
  });
});

describe("sameChordEnharmonic", () => {
  it.each([
    [1, "m7", 13, "m7", true],
    [1, "m7", 1, "7", false],
    [0, "", 12, "", true],
    [3, "", 4, "", false],
  ])("%i%s against %i%s", (a, sa, b, sb, same) => {
    expect(sameChordEnharmonic(a, sa, b, sb)).toBe(same);
  });
});

describe("where the sounding notes go", () => {
  const marks = (m: Partial<TrainerMarks>): TrainerMarks => ({
    fsActive: false,
    legacy: false,
    scale: false,
    ivi: false,
    ...m,
  });
  it.each<[Partial<TrainerMarks>, string]>([
    [{}, "quiz"],
    [{ fsActive: true, legacy: true }, "quiz"],
    [{ fsActive: true }, "parcours12"],
    [{ fsActive: true, scale: true }, "scales"],
    [{ fsActive: true, ivi: true }, "ivi"],
    [{ ivi: true, scale: true }, "ivi"],
  ])("%j → %s", (m, route) => {
    expect(liveRoute(marks(m))).toBe(route);
  });
});
