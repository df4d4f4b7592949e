/*
 * Each test makes its own settings, so no tempo or learn mode carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createCourseSettings } from "./course-settings.ts";

describe("the courses' shared settings", () => {
  it("start with learn mode off and each course at its own tempo", () => {
    const s = createCourseSettings();
    expect(s.learnMode()).toBe(false);
    expect([s.tempo("parcours12"), s.tempo("scales"), s.tempo("ivi")]).toEqual([80, 80, 70]);
  });

  it("toggle learn mode for every course at once", () => {
    const s = createCourseSettings();
    // Elements are evaluated left to right, so each read sees the toggle just before it.
    expect([s.toggleLearnMode(), s.learnMode(), s.toggleLearnMode(), s.learnMode()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // The range applies at every step: from 80, +300 is held at 300, then -5 gives 295, with the
  // excess forgotten.
  it.each([
    ["up within the range", [5], 85],
    ["down within the range", [-10], 70],
    ["held at 300", [200, 30], 300],
    ["held at 40", [-35, -10], 40],
    ["back from a bound", [300, -5], 295],
  ])("change one course's tempo: %s", (_, deltas, tempo) => {
    const s = createCourseSettings();
    let last = 0;
    for (const d of deltas) last = s.changeTempo("scales", d);
    expect([last, s.tempo("scales"), s.tempo("parcours12"), s.tempo("ivi")]).toEqual([tempo, tempo, 80, 70]);
  });
});
