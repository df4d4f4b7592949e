/*
 * Checks the MIDI note arithmetic through input and output pairs: names, frequencies, pitch
 * classes, intervals and note placement. The functions under test are pure, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  intervalUp,
  noteAtOrAbove,
  noteFreq,
  noteInOctave,
  noteName,
  pitchClassCounts,
  pitchClasses,
  simpleInterval,
} from "./music.ts";

describe("note names", () => {
  it.each([
    [21, "A0"],
    [60, "C4"],
    [61, "C#4"],
    [69, "A4"],
    [108, "C8"],
    [11, "B-1"],
    [0, "C-1"],
    [127, "G9"],
  ])("%i is %s", (note, name) => expect(noteName(note)).toBe(name));

  it("tunes A4 to 440 Hz and the octave to a doubling", () => {
    expect(noteFreq(69)).toBe(440);
    expect(noteFreq(81)).toBe(880);
    expect(noteFreq(60)).toBeCloseTo(261.626, 3);
  });
});

describe("pitch classes and intervals", () => {
  it("gives each pitch class once, ascending, whatever the octaves and order", () => {
    // Modulo 12 the list is 7, 0, 4, 0, 0, 10: 48, 60 and 72 fold into a single 0.
    expect(pitchClasses([67, 48, 64, 60, 72, 22])).toEqual([0, 4, 7, 10]);
    expect(pitchClasses([])).toEqual([]);
    expect([...pitchClassCounts([48, 60, 64, 76, 67])]).toEqual([
      [0, 2],
      [4, 2],
      [7, 1],
    ]);
  });

  // The calls inside this table run while the tests are collected, so one that throws stops the
  // file from loading instead of failing its own row.
  it.each([
    ["up from a class to a lower one wraps", intervalUp(10, 2), 4],
    ["up to the same class is a unison", intervalUp(7, 7), 0],
    ["a compound span", simpleInterval(16), 4],
    ["two octaves count as the octave", simpleInterval(24), 12],
    ["pitch class 1 in octave 3", noteInOctave(1, 3), 49],
    ["the base itself when it has the class", noteAtOrAbove(62, 2), 62],
    ["the next one up otherwise", noteAtOrAbove(62, 0), 72],
  ])("%s", (_, got, want) => expect(got).toBe(want));
});
