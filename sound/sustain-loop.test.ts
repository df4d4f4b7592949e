import { describe, expect, it } from "vitest";
import { crossfadeChannel, sustainLoopFrames } from "./sustain-loop.ts";
import { voiceLoopPoints } from "./voice-shape.ts";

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
  it.each([3, 1.2, 0.9])("makes the jump from loop end to loop start continuous (%f s sample)", (seconds) => {
    const src = decayingTone(seconds);
    const f = sustainLoopFrames(src.length, RATE);
    const out = crossfadeChannel(src, f);
    const jump = Math.abs(out[f.loopStartFrame]! - out[f.loopEndFrame - 1]!);
    const naiveJump = Math.abs(src[f.loopStartFrame]! - src[f.loopEndFrame - 1]!);
    const ordinaryStep = largestStep(src, f.loopStartFrame, f.loopEndFrame);
    expect(naiveJump).toBeGreaterThan(3 * ordinaryStep);
    expect(jump).toBeLessThanOrEqual(1.05 * ordinaryStep);
    // The tail ends on the material just before the loop start, not on the attack.
    expect(out[f.loopEndFrame - 1]).toBeCloseTo(src[f.loopStartFrame - 1]!, 1);
  });

  it("leaves the attack, the loop body and the source untouched", () => {
    const src = decayingTone(3);
    const before = Float32Array.from(src);
    const f = sustainLoopFrames(src.length, RATE);
    const out = crossfadeChannel(src, f);
    expect(src).toEqual(before);
    expect(out.subarray(0, f.loopEndFrame - f.span)).toEqual(src.subarray(0, f.loopEndFrame - f.span));
    expect(out.subarray(f.loopEndFrame)).toEqual(src.subarray(f.loopEndFrame));
  });

  it("puts the loop where the voices loop on a bank-length sample", () => {
    const f = sustainLoopFrames(3 * RATE, RATE);
    const p = voiceLoopPoints(3);
    expect(Math.abs(f.loopStartFrame / RATE - p.loopStart)).toBeLessThanOrEqual(1 / RATE);
    expect(Math.abs(f.loopEndFrame / RATE - p.loopEnd)).toBeLessThanOrEqual(1 / RATE);
    expect(f.span).toBe(Math.floor(0.08 * RATE));
  });

  it("stays inside a very short sample", () => {
    const f = sustainLoopFrames(100, RATE);
    expect(f.loopStartFrame).toBeGreaterThanOrEqual(0);
    expect(f.loopEndFrame).toBeLessThanOrEqual(100);
    expect(f.span).toBeGreaterThanOrEqual(0);
    expect(() => crossfadeChannel(new Float32Array(100), f)).not.toThrow();
  });
});
