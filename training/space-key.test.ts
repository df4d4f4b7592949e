/*
 * Checks the two pure decisions behind the space bar, with plain objects in place of real key
 * events and panels. The first table covers whether a key press is passed to the page, swallowed
 * or acted on; the second covers which action follows for the module in the frame and its setup
 * panel.
 */
import { describe, expect, it } from "vitest";
import { type SetupShown, type SpaceHandling, spaceHandling, spaceTarget } from "./space-key.ts";
import type { TrainerKind } from "./trainer-route.ts";

describe("when the trainer takes the space bar", () => {
  // The base press, matching on both code and key; the rows below change one condition at a time.
  const space = { code: "Space", key: " ", repeat: false };
  it.each<[string, typeof space, boolean, boolean, SpaceHandling]>([
    ["in the frame", space, true, false, "act"],
    ["recognised by the typed character alone", { code: "", key: " ", repeat: false }, true, false, "act"],
    [
      "recognised by the key code alone",
      { code: "Space", key: "Unidentified", repeat: false },
      true,
      false,
      "act",
    ],
    ["a held key's repeats are taken and do nothing", { ...space, repeat: true }, true, false, "swallow"],
    ["outside the frame", space, false, false, "pass"],
    ["while a field or a tick box has the focus", space, true, true, "pass"],
    ["another key", { code: "KeyA", key: "a", repeat: false }, true, false, "pass"],
  ])("%s", (_, e, frame, focus, handling) => {
    expect(spaceHandling(e, frame, focus)).toBe(handling);
  });
});

describe("what the space bar starts", () => {
  // All panels closed; each row opens only those it names. Rows such as scales with parcours12
  // open show that another module's panel has no influence.
  const none: SetupShown = { ivi: false, scales: false, parcours12: false, wait: false };
  it.each<[TrainerKind, Partial<SetupShown>, string]>([
    ["ivi", { ivi: true }, "ivi-begin"],
    ["ivi", {}, "ivi-metro"],
    ["scales", { scales: true }, "scale-begin"],
    ["scales", { parcours12: true }, "scale-metro"],
    ["wait", { wait: true }, "wait-begin"],
    ["wait", { parcours12: true }, "wait-pause"],
    ["quiz", { parcours12: true }, "quiz-next"],
    ["parcours12", { parcours12: true }, "p12-begin"],
    ["parcours12", {}, "p12-metro"],
  ])("%s with setup %j → %s", (kind, shown, target) => {
    expect(spaceTarget(kind, { ...none, ...shown })).toBe(target);
  });
});
