/*
 * Table-driven checks of the pure rules behind the stage, the console keys and the drawers, so
 * nothing here touches a page. Stored preferences run through mergePrefs and then stageSize, since
 * a bad stage survives the merge and only the second step replaces it. Key heights and drawers are
 * plain input-to-output rows.
 */
import { describe, expect, it } from "vitest";
import { FULL_KEY_HEIGHTS } from "../keyboard/layout.ts";
import {
  COMPACT_KEY_HEIGHTS,
  consoleKeyHeights,
  type Drawers,
  mergePrefs,
  nextDrawers,
  SHORT_WINDOW_KEY_HEIGHTS,
  stageSize,
} from "./shell-rules.ts";

describe("stored preferences", () => {
  it.each([
    ["nothing stored", null, "m"],
    ["a text", "l", "m"],
    ["an array", ["l"], "m"],
    ["a large stage", { stage: "l" }, "l"],
    ["a small stage", { stage: "s" }, "s"],
    ["an unknown size", { stage: "x" }, "m"],
    ["a size of another type", { stage: 2 }, "m"],
    ["no size", { other: true }, "m"],
  ])("%s gives the stage size %s", (_, stored, size) => {
    // A stored { stage: 2 } leaves the merge still as 2 and becomes "m" in stageSize; a null, text
    // or array is swapped for the defaults already in the merge.
    expect(stageSize(mergePrefs(stored).stage)).toBe(size);
  });

  it("keeps members it does not know, so writing back loses nothing", () => {
    expect(mergePrefs({ stage: "s", later: [1] })).toEqual({ stage: "s", later: [1] });
  });
});

describe("key heights in the console", () => {
  it.each([
    [false, 960, FULL_KEY_HEIGHTS],
    [false, 701, FULL_KEY_HEIGHTS],
    [false, 700, SHORT_WINDOW_KEY_HEIGHTS],
    [false, 600, SHORT_WINDOW_KEY_HEIGHTS],
    [true, 960, COMPACT_KEY_HEIGHTS],
    [true, 600, COMPACT_KEY_HEIGHTS],
  ])("compact %s at a window height of %i", (compact, height, keys) => {
    // The rows at 700 and 701 pin the limit: 700 itself still counts as short. Compact wins at
    // both heights.
    expect(consoleKeyHeights(compact, height)).toEqual(keys);
  });
});

describe("drawers", () => {
  const none: Drawers = { left: false, right: false };
  const left: Drawers = { left: true, right: false };
  const both: Drawers = { left: true, right: true };
  it.each([
    ["toggling opens a closed drawer", none, "left", undefined, true, left],
    ["toggling closes an open one", left, "left", undefined, true, none],
    ["a wide window keeps the other drawer open", left, "right", true, true, both],
    [
      "a narrow window closes the other drawer first",
      left,
      "right",
      true,
      false,
      { left: false, right: true },
    ],
    [
      "closing on a narrow window leaves the other as it is",
      both,
      "left",
      false,
      false,
      { left: false, right: true },
    ],
    ["forcing open an open drawer keeps it open", left, "left", true, true, left],
    ["forcing closed a closed drawer changes nothing", none, "right", false, false, none],
  ] as const)("%s", (_, current, side, force, wide, expected) => {
    // An undefined force toggles. Opening the right drawer on a narrow window starts from both
    // closed, so the left one ends up false.
    expect(nextDrawers(current, side, force, wide)).toEqual(expected);
  });
});
