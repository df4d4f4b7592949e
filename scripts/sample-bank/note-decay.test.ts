/*
 * Feeds decayCurve synthetic 220 Hz tones whose level is known at each instant, so the expected
 * points can be worked out by hand. Nearly all tones last 10.2 s, long enough for the window
 * around the 10 s moment, and the curve is read from 0.735 s, which is 0.35 of a 2.1 s note. The
 * cases cover steady, two-slope, flat, swelling and fast-dying levels.
 */
import { describe, expect, it } from "vitest";
import { DECAY_FLOOR_DB, DECAY_TIMES, decayCurve } from "./note-decay.ts";

const RATE = 8000;

/** A tone whose level follows `db(t)`, for `seconds`. */
const tone = (seconds: number, db: (t: number) => number) =>
  Float32Array.from({ length: seconds * RATE }, (_, i) => {
    const t = i / RATE;
    return 10 ** (db(t) / 20) * Math.sin(2 * Math.PI * 220 * t);
  });

describe("the decay read from a long note", () => {
  it("follows an even fall of 6 dB a second, then runs on to the floor", () => {
    const curve = decayCurve(
      tone(10.2, (t) => -6 * t),
      RATE,
      0.735,
    )!;
    // The slice holds the loop start and the moments up to 8 s.
    for (const [t, db] of curve.slice(0, DECAY_TIMES.length)) expect(db).toBeCloseTo(-6 * (t - 0.735), 0);
    expect(curve.at(-1)![1]).toBeGreaterThanOrEqual(DECAY_FLOOR_DB);
  });

  it("keeps two slopes apart: a quick first fall, then a slow one", () => {
    const db = (t: number) => (t < 2 ? -10 * t : -20 - 2 * (t - 2));
    const curve = new Map(decayCurve(tone(10.2, db), RATE, 0.735));
    expect(curve.get(1.5)! - curve.get(1)!).toBeCloseTo(-5, 0);
    expect(curve.get(8)! - curve.get(6)!).toBeCloseTo(-4, 0);
  });

  it("gives a held note no curve", () => {
    expect(
      decayCurve(
        tone(10.2, () => -6),
        RATE,
        0.735,
      ),
    ).toBeNull();
  });

  it("never rises again: beating that swells back is read as a level that stays", () => {
    const db = (t: number) => -3 * t + 4 * Math.sin(t * 1.3);
    const levels = decayCurve(tone(10.2, db), RATE, 0.735)!.map(([, d]) => d);
    for (let i = 1; i < levels.length; i++) expect(levels[i]!).toBeLessThanOrEqual(levels[i - 1]!);
  });

  it("ends at the floor when the note dies out before the last moment", () => {
    const curve = decayCurve(
      tone(10.2, (t) => -40 * t),
      RATE,
      0.735,
    )!;
    // At 3 s the level is about 90 dB below the start, so it clamps to −80 and the loop breaks
    // there.
    expect(curve.at(-1)![1]).toBe(DECAY_FLOOR_DB);
    expect(curve.at(-1)![0]).toBeLessThan(4);
  });
});
