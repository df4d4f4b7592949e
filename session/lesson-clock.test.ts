/*
 * Checks the clock estimate against scripted pings whose true offset is known, so that its error
 * can be measured. Round trips are built from a path and a function for the host's clock, then
 * folded through addClockSample, one by one where the intermediate estimates matter, or all at
 * once through run. A filter is a value handed from call to call, so a saved one can be continued
 * or compared later.
 */
import { describe, expect, it } from "vitest";
import {
  addClockSample,
  type ClockFilter,
  type ClockSample,
  EARLY_PING_MS,
  EARLY_PINGS,
  emptyClock,
  lessonTime,
} from "./lesson-clock.ts";
import { PING_MS } from "./liveness.ts";

interface Path {
  /** One way, each direction, in milliseconds. */
  delay: number;
  /** Spread of each one-way delay around it, uniform. */
  jitter: number;
  /** Every n-th exchange is lost (0: none). */
  lossEvery: number;
  /** Extra delay of the few answers held up behind a lost packet. */
  stall?: number;
}

/** Evenly spread draws in [0, 1) that do not repeat: scripted jitter, the same at every run. */
const spread = (i: number, k: number) => (i * k) % 1;

/** The pings of one connection, its first ones faster, against a host whose clock is `offset(t)` ahead. */
function exchange(path: Path, offset: (t: number) => number, count: number): ClockSample[] {
  const samples: ClockSample[] = [];
  let sent = 1_000;
  for (let i = 0; i < count; i++) {
    sent += i < EARLY_PINGS ? EARLY_PING_MS : PING_MS;
    // The send time has already moved on, so a lost exchange leaves a gap in time as well as a
    // missing sample. With lossEvery 7, i = 6, 13, 20 and so on are lost.
    if (path.lossEvery && i % path.lossEvery === path.lossEvery - 1) continue;
    // Maps a draw from [0, 1) to delay ± jitter: 60 ± 5 gives 55 up to 65. The way back uses
    // another multiplier, so the two directions differ, and half that difference is the error of a
    // single sample's midpoint.
    const there = path.delay + path.jitter * (2 * spread(i, 0.618034) - 1);
    let back = path.delay + path.jitter * (2 * spread(i, 0.414214) - 1);
    // The answers after a loss wait for its retransmission.
    if (path.stall && path.lossEvery && i % path.lossEvery === 0) back += path.stall;
    // The host reads its clock when the ping arrives, so a drifting or stepping offset is taken at
    // that moment, not at the send.
    const answered = sent + there + offset(sent + there);
    samples.push({ sent, answered, received: sent + there + back });
  }
  return samples;
}

const run = (samples: ClockSample[], from: ClockFilter = emptyClock()) =>
  samples.reduce(addClockSample, from);

describe("the lesson clock's estimate of the host's", () => {
  it.each([
    ["a quiet link", { delay: 1, jitter: 0, lossEvery: 0 }, 0.01],
    ["60 ms one way, ± 5 ms", { delay: 60, jitter: 5, lossEvery: 0 }, 1.5],
    ["100 ms one way, ± 30 ms, answers lost", { delay: 100, jitter: 30, lossEvery: 7, stall: 250 }, 7],
    ["40 ms one way, ± 10 ms, every third answer lost", { delay: 40, jitter: 10, lossEvery: 3 }, 3],
  ])("holds the offset on %s", (_, path, within) => {
    // Equal clocks, a host ahead, and a host one hour behind.
    for (const offset of [0, 123_456.7, -3_600_000]) {
      const samples = exchange(path, () => offset, 40);
      let f = emptyClock();
      for (const [i, s] of samples.entries()) {
        f = addClockSample(f, s);
        // A missing estimate becomes NaN, which fails the comparisons below instead of passing as
        // a zero error.
        const error = Math.abs((f.estimate?.offset ?? Number.NaN) - offset);
        // Within the connection's first pings, and from then on.
        if (i >= EARLY_PINGS - 1) expect(error).toBeLessThan(within);
        // The bound it gives holds.
        expect(error).toBeLessThanOrEqual((f.estimate?.uncertainty ?? 0) + 1e-6);
      }
      // No round trip can beat twice the shortest one-way delay: 100 ± 30 gives at least 140. The
      // tiny margin absorbs rounding.
      expect(f.estimate?.roundTrip).toBeGreaterThanOrEqual(2 * (path.delay - path.jitter) - 1e-9);
      expect(f.estimate?.uncertainty).toBeLessThanOrEqual(path.delay);
    }
  });

  it("keeps up with a host's clock that runs fast, its samples' bounds no longer meeting", () => {
    // 200 parts per million: 12 ms a minute.
    const drift = (t: number) => t * 2e-4;
    const samples = exchange({ delay: 60, jitter: 5, lossEvery: 0 }, drift, 40);
    let f = emptyClock();
    for (const s of samples) {
      f = addClockSample(f, s);
      // The kept samples were taken at different offsets, so the estimate trails the clock; hence
      // 5 ms here against 1.5 for a fixed offset on the same path.
      expect(Math.abs((f.estimate?.offset ?? Number.NaN) - drift(s.received))).toBeLessThan(5);
    }
  });

  it("a first answer held up for seconds does not hold the estimate back", () => {
    const [first, ...rest] = exchange({ delay: 60, jitter: 5, lossEvery: 0 }, () => 500, 6);
    // The round trip grows from 110 to 3110 ms, still under the 10 s limit, so the sample is taken
    // and puts the offset near -1000 instead of 500. Later samples lie about 1500 away, within the
    // roughly 1630 that such a long round trip allows, so they narrow the estimate instead of
    // becoming suspects.
    const slow = { ...first!, received: first!.received + 3_000 };
    const f = run([slow, ...rest]);
    expect(Math.abs((f.estimate?.offset ?? 0) - 500)).toBeLessThan(2);
  });

  it("one odd answer on a quick round trip is set aside; the estimate stays", () => {
    const samples = exchange({ delay: 60, jitter: 5, lossEvery: 0 }, () => 0, 30);
    const before = run(samples.slice(0, 20));
    // 400 ms is well past what two round trips of about 120 ms explain (20 + 120 = 140), so the
    // sample becomes a suspect.
    const odd = { ...samples[20]!, answered: samples[20]!.answered + 400 };
    const after = run([odd], before);
    expect(after.estimate).toEqual(before.estimate);
    // The next agreeing sample empties the suspects, so the odd one cannot count toward a later
    // step.
    expect(Math.abs(run(samples.slice(21), after).estimate?.offset ?? Number.NaN)).toBeLessThan(1.5);
  });

  it("follows the host's clock when it steps, after a few answers that agree, never in between", () => {
    // Between two pings, so that the first answer after it is the first ping after it.
    const stepAt = 1_000 + EARLY_PINGS * EARLY_PING_MS + 10.5 * PING_MS;
    const samples = exchange({ delay: 60, jitter: 5, lossEvery: 0 }, (t) => (t < stepAt ? 0 : 2_000), 40);
    let f = emptyClock();
    const seen: number[] = [];
    for (const s of samples) {
      f = addClockSample(f, s);
      seen.push(f.estimate?.offset ?? Number.NaN);
    }
    const firstAfter = samples.findIndex((s) => s.sent > stepAt);
    // Each estimate is near the old offset or the new one; blending samples from both sides of the
    // step would fail here.
    expect(seen.every((o) => Math.abs(o) < 1.5 || Math.abs(o - 2_000) < 1.5)).toBe(true);
    expect(Math.abs(seen[firstAfter + 1]!)).toBeLessThan(1.5);
    // The third suspect in a row completes the run, and the estimate is rebuilt from those three
    // alone.
    expect(Math.abs(seen[firstAfter + 2]! - 2_000)).toBeLessThan(1.5);
    expect(Math.abs(seen.at(-1)! - 2_000)).toBeLessThan(1.5);
  });

  it.each([
    ["a time that is not a number", { sent: 0, answered: Number.NaN, received: 10 }],
    ["an answer received before it was sent", { sent: 10, answered: 5, received: 0 }],
    ["an answer a minute late", { sent: 0, answered: 5, received: 60_000 }],
  ])("takes nothing from %s", (_, sample) => {
    const before = run(exchange({ delay: 20, jitter: 2, lossEvery: 0 }, () => 7, 5));
    // toBe asks for the very same object: a rejected sample does not even join the suspects.
    expect(addClockSample(before, sample)).toBe(before);
    expect(addClockSample(emptyClock(), sample).estimate).toBeNull();
  });

  it("maps times both ways once there is an estimate, and none before", () => {
    let estimate: { offset: number; uncertainty: number; roundTrip: number } | null = null;
    const time = lessonTime(() => estimate);
    expect([time.toLesson(5), time.fromLesson(5)]).toEqual([null, null]);
    estimate = { offset: 250, uncertainty: 1, roundTrip: 120 };
    // The getter is asked at each conversion, so the same time object picks up the estimate
    // assigned after it was made.
    expect([time.toLesson(1_000), time.fromLesson(1_250)]).toEqual([1_250, 1_000]);
  });
});
