import type { BasicSoundBank } from "spessasynth_core";
import { beforeAll, describe, expect, it } from "vitest";
import { noteFreq } from "../../app/music.ts";
import { BANK_SETS } from "./bank-layout.ts";
import {
  loadSoundFont,
  NOTE_SECONDS,
  PEAK_TARGET,
  peakOf,
  renderInstrument,
  renderNote,
  SAMPLE_RATE,
  SILENCE,
} from "./render-instrument.ts";

const BRASS = 61;
let fluid: BasicSoundBank;

beforeAll(() => {
  fluid = loadSoundFont(BANK_SETS.find((s) => s.name === "fallback")!.soundFont);
});

/** The strongest frequency within a semitone of `near`, to a fraction of a cent, over a held second. */
function pitchNear(pcm: Float32Array, near: number): number {
  const seg = pcm.subarray(SAMPLE_RATE * 0.2, SAMPLE_RATE * 1.2);
  const power = (f: number) => {
    const w = (2 * Math.PI * f) / SAMPLE_RATE;
    let re = 0;
    let im = 0;
    for (let k = 0; k < seg.length; k++) {
      re += seg[k]! * Math.cos(w * k);
      im += seg[k]! * Math.sin(w * k);
    }
    return re * re + im * im;
  };
  const strongest = (from: number, to: number, step: number) => {
    let best = from;
    for (let c = from, p = -1; c <= to; c += step) {
      const q = power(near * 2 ** (c / 1200));
      if (q > p) [p, best] = [q, c];
    }
    return best;
  };
  const coarse = strongest(-100, 100, 5);
  return near * 2 ** (strongest(coarse - 5, coarse + 5, 0.25) / 1200);
}

const centsBetween = (a: number, b: number) => 1200 * Math.log2(a / b);

describe("rendering a note", () => {
  it("lasts 3 s and comes out the same sample for sample each time", async () => {
    const a = await renderNote(fluid, 0, 60);
    const b = await renderNote(fluid, 0, 60);
    expect(a.length).toBe(SAMPLE_RATE * NOTE_SECONDS);
    expect(peakOf(a)).toBeGreaterThan(SILENCE);
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
  });

  it.each([12, 24])("plays a key %i semitones lower and bends it up to the right pitch", async (shift) => {
    const direct = await renderNote(fluid, BRASS, 84);
    const bent = await renderNote(fluid, BRASS, 84, shift);
    const target = noteFreq(84);
    expect(Math.abs(centsBetween(pitchNear(bent, target), pitchNear(direct, target)))).toBeLessThan(2);
  });
});

describe("rendering an instrument", () => {
  // The SoundFont has no brass sample from D#7 up.
  const notes = [60, 99, 108];

  it("leaves out keys that render silent, or bends lower keys up for them", async () => {
    expect([...(await renderInstrument(fluid, BRASS, notes, false)).keys()]).toEqual([60]);
    const filled = await renderInstrument(fluid, BRASS, notes, true);
    expect([...filled.keys()]).toEqual(notes);
    for (const midi of [99, 108]) {
      const pcm = filled.get(midi)!;
      expect(peakOf(pcm)).toBeGreaterThan(0.01);
      expect(Math.abs(centsBetween(pitchNear(pcm, noteFreq(midi)), noteFreq(midi)))).toBeLessThan(15);
    }
  });

  it("scales the loudest note to −1 dBFS, keeps the others' relative level, and fades out to silence", async () => {
    const raw = await Promise.all([48, 72].map((m) => renderNote(fluid, 0, m)));
    const scaled = await renderInstrument(fluid, 0, [48, 72], false);
    const peaks = [48, 72].map((m) => peakOf(scaled.get(m)!));
    expect(Math.max(...peaks)).toBeCloseTo(PEAK_TARGET, 5);
    expect(peaks[0]! / peaks[1]!).toBeCloseTo(peakOf(raw[0]!) / peakOf(raw[1]!), 3);
    for (const pcm of scaled.values()) expect(Math.abs(pcm.at(-1)!)).toBe(0);
  });
});
