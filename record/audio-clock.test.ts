import { describe, expect, it } from "vitest";
import { audioTimeOf, type ClockReading, type Pairing } from "./audio-clock.ts";

const reading = (over: Partial<ClockReading>): ClockReading => ({
  running: true,
  currentTime: 10,
  perfNow: 20_000,
  stamp: null,
  ...over,
});

describe("the audio clock", () => {
  it.each([
    // Chromium, read here: the stamp 40 ms behind currentTime, its performance time 9 ms behind.
    ["a sane stamp, carried to now", { stamp: { contextTime: 9.96, performanceTime: 19_991 } }, 9.969, false],
    [
      "a stamp read a hair ahead on another thread",
      { stamp: { contextTime: 10, performanceTime: 20_002 } },
      9.998,
      false,
    ],
    // WebKit: performanceTime seconds ahead of performance.now().
    ["a performance time seconds ahead", { stamp: { contextTime: 9.96, performanceTime: 23_500 } }, 10, true],
    ["a context time seconds behind", { stamp: { contextTime: 6, performanceTime: 19_991 } }, 10, true],
    [
      "a context time ahead of currentTime",
      { stamp: { contextTime: 11, performanceTime: 19_991 } },
      10,
      true,
    ],
    ["zeros before the first output", { stamp: { contextTime: 0, performanceTime: 0 } }, 10, true],
    ["no stamp", {}, 10, true],
    [
      "a suspended context",
      { running: false, stamp: { contextTime: 9.96, performanceTime: 19_991 } },
      10,
      false,
    ],
  ] as [string, Partial<ClockReading>, number, boolean][])("%s → %s s", (_, over, time, pairs) => {
    const got = audioTimeOf(reading(over), null);
    expect(got.time).toBeCloseTo(time, 6);
    expect(got.paired).toEqual(pairs ? { contextTime: 10, performanceTime: 20_000 } : null);
  });

  it("without a true stamp, carries currentTime on the performance clock until it moves, at most 100 ms", () => {
    const lying = { contextTime: 10, performanceTime: 30_000 };
    let paired: Pairing | null = null;
    const at = (currentTime: number, perfNow: number) => {
      const got = audioTimeOf(reading({ currentTime, perfNow, stamp: lying }), paired);
      paired = got.paired;
      return got.time;
    };
    expect(at(10, 20_000)).toBe(10);
    expect(at(10, 20_002)).toBeCloseTo(10.002, 6);
    // The next render quantum: paired afresh.
    expect(at(10.0029, 20_003)).toBeCloseTo(10.0029, 6);
    expect(at(10.0029, 20_004)).toBeCloseTo(10.0039, 6);
    // A render stalled for a second: the clock waits for it.
    expect(at(10.0029, 21_003)).toBeCloseTo(10.1029, 6);
    // The clock advances with currentTime over a take, where the lying stamp stood still.
    const times = [0, 0.5, 1, 1.5, 2].map((s) => at(10 + s, 20_000 + s * 1000));
    expect(times.at(-1)! - times[0]!).toBeCloseTo(2, 6);
  });
});
