/*
 * Feeds synthetic signals to the gain curve and to the whole compressor and limiter, then checks
 * levels, timing and exact bytes of the result. The curve is checked directly; the stage checks go
 * through run and read its processed copies and counters. Gains and sample history live inside a
 * stage, so a new one per run keeps the tests independent of each other.
 */
import { describe, expect, it } from "vitest";
import { compressorCurve, createDynamics, MASTER_COMPRESSOR, MASTER_LIMITER } from "./dynamics.ts";

const RATE = 44100;
const db = (x: number) => 20 * Math.log10(x);

const sine = (seconds: number, hz: number, amp: number, phase = 0) =>
  Float32Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE + phase),
  );

/** Runs a stereo signal through a fresh stage in blocks of 128 frames, as the worklet does. */
function run(left: Float32Array, right = left) {
  const dyn = createDynamics(RATE);
  // The stage writes in place, so both channels are copied: the input stays intact for comparison,
  // and a right channel defaulting to left gets its own buffer instead of being processed twice.
  const out = [Float32Array.from(left), Float32Array.from(right)];
  // The subarrays are views, so results land in out; the last block may be shorter than 128
  // frames.
  for (let i = 0; i < out[0]!.length; i += 128) dyn.process(out.map((ch) => ch.subarray(i, i + 128)));
  return { out, dyn };
}

const peak = (x: Float32Array, from = 0, to = x.length) => {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
};

/** The peak a converter draws, by 8× oversampling through a windowed sinc of 64 taps a side. */
function truePeak(x: Float32Array): number {
  const taps = 64;
  let m = peak(x);
  // Starting and stopping 64 samples from the ends keeps i + j inside the array.
  for (let i = taps; i < x.length - taps; i++)
    for (let k = 1; k < 8; k++) {
      const t = k / 8;
      let v = 0;
      for (let j = -taps + 1; j <= taps; j++) {
        // With t between 1/8 and 7/8, d is never zero, so the sinc below needs no special case.
        const d = j - t;
        const w = 0.5 + 0.5 * Math.cos((Math.PI * d) / taps);
        v += x[i + j]! * (Math.sin(Math.PI * d) / (Math.PI * d)) * w;
      }
      m = Math.max(m, Math.abs(v));
    }
  return m;
}

describe("compressor curve", () => {
  const s = MASTER_COMPRESSOR;
  it("leaves levels under the knee alone, then turns down by the ratio", () => {
    expect(compressorCurve(-40, s)).toBe(0);
    expect(compressorCurve(s.threshold - s.knee / 2, s)).toBe(0);
    // Level 0 is 12 dB over the threshold and past the knee, giving −8 dB.
    expect(compressorCurve(0, s)).toBeCloseTo(-(12 * 2) / 3, 10);
    expect(compressorCurve(10, s) - compressorCurve(4, s)).toBeCloseTo(-6 * (1 - 1 / 3), 10);
  });

  it("bends smoothly through the knee: continuous at both edges, a sixth of the way down at the threshold", () => {
    const e = 1e-9;
    for (const edge of [s.threshold - s.knee / 2, s.threshold + s.knee / 2])
      expect(compressorCurve(edge - e, s)).toBeCloseTo(compressorCurve(edge + e, s), 6);
    expect(compressorCurve(s.threshold, s)).toBeCloseTo(((1 / 3 - 1) * 9) / 12, 10);
  });
});

describe("master dynamics", () => {
  it("passes ordinary levels through bit for bit", () => {
    // −16 dBFS lies under the knee's start at −15, so both gains stay exactly 1.
    const x = sine(1, 440, 10 ** (-16 / 20));
    const { out, dyn } = run(x);
    expect(Buffer.from(out[0]!.buffer).equals(Buffer.from(x.buffer))).toBe(true);
    expect(dyn.limitedFrames).toBe(0);
  });

  it("adds no delay: a burst is turned down from its very first sample", () => {
    const x = new Float32Array(RATE);
    // The burst's own first sample is sin 0 = 0, so index 1001 is the first that can be nonzero.
    x.set(sine(0.5, 220, 3), 1000);
    const { out } = run(x);
    expect(out[0]![999]).toBe(0);
    expect(out[0]![1001]).not.toBe(0);
    expect(peak(out[0]!, 1000, 1010)).toBeLessThanOrEqual(Math.fround(MASTER_LIMITER.ceiling * (1 + 1e-6)));
  });

  it("holds a steady tone 18 dB over the threshold at 6 dB over it, the limiter only in its first 2 ms", () => {
    const { out, dyn } = run(sine(1, 440, 10 ** (6 / 20)));
    // Measuring from half a second on skips the attack; 18 dB over at 3:1 leaves 6, thus −6 dBFS.
    expect(db(peak(out[0]!, RATE / 2))).toBeCloseTo(-6, 0);
    expect(dyn.deepestReduction).toBeCloseTo(12, 0);
    expect(dyn.limitedFrames).toBeLessThan(0.002 * RATE);
  });

  it("gives every channel the same gain", () => {
    const { out } = run(sine(0.5, 440, 2), sine(0.5, 440, 0.1));
    for (const i of [5000, 15000]) expect(out[1]![i]! / out[0]![i]!).toBeCloseTo(0.05, 5);
  });

  // The first tone is sampled only at ±2.83 although its crests reach 4.
  it.each([
    ["a quarter-rate tone whose samples miss its crests", sine(0.3, RATE / 4, 4, Math.PI / 4)],
    [
      "a sudden full-scale chord 12 dB over",
      sine(0.3, 220, 1.3).map((v, i) => v + 1.3 * Math.sin(i * 0.0471) + 1.3 * Math.sin(i * 0.1333)),
    ],
    ["a tone near the top of the band", sine(0.3, 15000, 3, 1)],
  ])("keeps %s under −0.5 dB even between the samples", (_, x) => {
    const { out, dyn } = run(x);
    expect(peak(out[0]!)).toBeLessThanOrEqual(Math.fround(MASTER_LIMITER.ceiling * (1 + 1e-6)));
    expect(db(truePeak(out[0]!))).toBeLessThan(-0.5);
    expect(dyn.limitedFrames).toBeGreaterThan(0);
  });

  it("lets go of a loud passage within a second and a half: what follows passes untouched", () => {
    const x = new Float32Array(2.5 * RATE);
    x.set(sine(0.3, 220, 4));
    const quiet = sine(0.7, 330, 0.05);
    // The 1.5 s gap outlasts the recovery: from at most about 16 dB, the 0.12 s release needs some
    // 1.2 s to reach the point where it snaps to zero.
    x.set(quiet, Math.round(1.8 * RATE));
    const { out } = run(x);
    const after = out[0]!.subarray(Math.round(1.8 * RATE));
    expect(
      Buffer.from(after.buffer, after.byteOffset, after.byteLength).equals(Buffer.from(quiet.buffer)),
    ).toBe(true);
  });
});
