/*
 * Pins note naming at the ends of the MIDI range and the piano, and tuning against A4, with octave
 * -1 covering notes 0 to 11.
 */
import { describe, expect, it } from "vitest";
import { noteFreq, noteName } from "./music.ts";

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
    // Nine semitones below A4: 440 × 2^(-9/12) ≈ 261.626.
    expect(noteFreq(60)).toBeCloseTo(261.626, 3);
  });
});
