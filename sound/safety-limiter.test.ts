/*
 * Checks the limiter's transfer function first on single levels, then as the sampled table.
 */
import { describe, expect, it } from "vitest";
import { CEILING, KNEE, limiterCurve, limitSample } from "./safety-limiter.ts";

describe("safety limiter curve", () => {
  it.each([0, 0.1, -0.5, KNEE, -KNEE])("passes %f untouched", (x) => {
    expect(limitSample(x)).toBe(x);
  });

  it("bends smoothly above the knee and never passes the ceiling, however loud", () => {
    const just = KNEE + 1e-6;
    // A slope of 1 just past the knee means the bend joins the straight part without a corner.
    expect((limitSample(just) - KNEE) / 1e-6).toBeCloseTo(1, 4);
    for (const x of [0.75, 0.9, 1, 1.5, 4, 100]) {
      expect(limitSample(x)).toBeLessThanOrEqual(CEILING);
      expect(limitSample(-x)).toBe(-limitSample(x));
    }
    expect(limitSample(0.9)).toBeLessThan(limitSample(1));
  });

  it("keeps its identity part exact on the sampled curve", () => {
    const curve = limiterCurve();
    const half = (curve.length - 1) / 2;
    for (let i = 0; i < curve.length; i++) {
      // With 8193 points, neighbours lie 8/4096 = 1/512 apart, which a 32-bit float holds exactly;
      // hence `toBe` rather than a tolerance.
      const x = (8 * (i - half)) / half;
      if (Math.abs(x) <= KNEE) expect(curve[i]).toBe(x);
      else expect(Math.abs(curve[i]!)).toBeLessThanOrEqual(CEILING);
    }
  });
});
