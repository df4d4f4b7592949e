/*
 * Renders real notes from two SoundFonts and measures the resulting samples, so these checks cover
 * the synth, the tuning, the loop steadying and the gain together. Both banks are loaded once and
 * shared, while renderNote builds a new synthesizer per call. Raw renders from renderNote serve as
 * the baseline against which the output of renderInstrument is judged. Pitch is read in two ways:
 * pitchNear finds the tallest peak, while pitchError takes the centre of a harmonic's power, as
 * the renderer itself does.
 */
import type { BasicSoundBank } from "spessasynth_core";
import { beforeAll, describe, expect, it } from "vitest";
import { noteFreq } from "../../base/music.ts";
import { BANK_SETS } from "./bank-layout.ts";
import { voicingFor } from "./gm-programs.ts";
import { integratedLoudness } from "./loudness.ts";
import { pitchError } from "./pitch-check.ts";
import {
  HOLD_SECONDS,
  LOUDNESS_TARGET,
  loadSoundFont,
  NOTE_SECONDS,
  PEAK_TARGET,
  PITCH_TOLERANCE,
  peakOf,
  renderInstrument,
  renderNote,
  SAMPLE_RATE,
  SILENCE,
} from "./render-instrument.ts";

const BRASS = 61;
let fluid: BasicSoundBank;
let museScore: BasicSoundBank;

beforeAll(() => {
  fluid = loadSoundFont(BANK_SETS.find((s) => s.name === "fallback")!.soundFont);
  museScore = loadSoundFont(BANK_SETS.find((s) => s.name === "primary")!.soundFont);
});

/**
 * Mean level in dB against full scale between two times in seconds; a stretch of pure zeros gives
 * −Infinity.
 */
const rmsDb = (pcm: Float32Array, from: number, to: number) => {
  let sum = 0;
  const a = Math.round(from * SAMPLE_RATE);
  const b = Math.round(to * SAMPLE_RATE);
  for (let i = a; i < b; i++) sum += pcm[i]! ** 2;
  return 10 * Math.log10(sum / (b - a));
};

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
    // Starting the best power at −1 lets the first candidate win even when its power is zero.
    for (let c = from, p = -1; c <= to; c += step) {
      const q = power(near * 2 ** (c / 1200));
      if (q > p) [p, best] = [q, c];
    }
    return best;
  };
  // Two passes save work: 41 steps of 5 cents, then 41 steps of 0.25 cents around the winner,
  // where a single fine pass would take 801.
  const coarse = strongest(-100, 100, 5);
  return near * 2 ** (strongest(coarse - 5, coarse + 5, 0.25) / 1200);
}

const centsBetween = (a: number, b: number) => 1200 * Math.log2(a / b);

describe("rendering a note", () => {
  it("lasts 2.1 s and comes out the same sample for sample each time", async () => {
    const a = await renderNote(fluid, 0, 60);
    const b = await renderNote(fluid, 0, 60);
    expect(a.length).toBe(SAMPLE_RATE * NOTE_SECONDS);
    expect(peakOf(a)).toBeGreaterThan(SILENCE);
    // Comparing the underlying bytes is stricter than comparing numbers, and it works because each
    // render fills the whole of its own buffer.
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
  });

  it.each([12, 24])("plays a key %i semitones lower and bends it up to the right pitch", async (shift) => {
    const direct = await renderNote(fluid, BRASS, 84);
    // With a shift of 12, key 72 sounds under a wheel range of 24 semitones. Full scale is then
    // 2381.25 cents, so 1200 cents put the wheel at 8192 + 4128 = 12320.
    const bent = await renderNote(fluid, BRASS, 84, { shift });
    const target = noteFreq(84);
    expect(Math.abs(centsBetween(pitchNear(bent, target), pitchNear(direct, target)))).toBeLessThan(2);
  });
});

it("is released at 2 s: the note falls away during the last tenth of a second", async () => {
  const pcm = await renderNote(fluid, 0, 60);
  // A held piano note loses a dB or two in 50 ms; released, it loses far more.
  expect(
    rmsDb(pcm, HOLD_SECONDS - 0.05, HOLD_SECONDS) - rmsDb(pcm, HOLD_SECONDS + 0.04, HOLD_SECONDS + 0.09),
  ).toBeGreaterThan(5);
});

describe("the second string ensemble", () => {
  it("is a sound of its own, not the first one again, and still in tune", async () => {
    const [one, two] = await Promise.all(
      ["string_ensemble_1-mp3", "string_ensemble_2-mp3"].map((f) => renderNote(museScore, voicingFor(f), 60)),
    );
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < one!.length; i++) {
      ab += one![i]! * two![i]!;
      aa += one![i]! ** 2;
      bb += two![i]! ** 2;
    }
    // This is the correlation scaled by both energies: a copy gives 1 even at another volume, so a
    // mere gain change could not pass.
    expect(ab / Math.sqrt(aa * bb)).toBeLessThan(0.9);
    expect(Math.abs(pitchError(two!, 60, SAMPLE_RATE, [0.1, 0.9]))).toBeLessThan(PITCH_TOLERANCE);
  });
});

describe("rendering an instrument", () => {
  // The SoundFont has no brass sample from D#7 up.
  const notes = [60, 99, 108];

  it("leaves out keys that render silent, or bends lower keys up for them", async () => {
    // Without gap filling, the silent keys are missing from the map rather than present with empty
    // samples.
    expect([...(await renderInstrument(fluid, BRASS, notes, false)).keys()]).toEqual([60]);
    const filled = await renderInstrument(fluid, BRASS, notes, true);
    expect([...filled.keys()]).toEqual(notes);
    for (const midi of [99, 108]) {
      const { pcm } = filled.get(midi)!;
      expect(peakOf(pcm)).toBeGreaterThan(0.01);
      // The limit is wider than PITCH_TOLERANCE because the tallest peak read here need not sit at
      // the centre of power that the renderer tunes to.
      expect(Math.abs(centsBetween(pitchNear(pcm, noteFreq(midi)), noteFreq(midi)))).toBeLessThan(15);
    }
  });

  it.each([
    ["a piano", 0],
    ["strings", 48],
    ["a trombone", 57],
  ])(
    "brings %s to the common loudness at the note nearest middle C, none over −1 dBFS, the rest to make up in the app",
    async (_, program) => {
      // Keys 48 and 72 are both 12 semitones from middle C, and the tie goes to the lower one, so
      // 48 sets the gain.
      const scaled = await renderInstrument(fluid, program, [48, 72], false);
      const near = scaled.get(48)!;
      // The fade starts at 2.05 s, so the first 2 s carry only the gain. A bare program number has
      // no `decays` flag, so the renderer too measures loudness after steadying the loop.
      const heard = integratedLoudness([near.pcm.subarray(0, HOLD_SECONDS * SAMPLE_RATE)], SAMPLE_RATE);
      // `level` is set only when the peak limit held the gain back: a note left at −25 must carry
      // a level of 3 to reach −22.
      expect(heard + (near.level ?? 0)).toBeCloseTo(LOUDNESS_TARGET, 1);
      expect(Math.max(...[...scaled.values()].map((n) => peakOf(n.pcm)))).toBeLessThanOrEqual(
        PEAK_TARGET * 1.0001,
      );
      expect(scaled.get(72)!.gain).toBe(near.gain);
    },
  );

  it("keeps the notes' relative level, and fades out to silence", async () => {
    const raw = await Promise.all([48, 72].map((m) => renderNote(fluid, 0, m)));
    const scaled = await renderInstrument(fluid, 0, [48, 72], false);
    const peaks = [48, 72].map((m) => peakOf(scaled.get(m)!.pcm));
    // The attack, where the peak is, is left as it was rendered.
    expect(peaks[0]! / peaks[1]!).toBeCloseTo(peakOf(raw[0]!) / peakOf(raw[1]!), 3);
    // The fade factor reaches exactly 0 on the last sample. Math.abs is needed because a negative
    // sample times 0 gives −0, which toBe tells apart from 0.
    for (const { pcm } of scaled.values()) expect(Math.abs(pcm.at(-1)!)).toBe(0);
  });

  it.each([
    ["piano A1", 0, 33],
    ["piano C4", 0, 60],
    ["strings C4", 48, 60],
  ])(
    "holds the looped stretch steady (%s): within 3 dB from 35 to 92 percent of the note",
    async (_, program, midi) => {
      const raw = await renderNote(museScore, program, midi);
      const { pcm } = (await renderInstrument(museScore, program, [midi], false)).get(midi)!;
      const swing = (x: Float32Array) => {
        // Twelve windows of 100 ms run from 0.735 s to 1.935 s, just past 92 percent of the note.
        const levels = Array.from({ length: 12 }, (_, k) => 0.35 * NOTE_SECONDS + k * 0.1).map((t) =>
          rmsDb(x, t, t + 0.1),
        );
        return Math.max(...levels) - Math.min(...levels);
      };
      // The raw note must swing by more than 3 dB, or the next check would pass without any
      // steadying. Gain does not matter here, since a swing is a difference of levels.
      expect(swing(raw)).toBeGreaterThan(3);
      expect(swing(pcm)).toBeLessThan(3);
    },
  );

  it("tunes a note the SoundFont has out of tune, and says how far it is", async () => {
    // FluidR3's choir sounds its D#3 about a third of a semitone flat.
    const CHOIR = 52;
    const raw = await renderNote(fluid, CHOIR, 51);
    expect(pitchError(raw, 51, SAMPLE_RATE, [0.1, 0.9])).toBeLessThan(-3 * PITCH_TOLERANCE);
    const note = (await renderInstrument(fluid, CHOIR, [51], true)).get(51)!;
    expect(Math.abs(note.cents)).toBeLessThan(PITCH_TOLERANCE);
    // `cents` is measured before steadying, gain and fade, so reading the finished samples again
    // shows that those steps left the pitch alone, to within half a cent.
    expect(pitchError(note.pcm, 51, SAMPLE_RATE, [0.1, 0.9])).toBeCloseTo(note.cents, 0);
  });
});
