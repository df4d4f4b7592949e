/*
 * Pins down how a two-handed chord is judged and how the path's steps are ordered, named and lit.
 * Chords go straight into p12Judge as lists of keys, with no course, clock or storage behind them,
 * and the steps come from p12BuildSteps one level at a time. Labels are compared in letter and in
 * solfege names, since one step has to read correctly in both.
 */
import { describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../../base/note-names.ts";
import { P12_BOTH_HANDS, P12_WRONG, p12Judge } from "./p12-check.ts";
import { p12BuildSteps, p12Instruction, p12Label, p12StepView } from "./p12-steps.ts";

const { letters, solfege } = NOTE_NAMES;

const C_MAJOR = [0, 4, 7];
/**
 * Pitch classes are listed in ascending order, not from the root: the C of Dm7 is 0 and so comes
 * before D at 2.
 */
const D_MINOR_7 = [0, 2, 5, 9];

describe("the twelve-key check", () => {
  it.each([
    ["C3 E3 G3 with C4 E4 G4", C_MAJOR, [48, 52, 55, 60, 64, 67], "success"],
    ["E2 G2 C3 with G4 C5 E5", C_MAJOR, [40, 43, 48, 67, 72, 76], "success"],
    ["six notes from one hand", C_MAJOR, [60, 64, 67, 72, 76, 79], "success"],
    ["seven notes, the odd one above", C_MAJOR, [48, 52, 55, 60, 64, 67, 72], "success"],
    ["a split that fails but every note twice", C_MAJOR, [48, 52, 60, 64, 67, 79], "success"],
    ["five notes", C_MAJOR, [48, 52, 55, 60, 64], "incomplete"],
    ["C once among wanted notes", C_MAJOR, [52, 55, 60, 64, 67, 79], P12_BOTH_HANDS],
    ["D5 in place of G5", C_MAJOR, [52, 55, 60, 64, 67, 74], P12_WRONG],
    ["C minor for C major", C_MAJOR, [48, 51, 55, 60, 63, 67], P12_WRONG],
    ["Dm7 with both hands", D_MINOR_7, [50, 53, 57, 60, 62, 65, 69, 72], "success"],
    ["Dm7 with seven notes", D_MINOR_7, [50, 53, 57, 60, 62, 65, 69], "incomplete"],
    ["Dm7 without its seventh on the right", D_MINOR_7, [50, 53, 57, 60, 62, 65, 69, 74], P12_BOTH_HANDS],
  ])("%s", (_, wanted, notes, expected) => {
    // The split is by count: 48 52 60 / 64 67 79 gives C E C and E G G, so neither half is the
    // chord, yet it passes because C, E and G each sound twice. In 52 55 60 / 64 67 79 the C
    // sounds once, which gives the both-hands message.
    const verdict = p12Judge(wanted, notes);
    // Errors are compared by message, so the two kinds of wrong chord stay distinct in the table.
    expect(verdict.kind === "error" ? verdict.message : verdict.kind).toBe(expected);
  });
});

describe("the twelve-key steps", () => {
  it.each([
    ["beginner", 36, ["C maj", "Cm", "C dim", "D maj"]],
    ["intermediate", 48, ["C maj7", "Cm7", "C7", "Cm7♭5", "D maj7"]],
    ["mix", 84, ["C maj", "Cm", "C dim", "C maj7", "Cm7", "C7", "Cm7♭5", "D maj"]],
  ] as const)("%s has %i steps in course order", (level, count, first) => {
    const steps = p12BuildSteps(level);
    expect(steps).toHaveLength(count);
    expect(steps.slice(0, first.length).map((s) => p12Label(s, letters))).toEqual(first);
    expect(p12Label(steps.at(-1)!, letters)).toMatch(/^Db/);
  });

  it("lights octave 3 then octave 4, and says which chord and where the run stands", () => {
    const steps = p12BuildSteps("beginner");
    const dm = p12StepView(steps.find((s) => p12Label(s, letters) === "Dm")!, letters);
    expect(dm.hintNotes).toEqual([50, 53, 57, 62, 65, 69]);
    expect(dm.wanted).toEqual([2, 5, 9]);
    expect(p12Instruction(steps[0]!, 1, 36, letters)).toBe(
      "Jouez C majeur aux deux mains (triade) · Étape 1/36",
    );
    expect(p12Instruction(p12BuildSteps("intermediate")[3]!, 4, 48, letters)).toBe(
      "Jouez C demi-diminué aux deux mains (4 sons) · Étape 4/48",
    );
  });

  it("names the chords and the instruction in Do Ré Mi, flats written ♭", () => {
    const steps = p12BuildSteps("intermediate");
    expect(steps.slice(0, 5).map((s) => p12Label(s, solfege))).toEqual([
      "Do maj7",
      "Dom7",
      "Do7",
      "Dom7♭5",
      "Ré maj7",
    ]);
    expect(p12Label(steps.at(-2)!, solfege)).toBe("Ré♭7");
    expect(p12Instruction(p12BuildSteps("beginner")[0]!, 1, 36, solfege)).toBe(
      "Jouez Do majeur aux deux mains (triade) · Étape 1/36",
    );
    // Index 28 is 7 × 4 + 0: the first seventh chord on the eighth root.
    expect(p12StepView(steps[28]!, solfege).label).toBe("Si♭ maj7");
  });
});
