/*
 * Checks the loudness meter against synthetic signals whose levels can be worked out by hand.
 * Tones test the filter's gain and the summing of channels; notes padded with silence test the
 * gates and the momentary peak.
 */
import { describe, expect, it } from "vitest";
import { integratedLoudness, kWeighted, peakMomentaryLoudness } from "./loudness.ts";

const sine = (rate: number, hz: number, db: number, seconds = 2) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => 10 ** (db / 20) * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** Gain of the K-weighting at one frequency, dB, from the steady part of a weighted tone. */
function weightDb(rate: number, hz: number): number {
  const x = sine(rate, hz, 0, 1);
  const y = kWeighted(x, rate);
  let sx = 0;
  let sy = 0;
  // The first half second is skipped because the filter starts from zero state and needs time to
  // settle.
  for (let i = rate / 2; i < rate; i++) {
    sx += x[i]! ** 2;
    sy += y[i]! ** 2;
  }
  return 10 * Math.log10(sy / sx);
}

describe("K-weighting", () => {
  // A full-scale sine has a mean square of 0.5, or −3.01 dB; near 997 Hz the filter's gain cancels
  // the −0.691 offset.
  it.each([44100, 48000])("reads a full-scale 997 Hz tone on one channel as −3.01 LUFS at %i Hz", (rate) => {
    expect(integratedLoudness([sine(rate, 997, 0)], rate)).toBeCloseTo(-3.01, 1);
  });

  it.each([
    [20, -13.5, 1],
    [100, -1.1, 0.3],
    [1000, 0.7, 0.3],
    [10000, 4, 0.3],
  ])("weighs %i Hz by about %f dB", (hz, db, within) => {
    expect(Math.abs(weightDb(48000, hz) - db)).toBeLessThan(within);
  });

  it("adds channels: the same tone on two channels is 3 LU louder", () => {
    const x = sine(44100, 500, -20);
    expect(integratedLoudness([x, x], 44100) - integratedLoudness([x], 44100)).toBeCloseTo(3.01, 1);
  });
});

describe("gating", () => {
  it("leaves silence and a faint tail out of a note's loudness", () => {
    const rate = 44100;
    const note = new Float32Array(8 * rate);
    note.set(sine(rate, 440, -20, 4), rate);
    // At about −48 LUFS the tail passes the −70 gate, so only the relative gate, near −35 here,
    // can drop it.
    note.set(sine(rate, 440, -45, 2), 5 * rate);
    expect(integratedLoudness([note], rate)).toBeCloseTo(
      integratedLoudness([sine(rate, 440, -20, 4)], rate),
      0,
    );
  });

  it("hears a short hit by its loudest 400 ms: twice the level is 6 LU more", () => {
    const rate = 44100;
    const hit = (db: number) => {
      const x = new Float32Array(rate);
      x.set(sine(rate, 200, db, 0.05), 1000);
      return x;
    };
    // Both hits fit whole within one 400 ms block, so the silence around them dilutes both equally
    // and the difference stays 6.
    expect(peakMomentaryLoudness([hit(-6)], rate) - peakMomentaryLoudness([hit(-12)], rate)).toBeCloseTo(
      6,
      1,
    );
    expect(peakMomentaryLoudness([new Float32Array(rate)], rate)).toBe(Number.NEGATIVE_INFINITY);
  });
});
