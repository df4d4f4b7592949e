/*
 * Checks the two decisions behind the space bar as tables of cases. The first table covers whether
 * a key event is left to the page, swallowed or acted on; the second covers which action starts,
 * given the trainer's marks and the setup panel on show. Both functions take plain values, so no
 * page or real key event is needed.
 */
import { describe, expect, it } from "vitest";
import type { TrainerMarks } from "./live-check.ts";
import { type SetupShown, type SpaceHandling, spaceHandling, spaceTarget } from "./space-key.ts";

describe("when the trainer takes the space bar", () => {
  // The plain press that the rows reuse or vary.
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
  // Everything closed; a row names just the panels it opens.
  const none: SetupShown = { ivi: false, scales: false, parcours12: false, wait: false };
  const frame = (m: Partial<TrainerMarks>): TrainerMarks => ({
    fsActive: true,
    legacy: false,
    scale: false,
    ivi: false,
    wait: false,
    ...m,
  });
  // Rows that pair a mark with the `parcours12` panel show that the mark picks the course and
  // another course's open panel has no say: `scale` with `parcours12` open still gives
  // `scale-metro`. The last two rows have no mark and fall through to `parcours12`.
  it.each<[Partial<TrainerMarks>, Partial<SetupShown>, string]>([
    [{ ivi: true }, { ivi: true }, "ivi-begin"],
    [{ ivi: true }, {}, "ivi-metro"],
    [{ scale: true }, { scales: true }, "scale-begin"],
    [{ scale: true }, { parcours12: true }, "scale-metro"],
    [{ wait: true }, { wait: true }, "wait-begin"],
    [{ wait: true }, { parcours12: true }, "wait-pause"],
    [{ legacy: true }, { parcours12: true }, "quiz-next"],
    [{}, { parcours12: true }, "p12-begin"],
    [{}, {}, "p12-metro"],
  ])("%j with setup %j → %s", (m, shown, target) => {
    expect(spaceTarget(frame(m), { ...none, ...shown })).toBe(target);
  });
});
