/*
 * Runs replacementPlan against fake senders built from the tracks being sent, then compares the
 * pairs it returns by track label. An empty plan means the call can go on untouched, while null
 * means it must be renegotiated, so the cases keep the two apart.
 */
import { describe, expect, it } from "vitest";
import { FakeSender, FakeTrack } from "./media.fixture.ts";
import { replacementPlan } from "./media-rules.ts";

describe("replacing tracks on a running call", () => {
  const mic = new FakeTrack("audio", "mic");
  const mix = new FakeTrack("audio", "mix");
  const cam = new FakeTrack("video", "cam");
  const screen = new FakeTrack("video", "screen");

  // In "a kind swapped" the counts match, one sender for one track, so the length check passes;
  // null comes from finding no video sender for cam.
  it.each([
    {
      case: "same kinds, new tracks",
      sending: [mix, cam],
      next: [mic, screen],
      plan: [
        ["mix", "mic"],
        ["cam", "screen"],
      ],
    },
    { case: "one track unchanged", sending: [mix, cam], next: [mic, cam], plan: [["mix", "mic"]] },
    { case: "nothing changed", sending: [mic], next: [mic], plan: [] },
    { case: "nothing sent, nothing to send", sending: [], next: [], plan: [] },
    { case: "a kind added", sending: [mic], next: [mic, cam], plan: null },
    { case: "a kind removed", sending: [mic, cam], next: [mic], plan: null },
    { case: "a kind swapped", sending: [mic], next: [cam], plan: null },
  ])("$case", ({ sending, next, plan }) => {
    // The senders are new for each case but the tracks are shared: the plan leaves out a sender by
    // track identity, not by label.
    const senders = sending.map((t) => new FakeSender(t));
    const result = replacementPlan("stable", senders, next);
    expect(result?.map(([s, t]) => [s.track?.label, t.label]) ?? null).toEqual(plan);
  });

  it("senders without a track do not count; signalling under way forbids any replacement", () => {
    const idle = new FakeSender(null);
    // The idle sender is filtered out first, leaving one sender for one track and a plan of one
    // pair.
    expect(replacementPlan("stable", [idle, new FakeSender(mic)], [mix])?.length).toBe(1);
    expect(replacementPlan("have-remote-offer", [new FakeSender(mic)], [mix])).toBeNull();
  });
});
