/*
 * Checks the frame budget from both ends: frames at a player's pace pass without loss, and a flood
 * passes no more than its kind's limit. No real time goes by, since take is given its time: offer
 * spreads the frames evenly from 0, while the other tests pass 0 or one computed moment.
 */
import { describe, expect, it } from "vitest";
import { createFrameBudget, FRAME_LIMITS, frameKind } from "./frame-limits.ts";

/** Frames of one kind offered at a steady pace for a while: how many passed. */
function offer(kind: Parameters<typeof frameKind>[0], perSecond: number, seconds: number) {
  const budget = createFrameBudget();
  let passed = 0;
  const count = Math.round(perSecond * seconds);
  for (let i = 0; i < count; i++) if (budget.take(frameKind(kind), (i * 1000) / perSecond)) passed++;
  return { passed, count };
}

describe("frame limits", () => {
  it.each([
    ["a fast run, 40 notes a second pressed and released", "noteOn", 80, 10],
    ["a pedal pumped ten times a second", "sustain", 20, 10],
    ["a metronome tempo dragged across the slider", "metroTempo", 25, 4],
  ])("%s passes whole", (_, type, perSecond, seconds) => {
    const { passed, count } = offer(type, perSecond, seconds);
    expect(passed).toBe(count);
  });

  it("both hands' chords of ten, pressed and released at once, pass whole", () => {
    const budget = createFrameBudget();
    const passed = Array.from({ length: 40 }, () => budget.take("note", 0)).filter(Boolean);
    expect(passed).toHaveLength(40);
  });

  it.each([
    ["1,000 note pairs a second", "noteOn", 2000, 3, FRAME_LIMITS.note],
    ["hello 300 times at once", "hello", 300_000, 0.001, FRAME_LIMITS.hello],
    ["mediaRefresh 300 times at once", "mediaRefresh", 300_000, 0.001, FRAME_LIMITS.media],
  ])("%s is held to the kind's rate", (_, type, perSecond, seconds, limit) => {
    const { passed } = offer(type, perSecond, seconds);
    // The most a bucket can give is its burst plus what it regains: 120 + 100 * 3 = 420 of the
    // 6,000 notes offered, and 3 + 1 = 4 of the 300 hellos, the part token rounded up.
    expect(passed).toBeLessThanOrEqual(limit.burst + Math.ceil(limit.perSecond * seconds));
    expect(passed).toBeGreaterThanOrEqual(Math.min(limit.burst, 1));
  });

  it("each kind has its own bucket, and a quiet spell refills it", () => {
    const budget = createFrameBudget();
    while (budget.take("note", 0));
    expect(budget.take("pedal", 0)).toBe(true);
    expect(budget.take("note", 0)).toBe(false);
    // One note token takes 1000 / 100 = 10 ms to come back, so at 10 ms one frame passes and a
    // second at the same moment finds the bucket empty.
    expect(budget.take("note", 1000 / FRAME_LIMITS.note.perSecond)).toBe(true);
    expect(budget.take("note", 1000 / FRAME_LIMITS.note.perSecond)).toBe(false);
  });
});
