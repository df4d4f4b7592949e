/*
 * Checks the loop frames and the blended channel copy on synthetic signals, with no audio context.
 * The frames come from sustainLoopFrames for the signal's length and go on to crossfadeChannel, as
 * the fade and the loop points must agree. A decaying tone exposes a jump in phase or level at the
 * seam, and noise exposes a loss of power inside the fade.
 */
import { describe, expect, it } from "vitest";
import { crossfadeChannel, sustainLoopFrames } from "./sustain-loop.ts";

const RATE = 44100;

/** A decaying tone: a naive loop of it jumps both in phase and in level. */
function decayingTone(seconds: number, hz = 437.3): Float32Array {
  const n = Math.round(seconds * RATE);
  return Float32Array.from(
    { length: n },
    (_, i) => Math.sin((2 * Math.PI * hz * i) / RATE) * Math.exp(-i / RATE),
  );
}

const largestStep = (d: Float32Array, from: number, to: number) => {
  let m = 0;
  for (let i = from + 1; i < to; i++) m = Math.max(m, Math.abs(d[i]! - d[i - 1]!));
  return m;
};

describe("sustain loop copy", () => {
  // The lengths reach both sides of the fade limit: 3 s and 1.2 s get the full 0.08 s, while 0.9
  // s, with 0.513 s between start and end, gets 0.12 of that, about 0.062 s.
  it.each([3, 1.2, 0.9])("makes the jump from loop end to loop start continuous (%f s sample)", (seconds) => {
    const src = decayingTone(seconds);
    const f = sustainLoopFrames(src.length, RATE);
    const out = crossfadeChannel(src, f);
    const jump = Math.abs(out[f.loopStartFrame]! - out[f.loopEndFrame - 1]!);
    const naiveJump = Math.abs(src[f.loopStartFrame]! - src[f.loopEndFrame - 1]!);
    const ordinaryStep = largestStep(src, f.loopStartFrame, f.loopEndFrame);
    // Without a clear jump in the raw tone, the next check would pass even with no fade at all.
    expect(naiveJump).toBeGreaterThan(3 * ordinaryStep);
    expect(jump).toBeLessThanOrEqual(1.05 * ordinaryStep);
    // The tail ends on the material just before the loop start, not on the attack.
    expect(out[f.loopEndFrame - 1]).toBeCloseTo(src[f.loopStartFrame - 1]!, 1);
  });

  it("keeps the level through the blend of two unlike stretches, as an ensemble's are", () => {
    let seed = 3;
    const noise = Float32Array.from({ length: 3 * RATE }, () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 1073741823.5 - 1;
    });
    const f = sustainLoopFrames(noise.length, RATE);
    const out = crossfadeChannel(noise, f);
    const power = (x: Float32Array, from: number, n: number) => {
      let sum = 0;
      for (let i = from; i < from + n; i++) sum += x[i]! ** 2;
      return sum / n;
    };
    const quarter = Math.floor(f.span / 4);
    // With a span of 3528 frames, quarter is 882 and the window is centred on the middle of the
    // fade, where a plain linear mix of unrelated stretches loses half its power. quarter must be
    // even, or 1.5 times it would not be a whole index.
    const middle = power(out, f.loopEndFrame - f.span + 1.5 * quarter, quarter);
    const before = power(noise, f.loopEndFrame - f.span + 1.5 * quarter, quarter);
    expect(Math.abs(10 * Math.log10(middle / before))).toBeLessThan(0.5);
  });

  it("leaves the attack, the loop body and the source untouched", () => {
    const src = decayingTone(3);
    const before = Float32Array.from(src);
    const f = sustainLoopFrames(src.length, RATE);
    const out = crossfadeChannel(src, f);
    expect(src).toEqual(before);
    expect(out.subarray(0, f.loopEndFrame - f.span)).toEqual(src.subarray(0, f.loopEndFrame - f.span));
    expect(out.subarray(f.loopEndFrame + 1)).toEqual(src.subarray(f.loopEndFrame + 1));
  });

  it("blends the frame at the loop end too, which a player between the last two frames reads", () => {
    const src = decayingTone(3);
    const f = sustainLoopFrames(src.length, RATE);
    const out = crossfadeChannel(src, f);
    // At i = span the weight t and the scale k are both 1, so the source value is copied exactly
    // and toBe holds.
    expect(out[f.loopEndFrame]).toBe(src[f.loopStartFrame]);
    // Read as a transposed player does: linear between neighbours, wrapping at the loop end.
    const largestRead = (rate: number) => {
      let m = 0;
      let prev = 0;
      // Starting 200 frames early, 400 reads cross the loop end at each tested rate; the slowest,
      // about 0.944, needs 212.
      for (let p = f.loopEndFrame - 200, n = 0; n < 400; n++, p += rate) {
        if (p >= f.loopEndFrame) p -= f.loopEndFrame - f.loopStartFrame;
        const k = Math.floor(p);
        const v = out[k]! + (out[k + 1]! - out[k]!) * (p - k);
        // Dividing by the rate gives the change per source frame, comparable with ordinaryStep;
        // the first read has no predecessor.
        if (n) m = Math.max(m, Math.abs(v - prev) / rate);
        prev = v;
      }
      return m;
    };
    const ordinaryStep = largestStep(src, f.loopStartFrame, f.loopEndFrame);
    for (const rate of [1, 2 ** (1 / 12), 2 ** (-1 / 12), 1.0073, 1.6])
      expect(largestRead(rate)).toBeLessThan(1.1 * ordinaryStep);
  });

  it("stays inside a very short sample", () => {
    // The end is first set at 0.12 s, 5292 frames, then clamped to the 100 there are; the loop
    // start falls to 0 and the span to 99.
    const f = sustainLoopFrames(100, RATE);
    expect(f.loopStartFrame).toBeGreaterThanOrEqual(0);
    expect(f.loopEndFrame).toBeLessThanOrEqual(100);
    expect(f.span).toBeGreaterThanOrEqual(0);
    expect(() => crossfadeChannel(new Float32Array(100), f)).not.toThrow();
  });
});
