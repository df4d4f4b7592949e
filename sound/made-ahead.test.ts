/*
 * Drives a made-ahead list on a fake clock and counts what it makes. Each test builds its own list
 * through `counted`, fills it and resets the count, then checks how many items takes and pauses
 * add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { madeAhead, REFILL_PAUSE_MS } from "./made-ahead.ts";

const COUNT = 12;
const owner = {};

beforeEach(() => {
  // The refill subtracts the last take's `performance.now()` from the present one, so that clock
  // must move together with the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list made ahead for one owner, counting what it made and when. */
function counted() {
  let made = 0;
  // Unlike `made`, never reset, so every item is distinct and one handed out twice would shrink
  // the set.
  let serial = 0;
  const list = madeAhead(() => {
    made++;
    return ++serial;
  }, COUNT);
  const fill = async () => {
    // The first take finds an empty list, makes one on the spot and schedules the refill to COUNT.
    list.take(owner);
    await vi.runAllTimersAsync();
    made = 0;
  };
  return { list, made: () => made, fill };
}

describe("made ahead", () => {
  it("serves a burst from what was made, then makes the rest on the spot", async () => {
    const { list, made, fill } = counted();
    await fill();
    const items = Array.from({ length: COUNT + 3 }, () => list.take(owner));
    expect(new Set(items).size).toBe(COUNT + 3);
    expect(made()).toBe(3);
  });

  it("makes nothing between the notes of a burst, and fills up once they pause", async () => {
    const { list, made, fill } = counted();
    await fill();
    for (let i = 0; i < COUNT; i++) {
      list.take(owner);
      await vi.advanceTimersByTimeAsync(REFILL_PAUSE_MS / 4);
    }
    expect(made()).toBe(0);
    await vi.advanceTimersByTimeAsync(REFILL_PAUSE_MS);
    await vi.runAllTimersAsync();
    expect(made()).toBe(COUNT);
    const again = Array.from({ length: COUNT }, () => list.take(owner));
    expect(made()).toBe(COUNT);
    expect(again).toHaveLength(COUNT);
  });

  it("fills up a few per turn, and a press in the middle puts the rest off to the next pause", async () => {
    const { list, made, fill } = counted();
    await fill();
    for (let i = 0; i < COUNT; i++) list.take(owner);
    await vi.advanceTimersByTimeAsync(REFILL_PAUSE_MS);
    const first = made();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(COUNT);
    // The first turn made 8; this take leaves 7, so 5 more follow: 13 in all.
    list.take(owner);
    await vi.advanceTimersByTimeAsync(REFILL_PAUSE_MS / 2);
    expect(made()).toBe(first);
    await vi.runAllTimersAsync();
    expect(made()).toBe(COUNT + 1);
  });
});
