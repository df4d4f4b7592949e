/*
 * Checks the scales course's pure parts, with no clock or page: sequence building, the window
 * length for a tempo and the verdict on one group of notes. The C major sequence built from the
 * scale data is the input of the judging cases, so a change in how sequences are built shows up
 * there too. Positions in those cases are indexes into its 14 notes.
 */
import { describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../../base/note-names.ts";
import { SCALE_BOTH_HANDS, SCALE_OUT, scaleJudgeBeat, scaleWindowMs } from "./scale-check.ts";
import { SCALE_TYPES, scaleBuildSequence, scaleTypeOf, scaleView } from "./scale-data.ts";

const C_MAJOR = scaleBuildSequence(0, scaleTypeOf("major").intervals);

describe("scale sequences", () => {
  it("go up one octave and down without repeating either tonic", () => {
    expect(C_MAJOR).toEqual([60, 62, 64, 65, 67, 69, 71, 72, 71, 69, 67, 65, 64, 62]);
    expect(scaleBuildSequence(0, scaleTypeOf("altered").intervals)).toEqual([
      60, 61, 63, 64, 66, 68, 70, 72, 70, 68, 66, 64, 63, 61,
    ]);
    // The first argument is a place in the key list, not a pitch class: place 7 is Bb.
    const bb = scaleView(7, scaleTypeOf("dorian"), NOTE_NAMES.letters);
    expect(bb.label).toBe("Bb Dorien");
    expect(scaleView(7, scaleTypeOf("dorian"), NOTE_NAMES.solfege).label).toBe("Si♭ Dorien");
    expect(bb.left).toEqual(bb.right.map((n) => n - 12));
  });

  it("lists thirteen seven-note types with their own keys", () => {
    expect(SCALE_TYPES).toHaveLength(13);
    expect(new Set(SCALE_TYPES.map((t) => t.key)).size).toBe(13);
    expect(SCALE_TYPES.every((t) => t.intervals.length === 7 && t.intervals[0] === 0)).toBe(true);
    expect(scaleTypeOf("inconnu").key).toBe("major");
  });
});

describe("the grouping window", () => {
  // At 120 BPM a beat is 500 ms, and 0.35 of it is 175. At 116 the same product is about 181, so
  // the 180 ceiling applies.
  it.each([
    [40, 180],
    [80, 180],
    [116, 180],
    [120, 175],
    [150, 140],
    [200, 105],
    [300, 70],
  ])("at %i BPM lasts %i ms, under half a beat", (tempo, ms) => {
    expect(scaleWindowMs(tempo)).toBeCloseTo(ms, 5);
    expect(scaleWindowMs(tempo)).toBeLessThan(30000 / tempo);
  });
});

describe("judging one beat", () => {
  // One matching note asks for both hands, while no matching note is out of the scale. C3 and C4
  // restart at position 3 but advance at position 0, because the expected degree is tried before
  // the tonic.
  it.each([
    ["C3 and C4 on C", 0, [48, 60], { kind: "advance", brushed: false }],
    ["C4 and C5 on C", 0, [60, 72], { kind: "advance", brushed: false }],
    ["C2 and C6 on the top tonic", 7, [36, 84], { kind: "advance", brushed: false }],
    ["C3, C4 and D4 on C", 0, [48, 60, 62], { kind: "advance", brushed: true }],
    ["D3 and D4 on the way down", 13, [50, 62], { kind: "advance", brushed: false }],
    ["C4 alone", 0, [60], { kind: "error", message: SCALE_BOTH_HANDS }],
    ["C3 and E3 on C", 0, [48, 52], { kind: "error", message: SCALE_BOTH_HANDS }],
    ["D3 and D4 on C", 0, [50, 62], { kind: "error", message: SCALE_OUT }],
    ["C3 and C4 on F", 3, [48, 60], { kind: "restart" }],
    ["C4 alone on F", 3, [60], { kind: "error", message: SCALE_OUT }],
  ] as const)("%s", (_, pos, notes, verdict) => {
    expect(scaleJudgeBeat(C_MAJOR, pos, notes)).toEqual(verdict);
  });
});
