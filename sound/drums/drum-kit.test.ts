/*
 * Checks the pad lookups built from `DRUM_DEFS`: computer keys and MIDI notes must each lead to
 * the right pad, and `padLookup` must reject duplicates.
 */
import { describe, expect, it } from "vitest";
import { DRUM_DEFS, DRUM_KEY_MAP, DRUM_MIDI_MAP, padLookup } from "./drum-kit.ts";

describe("drum kit lookups", () => {
  it("maps the sixteen pad keys, lower-cased, in panel order", () => {
    expect([...DRUM_KEY_MAP]).toEqual([..."qwerasdfzxcvbnm."].map((k, pad) => [k, pad]));
    expect(DRUM_KEY_MAP.get("Q")).toBeUndefined();
  });

  it.each([
    [36, "Kick"],
    [35, "Kick"],
    [38, "Snare"],
    [40, "Snare"],
    [44, "HH Fermé"],
    [46, "HH Ouvert"],
    [47, "Tom 1"],
    [50, "Tom 2"],
    [41, "Tom 3"],
    [57, "Crash"],
    [59, "Ride"],
    [39, "Clap"],
    [37, "Rimshot"],
    [56, "Cowbell"],
    [70, "Shaker"],
    [31, "Ghost Sn."],
    [55, "Rev. Crash"],
    [32, "Snap"],
  ])("MIDI note %i plays %s", (note, name) => {
    expect(DRUM_DEFS[DRUM_MIDI_MAP.get(note)!]?.name).toBe(name);
  });

  // Sixteen main notes plus eight alternates (35, 40, 44, 47, 50, 43, 57, 59) make 24.
  it("answers 24 notes and nothing else", () => {
    expect(DRUM_MIDI_MAP.size).toBe(24);
    for (const note of [30, 33, 34, 60, 127]) expect(DRUM_MIDI_MAP.has(note)).toBe(false);
  });

  it("refuses a note claimed by two pads", () => {
    // Note 35 already belongs to the kick, pad 0, so the altered second pad collides and the error
    // names both.
    const clash = [DRUM_DEFS[0]!, { ...DRUM_DEFS[1]!, alsoNotes: [35] }];
    expect(() => padLookup(clash, (d) => [d.note, ...d.alsoNotes])).toThrow(/35.*Kick/);
  });
});
