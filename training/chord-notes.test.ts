/*
 * Checks chord building in two ways: fixed note lists for chosen roots, octaves and inversions,
 * then each quiz symbol against its spelling. The spellings, folded into one octave, are compared
 * with both the raw intervals and the built notes.
 */
import { describe, expect, it } from "vitest";
import { pitchClasses } from "../base/music.ts";
import { buildChordMidis, symbolIntervals } from "./chord-notes.ts";
import { CAT_SYMBOLS } from "./quiz-data.ts";
import { SPELLED } from "./test-chord-spellings.ts";

describe("buildChordMidis", () => {
  // A minor in octave 2 is 45 48 52; inversion 1 lifts 45 to 57 and the notes are sorted again.
  // Inversion 5 of a triad stops at its three notes.
  it.each<[string, number, string, number, number, number[]]>([
    ["C major, root position", 0, "", 4, 0, [60, 64, 67]],
    ["C major, first inversion", 0, "", 4, 1, [64, 67, 72]],
    ["C major, second inversion", 0, "", 4, 2, [67, 72, 76]],
    ["an inversion past the chord's size raises every note", 0, "", 4, 5, [72, 76, 79]],
    ["B min7 climbs past the octave of its root", 11, "m7", 4, 0, [71, 74, 78, 81]],
    ["C13 stacks its extensions inside the octave", 0, "13", 4, 0, [60, 62, 64, 67, 69, 70]],
    ["another base octave", 9, "m", 2, 1, [48, 52, 57]],
    ["an unknown symbol is a major triad", 2, "zz", 4, 0, [62, 66, 69]],
  ])("%s", (_, root, sym, octave, inv, notes) => {
    expect(buildChordMidis(root, sym, octave, inv)).toEqual(notes);
  });

  it("defaults to octave 4 in root position", () => {
    expect(buildChordMidis(7, "7")).toEqual([67, 71, 74, 77]);
  });
});

describe("the quiz symbols take their intervals from the chord dictionary", () => {
  // Semitones above the root within the octave, ascending, as the quizzes must build them.
  const EXPECTED = Object.fromEntries(
    Object.entries(SPELLED).map(([sym, stacked]) => [sym, pitchClasses(stacked)]),
  );
  const symbols = Object.values(CAT_SYMBOLS).flatMap((list) => list.map((e) => e.sym));

  it("covers every symbol of every category", () => {
    // Keys are unique but the list is not, so a symbol present in two categories fails here too.
    expect(symbols.sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(Object.entries(EXPECTED))("%j", (sym, intervals) => {
    // Sorted by number, since the default sort compares text and would put 10 before 2.
    expect([...symbolIntervals(sym)].sort((a, b) => a - b)).toEqual(intervals);
    expect(buildChordMidis(0, sym)).toEqual(intervals.map((i) => 60 + i));
  });

  it("keeps the required intervals first, then the optional ones", () => {
    expect(symbolIntervals("13")).toEqual([0, 4, 10, 9, 7, 2]);
    expect(symbolIntervals("nope")).toEqual([0, 4, 7]);
  });
});
