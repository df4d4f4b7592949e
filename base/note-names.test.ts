/*
 * Pins the letter and solfège namings against each other, first without octaves in both spellings,
 * then with octaves in the default sharp spelling. Both come ready-made from NOTE_NAMES and hold
 * no changing state.
 */
import { describe, expect, it } from "vitest";
import { PC_NAMES_FLAT, PC_NAMES_SHARP } from "./music.ts";
import { NOTE_NAMES } from "./note-names.ts";

const { letters, solfege } = NOTE_NAMES;

describe("note names in both namings", () => {
  it.each([
    [0, "C", "Do", "C", "Do"],
    [1, "C#", "Do♯", "Db", "Ré♭"],
    [2, "D", "Ré", "D", "Ré"],
    [3, "D#", "Ré♯", "Eb", "Mi♭"],
    [4, "E", "Mi", "E", "Mi"],
    [5, "F", "Fa", "F", "Fa"],
    [6, "F#", "Fa♯", "Gb", "Sol♭"],
    [7, "G", "Sol", "G", "Sol"],
    [8, "G#", "Sol♯", "Ab", "La♭"],
    [9, "A", "La", "A", "La"],
    [10, "A#", "La♯", "Bb", "Si♭"],
    [11, "B", "Si", "B", "Si"],
  ])("pitch class %i: %s / %s, flat %s / %s", (pc, sharp, sharpSolfege, flat, flatSolfege) => {
    expect([letters.pc(pc), solfege.pc(pc), letters.pc(pc, "flat"), solfege.pc(pc, "flat")]).toEqual([
      sharp,
      sharpSolfege,
      flat,
      flatSolfege,
    ]);
  });

  // The expectation reads the tables themselves, so an edit to a table passes here and shows up in
  // the literal rows above.
  it("keeps the letters exactly the shared tables", () => {
    for (let pc = 0; pc < 12; pc++) {
      expect(letters.pc(pc)).toBe(PC_NAMES_SHARP[pc]);
      expect(letters.pc(pc, "flat")).toBe(PC_NAMES_FLAT[pc]);
    }
  });

  // The minus in "La-1" is a sign, not a separator: 21 lies in octave 0, and the French count is
  // one lower.
  it.each([
    [21, "A0", "La-1"],
    [24, "C1", "Do0"],
    [59, "B3", "Si2"],
    [60, "C4", "Do3"],
    [61, "C#4", "Do♯3"],
    [69, "A4", "La3"],
    [70, "A#4", "La♯3"],
    [108, "C8", "Do7"],
  ])(
    "note %i: %s / %s, middle C Do3 and the 440 Hz A La3 as French teaching counts",
    (note, letter, syllable) => {
      expect([letters.note(note), solfege.note(note)]).toEqual([letter, syllable]);
    },
  );
});
