/*
 * Checks the bank's layout without rendering a note or touching the disk. The fonts of the sound
 * library are the reference: the program table must cover them exactly, and each set must list
 * them in the same order. The folder tests pass bankDir an environment of their own, so the
 * process's real one doesn't decide the result.
 */
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SOUND_LIBRARY } from "../../sound/library.ts";
import { allUnits, bankDir, GENERATOR_VERSION, NOTE_FILES } from "./bank-layout.ts";
import { GM_PROGRAMS } from "./gm-programs.ts";

const catalogue = Object.values(SOUND_LIBRARY).flatMap((list) => list.map((i) => i.font));

describe("what the bank holds", () => {
  it("has a General MIDI program for exactly the instruments of the catalogue, each its own", () => {
    // Sorted because key order doesn't matter here; a font listed twice in the catalogue would
    // also fail, since object keys are unique.
    expect(Object.keys(GM_PROGRAMS).sort()).toEqual([...catalogue].sort());
    const programs = Object.values(GM_PROGRAMS);
    // A program shared by two instruments would make the set smaller than the list.
    expect(new Set(programs).size).toBe(programs.length);
    expect(programs.every((p) => Number.isInteger(p) && p >= 0 && p < 128)).toBe(true);
  });

  it("renders every instrument once in each set, 30 note files apiece", () => {
    const units = allUnits();
    for (const set of ["primary", "fallback"])
      expect(units.filter((u) => u.set === set).map((u) => u.font)).toEqual(catalogue);
    expect(NOTE_FILES).toHaveLength(30);
    // These fit even steps of three semitones: index 13 is 39 semitones above A0, which is C4, and
    // index 29 is 87 above, which is C8.
    expect([NOTE_FILES[0], NOTE_FILES[13], NOTE_FILES[29]]).toEqual(["A0.mp3", "C4.mp3", "C8.mp3"]);
  });
});

describe("bank folder", () => {
  const versioned = `sample-bank-v${GENERATOR_VERSION}`;

  it.each([
    ["the user's cache by default", {}, path.join(os.homedir(), ".cache", "orvane-keyhall", versioned)],
    ["OV_CACHE_DIR when set", { OV_CACHE_DIR: "/srv/cache" }, path.join("/srv/cache", versioned)],
    ["a relative OV_CACHE_DIR made absolute", { OV_CACHE_DIR: "c" }, path.resolve("c", versioned)],
    ["the default when OV_CACHE_DIR is empty", { OV_CACHE_DIR: "" }, bankDir({})],
  ])("is %s", (_what, env, expected) => {
    expect(bankDir(env)).toBe(expected);
  });
});
