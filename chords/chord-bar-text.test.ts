/*
 * Checks the chord bar in two stages: choosing and ordering the notes from the held and sustained
 * sets, and turning such a list into a name and a detail line. The text cases pass their lists
 * directly, so list order matters there: the detail keeps it, while the fallback name takes the
 * lowest note.
 */
import { describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../base/note-names.ts";
import { chordBarNotes, chordBarText } from "./chord-bar-text.ts";

const { letters, solfege } = NOTE_NAMES;

const sets = (held: number[], sustained: number[]) => ({
  activeSet: new Set(held),
  sustSet: new Set(sustained),
});

describe("chord bar texts", () => {
  it.each([
    [[], { name: "—", empty: true, detail: "Jouez un accord pour l'identifier" }],
    [[61], { name: "C#", empty: false, detail: "Note seule — jouez plusieurs notes pour un accord" }],
    [[60, 64, 67, 70, 80], { name: "C7(b13)", empty: false, detail: "C · E · G · A# · G#" }],
    [[46, 60, 64, 67], { name: "C7/A#", empty: false, detail: "A# · C · E · G" }],
    // No chord: the lowest note's name, and an octave doubling is listed twice.
    [[72, 60], { name: "C", empty: false, detail: "C · C" }],
    [[63, 60], { name: "C", empty: false, detail: "D# · C" }],
  ])("%j", (notes, text) => {
    expect(chordBarText(notes, letters)).toEqual(text);
  });

  // Only the note names change with the naming; the chord suffix "7(b13)" and the French sentences
  // stay the same.
  it.each([
    [[61], "Do♯", "Note seule — jouez plusieurs notes pour un accord"],
    [[60, 64, 67, 70, 80], "Do7(b13)", "Do · Mi · Sol · La♯ · Sol♯"],
    [[46, 60, 64, 67], "Do7/La♯", "La♯ · Do · Mi · Sol"],
    [[63, 60], "Do", "Ré♯ · Do"],
  ])("%j in Do Ré Mi", (notes, name, detail) => {
    expect(chordBarText(notes, solfege)).toEqual({ name, empty: false, detail });
  });
});

describe("chord bar notes", () => {
  it("lists held keys in the order pressed, then the pedal's keys that are not held", () => {
    // 67 is both held and sustained, so it keeps its held position and drops out of the pedal's
    // part, leaving 64 and 72.
    expect(chordBarNotes(sets([67, 60], [64, 67, 72]))).toEqual([67, 60, 64, 72]);
  });

  it("counts a sustained note that is also held once", () => {
    const notes = chordBarNotes(sets([60], [60]));
    expect(notes).toEqual([60]);
    expect(chordBarText(notes, letters).detail).toBe("Note seule — jouez plusieurs notes pour un accord");
  });
});
