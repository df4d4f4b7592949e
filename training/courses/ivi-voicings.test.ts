/*
 * Pins the notes, chord labels and French texts built from the voicing tables, with expected
 * values written out by hand instead of being computed from those tables. Whole progressions are
 * compared as spelled notes, so a change to a table, a base note or the separation of the hands
 * shows up as a different chord. The stacking function is also tested alone with raw note numbers,
 * and the labels in keys where the choice of flats matters.
 */
import { describe, expect, it } from "vitest";
import { noteName } from "../../base/music.ts";
import { NOTE_NAMES, type NoteNaming } from "../../base/note-names.ts";
import {
  type IviMode,
  type IviStep,
  type IviType,
  iviBuildProgression,
  iviBuildVoicing,
  iviLabel,
  iviStepText,
  iviVoicingCards,
} from "./ivi-voicings.ts";

/**
 * Spells with sharps, so the flat fifth of D reads G#4 here although the chord labels use flats.
 */
const spelled = (notes: number[]) => notes.map(noteName).join(" ");
const inC = (step: IviStep, mode: IviMode, type: IviType) =>
  iviBuildProgression(0, mode, type, step).map((c) => `${spelled(c.left)} / ${spelled(c.right)}`);

describe("ii-V-I voicings in C", () => {
  it.each([
    [1, "major", "A", ["D2 / D4 F4 A4 C5", "G2 / D4 F4 G4 B4", "C2 / C4 E4 G4 B4"]],
    [1, "minor", "B", ["D2 / G#4 C5 D5 F5", "G2 / G#4 B4 D5 F5", "C2 / G4 A#4 C5 D#5"]],
    [2, "major", "A", ["D3 C4 / F4 A4 C5 E5", "G2 B2 / F4 A4 B4 D5", "C3 B3 / E4 G4 B4 D5"]],
    [
      3,
      "major",
      "A",
      ["F3 A3 C4 E4 / C5 E5 F5 A5", "F3 A3 B3 D4 / B4 D5 F5 A5", "E3 G3 B3 D4 / B4 D5 E5 G5"],
    ],
    [
      3,
      "major",
      "B",
      ["C3 E3 F3 A3 / F4 A4 C5 E5", "B2 D3 F3 A3 / F4 A4 B4 D5", "B2 D3 E3 G3 / E4 G4 B4 D5"],
    ],
    [4, "major", "A", ["F3 C4 / E5 A5", "F3 B3 / D5 A5", "E3 B3 / D5 G5"]],
    [4, "minor", "B", ["C4 F4 / G#4 D5", "B3 F4 / G#4 D5", "A#3 D#4 / G4 D5"]],
  ] as const)("step %i, %s, type %s", (step, mode, type, chords) => {
    expect(inC(step, mode, type)).toEqual(chords);
  });

  // From base 41, the root D is 50; the b7 lands on 48, not above 50, so it climbs to 60. A
  // repeated degree climbs an octave each time, and 11 + 11 = 22 wraps to pitch class 10, hence
  // 70.
  it("stacks each degree above the one before, from the octave of the base", () => {
    expect(iviBuildVoicing(2, ["1", "b7"], 41)).toEqual([50, 60]);
    expect(iviBuildVoicing(0, ["1", "1", "1"], 60)).toEqual([60, 72, 84]);
    expect(iviBuildVoicing(11, ["7"], 60)).toEqual([70]);
  });

  // Roots wrap past the octave: with tonic 11, the ii is 13, so 1 (Db), and the V is 18, so 6
  // (Gb).
  it.each([
    [4, "major", "letters", ["Gbm7", "B7", "Emaj7"]],
    [11, "major", "letters", ["Dbm7", "Gb7", "Bmaj7"]],
    [0, "minor", "letters", ["Dm7♭5", "G7♭9", "Cm7"]],
    [4, "major", "solfege", ["Sol♭m7", "Si7", "Mimaj7"]],
    [10, "major", "solfege", ["Dom7", "Fa7", "Si♭maj7"]],
    [0, "minor", "solfege", ["Rém7♭5", "Sol7♭9", "Dom7"]],
  ] as const)("labels the chords of tonic %i %s in %s with flat names", (tonic, mode, naming, labels) => {
    const names = NOTE_NAMES[naming as NoteNaming];
    expect(iviBuildProgression(tonic, mode, "A", 1).map((c) => iviLabel(names, c, mode))).toEqual(labels);
  });
});

describe("ii-V-I texts", () => {
  it.each([
    [1, "Basse MG + voicing A MD"],
    [2, "Bebop MG (1+b7) + Rootless MD (b3·5·b7·9)"],
    [3, "Rootless A MG (b3·5·b7·9) + Rootless B MD (b7·9·b3·5)"],
    [4, "Velour · Notes guides 3-7 MG (b3+b7) + Couleurs MD (9+5)"],
  ] as const)("step %i of the ii in C major, type A", (step, text) => {
    const ii = iviBuildProgression(0, "major", "A", step)[0]!;
    expect(iviStepText(step, ii, "A")).toBe(text);
  });

  // The header is null for steps 1 and 2, even though step 2 lines already split the hands with a
  // bar.
  it.each([
    [1, "major", "Type A", null, ["ii: 1·b3·5·b7", "V: 5·b7·1·3", "I: 1·3·5·7"]],
    [2, "minor", "Type A", null, ["ii: 1+b7 | b3·b5·b7·1", "V: 1+3 | b7·b9·3·5", "I: 1+b7 | b3·5·b7·9"]],
    [
      3,
      "major",
      "A à gauche",
      "MG | MD",
      ["ii: b3·5·b7·9 | b7·9·b3·5", "V: b7·9·3·5 | 3·5·b7·9", "I: 3·5·7·9 | 7·9·3·5"],
    ],
    [4, "major", "Type A", "MG | MD", ["ii: b3+b7 | 9+5", "V: b7+3 | 5+9", "I: 3+7 | 9+5"]],
  ] as const)("card A of step %i, %s", (step, mode, name, header, lines) => {
    expect(iviVoicingCards(step, mode).A).toEqual({ name, header, lines });
  });

  // Card B mirrors the first line of card A, because the named type is the one the left hand
  // plays.
  it("turns the step-3 positions round on card B", () => {
    expect(iviVoicingCards(3, "major").B.lines[0]).toBe("ii: b7·9·b3·5 | b3·5·b7·9");
    expect(iviVoicingCards(3, "major").B.name).toBe("B à gauche");
  });
});
