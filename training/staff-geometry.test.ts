/*
 * Checks where notes are drawn on the staff: step, height, ledger lines and stem for both clefs,
 * then the step count by itself. The two tables feed both the exact comparison and the bounds
 * test, so a new row is covered by both. Heights grow downwards, and one step up takes 6 off y.
 */
import { describe, expect, it } from "vitest";
import type { Clef } from "./quiz-data.ts";
import { diatonicStep, noteLayout, STAFF } from "./staff-geometry.ts";

// note, step, height, ledger lines, stem up
type Row = [number, number, number, number[], boolean];

/**
 * Runs from 55 to 84, the ends of the hard treble range. Step 0 is note 64, at y 98, so step 3
 * stands at 98 − 18 = 80. The stem turns down from step 4.
 */
const TREBLE: Row[] = [
  [55, -5, 128, [110, 122], true],
  [57, -4, 122, [110, 122], true],
  [59, -3, 116, [110], true],
  [60, -2, 110, [110], true],
  [62, -1, 104, [], true],
  [69, 3, 80, [], true],
  [71, 4, 74, [], false],
  [72, 5, 68, [], false],
  [79, 9, 44, [], false],
  [81, 10, 38, [38], false],
  [83, 11, 32, [38], false],
  [84, 12, 26, [38, 26], false],
];

/**
 * The same heights for the same steps, but counted from note 43: note 50 is step 4, at y 74, like
 * 71 in treble.
 */
const BASS: Row[] = [
  [36, -4, 122, [110, 122], true],
  [38, -3, 116, [110], true],
  [40, -2, 110, [110], true],
  [41, -1, 104, [], true],
  [48, 3, 80, [], true],
  [50, 4, 74, [], false],
  [52, 5, 68, [], false],
  [59, 9, 44, [], false],
  [60, 10, 38, [38], false],
  [62, 11, 32, [38], false],
  [64, 12, 26, [38, 26], false],
  [65, 13, 20, [38, 26], false],
];

describe("where a note stands on the staff", () => {
  it.each([
    ...TREBLE.map((r) => ["treble", ...r] as [Clef, ...Row]),
    ...BASS.map((r) => ["bass", ...r] as [Clef, ...Row]),
  ])("%s %i: step %i, y %i, ledgers %j, stem up %s", (clef, midi, step, y, ledgers, up) => {
    const layout = noteLayout(clef, midi);
    expect(layout.step).toBe(step);
    expect(layout.y).toBe(y);
    expect(layout.ledgers).toEqual(ledgers);
    // An upward stem stands on the right and a downward one on the left, both 32 long.
    expect(layout.stem).toEqual(
      up ? { x: 187, from: y, to: y - 32, up: true } : { x: 173, from: y, to: y + 32, up: false },
    );
  });

  it("the extreme heads and stems stay inside the surface", () => {
    for (const [clef, rows] of [
      ["treble", TREBLE],
      ["bass", BASS],
    ] as const) {
      for (const [midi] of rows) {
        const { y, stem } = noteLayout(clef, midi);
        // The head's edges, 6 either side of its centre, and the stem's free end; its other end is
        // y itself. The highest head, bass 65 at y 20, reaches up to 14.
        for (const v of [y - 6, y + 6, stem.to]) {
          expect(v).toBeGreaterThan(0);
          expect(v).toBeLessThan(STAFF.height);
        }
      }
    }
  });
});

describe("diatonicStep", () => {
  it.each([
    [64, 64, 0],
    [65, 64, 1],
    [72, 64, 5],
    [59, 64, -3],
    [36, 43, -4],
    // a sharp takes the place of the natural below it
    [61, 60, 0],
    [66, 64, 1],
    [70, 64, 3],
  ])("%i from %i is %i", (midi, ref, step) => {
    expect(diatonicStep(midi, ref)).toBe(step);
  });

  it("draws a sharp at the natural below it, without a ledger line in the staff", () => {
    // Comparing whole layouts covers ledger lines and stem as well as height.
    expect(noteLayout("treble", 73)).toEqual(noteLayout("treble", 72));
  });
});
