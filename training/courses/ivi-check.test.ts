/*
 * Feeds MIDI note numbers to the ii-V-I judge and checks its verdicts, first with hand-written
 * chords in C, then with the chords the progression builder produces for the twelve keys. The
 * second part ties the two modules together: a voicing the builder shows must be accepted by the
 * judge when played as shown.
 */
import { describe, expect, it } from "vitest";
import { isOnKeyboard, PC_NAMES_FLAT } from "../../base/music.ts";
import { P12_ROOTS } from "./course-keys.ts";
import { IVI_MESSAGES, iviJudge } from "./ivi-check.ts";
import { type IviMode, type IviStep, iviBuildProgression, iviTarget } from "./ivi-voicings.ts";

const target = (step: IviStep, mode: IviMode, pos: number) =>
  iviTarget(iviBuildProgression(0, mode, "A", step)[pos]!);

const verdictOf = (step: IviStep, mode: IviMode, pos: number, notes: number[]) => {
  const v = iviJudge(step, target(step, mode, pos), notes, pos === 0 ? null : target(step, mode, 0));
  return v.kind === "error" ? v.message : v.kind;
};

// Step 1 has a second way to succeed. With F3 A3 C4 F4 over D2 the right hand lacks D, yet the
// whole set is still D F A C and the lowest note, 38, has pitch class 2, the bass. With 36 lowest
// the pitch class is 0, so that way is closed and the left hand is blamed.
describe("the ii-V-I check in C", () => {
  it.each([
    ["step 1 ii: D2 under D4 F4 A4 C5", 1, "major", 0, [38, 62, 65, 69, 72], "success"],
    ["step 1 ii: the root only in the bass", 1, "major", 0, [38, 53, 57, 60, 65], "success"],
    ["step 1 ii: four notes", 1, "major", 0, [38, 62, 65, 69], "incomplete"],
    ["step 1 ii: the bass not lowest", 1, "major", 0, [36, 50, 53, 57, 60], IVI_MESSAGES.left],
    ["step 1 minor V: the root doubled on the right", 1, "minor", 1, [43, 55, 62, 65, 68, 71], "success"],
    ["step 1 V: a wrong bass", 1, "major", 1, [41, 62, 65, 67, 71], IVI_MESSAGES.left],
    ["step 1 V: a wrong right hand", 1, "major", 1, [43, 62, 65, 67, 70], IVI_MESSAGES.right],
    ["step 2 ii: the shell", 2, "major", 0, [50, 60, 65, 69, 72, 76], "success"],
    ["step 2 ii: the shell the other way up", 2, "major", 0, [48, 62, 65, 69, 72, 76], "success"],
    ["step 2 ii: the root doubled for a shell", 2, "major", 0, [38, 50, 65, 69, 72, 76], IVI_MESSAGES.left],
    ["step 2 ii: both hands wrong", 2, "major", 0, [38, 50, 64, 67, 71, 74], IVI_MESSAGES.both],
    ["step 4 ii: F3 C4 under E5 A5", 4, "major", 0, [53, 60, 76, 81], "success"],
    ["step 4 ii: C3 F3 under A4 E5", 4, "major", 0, [48, 53, 69, 76], "success"],
    ["step 4 ii: E3 A3 under F4 C5", 4, "major", 0, [52, 57, 65, 72], IVI_MESSAGES.both],
    ["step 4 ii: three notes", 4, "major", 0, [53, 60, 76], "incomplete"],
    ["step 3 ii: each pitch class twice", 3, "major", 0, [41, 45, 48, 52, 65, 69, 72, 76], "success"],
    [
      "step 3 ii: all in one octave pair, any hands",
      3,
      "major",
      0,
      [60, 64, 65, 69, 72, 76, 77, 81],
      "success",
    ],
    ["step 3 ii: seven keys", 3, "major", 0, [41, 45, 48, 52, 65, 69, 72], "incomplete"],
    [
      "step 3 ii: nine keys of the chord",
      3,
      "major",
      0,
      [41, 45, 48, 52, 65, 69, 72, 76, 84],
      IVI_MESSAGES.bothHands,
    ],
    ["step 3 ii: a note outside", 3, "major", 0, [41, 45, 48, 52, 65, 69, 72, 74], IVI_MESSAGES.outside],
  ] as const)("%s", (_, step, mode, pos, notes, expected) => {
    expect(verdictOf(step, mode, pos, [...notes])).toBe(expected);
  });

  // No row uses step 3, because its judging returns before the ii is looked at: a restart cannot
  // come from there.
  it.each([
    ["on the V", 1, 1, [38, 62, 65, 69, 72]],
    ["on the I", 1, 2, [38, 62, 65, 69, 72]],
    ["on the I, step 2", 2, 2, [50, 60, 65, 69, 72, 76]],
    ["on the V, step 4", 4, 1, [53, 60, 76, 81]],
  ] as const)("takes the key's ii played %s as a restart", (_, step, pos, notes) => {
    expect(verdictOf(step, "major", pos, [...notes])).toBe("restart");
  });

  it("judges the ii itself by its own sets, never as a restart", () => {
    expect(iviJudge(1, target(1, "major", 0), [38, 62, 65, 69, 72], null)).toEqual({ kind: "success" });
  });
});

describe("every chord the course asks for", () => {
  // Twelve roots by four steps, two modes and two types give 192 rows; the name comes first for
  // the title, the pitch class last for building.
  const asked = P12_ROOTS.flatMap(({ pc }) =>
    ([1, 2, 3, 4] as const).flatMap((step) =>
      (["major", "minor"] as const).flatMap((mode) =>
        (["A", "B"] as const).map((type) => [PC_NAMES_FLAT[pc]!, step, mode, type, pc] as const),
      ),
    ),
  );

  it.each(asked)(
    "in %s, step %i, %s, type %s, is played on its own keys and accepted",
    (_, step, mode, type, pc) => {
      const progression = iviBuildProgression(pc, mode, type, step);
      const ii = iviTarget(progression[0]!);
      for (const [pos, chord] of progression.entries()) {
        const keys = [...chord.left, ...chord.right];
        const shown = `${chord.deg}: ${keys.join(" ")}`;
        // The judge drops duplicate notes first, so two hands sharing a key would lose a note. In
        // step 3, which needs eight distinct keys, such a chord could never get past "incomplete".
        expect(new Set(keys).size, shown).toBe(keys.length);
        expect(keys.every(isOnKeyboard), shown).toBe(true);
        expect(iviJudge(step, iviTarget(chord), keys, pos === 0 ? null : ii), shown).toEqual({
          kind: "success",
        });
      }
    },
  );

  // In the first row the left hand an octave higher would be 59 62 65 68 and share 65 and 68 with
  // the right; in the second the right hand an octave lower would be 64 68 69 73 and share 64 and
  // 68 with the left. Either way six distinct keys would remain of eight.
  it.each([
    ["the left hand down, as G7♭9 of C minor type B", 0, "minor", "B", 1, [47, 50, 53, 56], [65, 68, 71, 74]],
    ["the right hand up, as F#m7 of E major type A", 4, "major", "A", 0, [57, 61, 64, 68], [76, 80, 81, 85]],
  ] as const)(
    "parts step-3 hands that would share keys by an octave, %s: the nearer voice leading",
    (_, tonic, mode, type, pos, left, right) => {
      const chord = iviBuildProgression(tonic, mode, type, 3)[pos]!;
      expect([chord.left, chord.right]).toEqual([left, right]);
    },
  );
});
