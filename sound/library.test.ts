/*
 * Checks that sampled keys become the bank's file name stems, and that the catalogue keeps its
 * category order, its size and a single entry per font.
 */
import { describe, expect, it } from "vitest";
import { ALL_CATS, midiToSFName, SAMPLE_STEPS, SOUND_LIBRARY } from "./library.ts";

describe("sample bank names", () => {
  it("names the 30 sampled notes A, C, D#, F# of each octave, A0 to C8", () => {
    // Octave numbers change at C, so A0 (key 21) precedes the seven full groups and C8 (key 108)
    // follows them: 1 + 7 × 4 + 1 = 30.
    const octaves = [1, 2, 3, 4, 5, 6, 7].flatMap((o) => [`C${o}`, `Ds${o}`, `Fs${o}`, `A${o}`]);
    expect(SAMPLE_STEPS.map(midiToSFName)).toEqual(["A0", ...octaves, "C8"]);
  });

  it.each([
    [60, "C4"],
    [61, "Cs4"],
    [69, "A4"],
    [70, "As4"],
  ])("names key %i %s", (midi, name) => {
    expect(midiToSFName(midi)).toBe(name);
  });
});

describe("catalogue", () => {
  it("offers 36 instruments in six categories, each font once", () => {
    expect(ALL_CATS).toEqual(["Piano", "Orgue", "Pad / Strings", "Cuivres", "Mallet", "Basse"]);
    const fonts = Object.values(SOUND_LIBRARY).flatMap((list) => list.map((i) => i.font));
    expect(fonts).toHaveLength(36);
    expect(new Set(fonts).size).toBe(36);
    expect(fonts.every((f) => f.endsWith("-mp3"))).toBe(true);
  });
});
