/*
 * Checks which positions a record still has to play and the French sentence built from them.
 * Positions go in counted from 0 and come out counted from 1, so position 10 passed out of 84
 * leaves 1 to 10 and 12 to 84.
 */
import { describe, expect, it } from "vitest";
import { KEY_NOUN, resumeText, STEP_NOUN, unplayedRanges } from "./course-resume.ts";

describe("what a resumed run has left to play", () => {
  it("groups the positions never passed into runs counted from 1", () => {
    expect(unplayedRanges(new Set([10]), 84)).toEqual([
      [1, 10],
      [12, 84],
    ]);
    expect(unplayedRanges(new Set([0, 1, 3]), 5)).toEqual([
      [3, 3],
      [5, 5],
    ]);
    expect(unplayedRanges(new Set([0, 1, 2]), 3)).toEqual([]);
  });

  // The text is empty only when the resume position is 0 and nothing was passed; a resume position
  // of 5 with nothing passed still gives a sentence.
  it.each([
    ["a record never touched", 0, [], 36, STEP_NOUN, ""],
    [
      "ten skips then one chord",
      11,
      [10],
      84,
      STEP_NOUN,
      "Reprise à l'étape 12/84 · à jouer : étapes 1 à 10 et 12 à 84",
    ],
    ["twelve keys skipped", 0, [], 12, KEY_NOUN, ""],
    [
      "one key left",
      11,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      12,
      KEY_NOUN,
      "Reprise à la tonalité 12/12 · à jouer : tonalité 12",
    ],
    ["everything played", 0, [0, 1, 2], 3, STEP_NOUN, "Reprise à l'étape 1/3 · tout est déjà joué"],
    ["skips from the start", 5, [], 12, KEY_NOUN, "Reprise à la tonalité 6/12 · à jouer : tonalités 1 à 12"],
  ])("%s", (_, resume, passed, total, noun, text) => {
    expect(resumeText(resume, total, new Set(passed), noun)).toBe(text);
  });
});
