/*
 * Renders the drum voices in a browser's OfflineAudioContext and measures the resulting samples in
 * the test process: peak, loudness, pitch and spectrum. One page, loaded once with the drum
 * modules, serves all the tests. A pad number and a velocity go through render, which returns a
 * dry and a reverb signal, and the measuring helpers read windows of them given in seconds. The
 * random numbers restart from the same seed at each render, so two renders of a pad differ only by
 * what the test changes.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { peakMomentaryLoudness } from "../../scripts/sample-bank/loudness.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

/**
 * Used both to render and to turn seconds into sample indexes. The two must agree, or each window
 * and frequency below would be off.
 */
const RATE = 44100;

const env = useModuleServer();
let page: Page;
beforeAll(async () => {
  // The names given here are the window properties that render reads, so they must change
  // together.
  page = await openModulePage(env, {
    kit: "/sound/drums/drum-kit.ts",
    voices: "/sound/drums/drum-voices.ts",
  });
});

interface Render {
  dry: Float32Array;
  reverb: Float32Array;
}

/** One pad rendered offline with seeded noise: what it sends to the dry bus and to the reverb. */
async function render(pad: number, v: number, seconds = 2.2): Promise<Render> {
  // The function runs inside the page and cannot see this module's variables, so the rate travels
  // with the arguments.
  const [dry, reverb] = await page.evaluate(
    async ({ pad, v, seconds, rate }) => {
      type Voice = (c: BaseAudioContext, o: object, n: AudioBuffer, v: number, t: number) => void;
      const w = window as unknown as {
        kit: { DRUM_DEFS: { voice: Voice }[] };
        voices: { makeNoiseBuffer(c: BaseAudioContext, r: () => number): AudioBuffer };
      };
      // A multiplicative generator: the first value is 12345 × 16807 / 2147483647, about 0.097.
      // Products stay below 2^53, so they are exact, and a non-zero seed never falls to 0.
      let seed = 12345;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      // The clap draws its pitches from Math.random: seed it too, so renders repeat.
      Math.random = random;
      const ctx = new OfflineAudioContext(2, Math.round(rate * seconds), rate);
      // Each merger input is mono and becomes one output channel, so a single render keeps the dry
      // signal on channel 0 and the reverb send on channel 1.
      const merger = ctx.createChannelMerger(2);
      merger.connect(ctx.destination);
      const dryBus = ctx.createGain();
      const reverb = ctx.createGain();
      dryBus.connect(merger, 0, 0);
      reverb.connect(merger, 0, 1);
      // The noise buffer is an argument, so it takes its random numbers before the voice draws
      // any. Changing its length would shift the clap's pitches.
      w.kit.DRUM_DEFS[pad]!.voice(ctx, { dryBus, reverb }, w.voices.makeNoiseBuffer(ctx, random), v, 0);
      const buf = await ctx.startRendering();
      return [Array.from(buf.getChannelData(0)), Array.from(buf.getChannelData(1))];
    },
    { pad, v, seconds, rate: RATE },
  );
  return { dry: Float32Array.from(dry), reverb: Float32Array.from(reverb) };
}

/**
 * A view on the same samples, not a copy: 0.1 s starts at sample 4410. A window past the end is
 * cut short or empty, without an error.
 */
const slice = (x: Float32Array, from: number, to: number) =>
  x.subarray(Math.round(from * RATE), Math.round(to * RATE));
/**
 * An empty window gives 0, the same as silence, so the render has to last beyond the window that
 * is checked.
 */
const peak = (x: Float32Array, from = 0, to = x.length / RATE) =>
  slice(x, from, to).reduce((m, s) => Math.max(m, Math.abs(s)), 0);
/**
 * The window must hold at least one sample, since an empty one gives 0 / 0.
 */
const rms = (x: Float32Array, from: number, to: number) => {
  const s = slice(x, from, to);
  return Math.sqrt(s.reduce((a, b) => a + b * b, 0) / s.length);
};

/** Mean frequency from the upward zero crossings in a window. */
function crossingHz(x: Float32Array, from: number, to: number): number {
  const s = slice(x, from, to);
  const times: number[] = [];
  for (let i = 1; i < s.length; i++) {
    const a = s[i - 1]!;
    const b = s[i]!;
    // Places the crossing between the two samples on a straight line: from -1 to 3 it falls 1 / 4
    // of the way.
    if (a < 0 && b >= 0) times.push((i - 1 + a / (a - b)) / RATE);
  }
  // Crossings bound periods, so 11 of them make 10 periods. Fewer than two give NaN.
  return (times.length - 1) / (times.at(-1)! - times[0]!);
}

/** Share of the energy of a window that lies above a frequency (plain DFT, Hann window). */
function energyAbove(x: Float32Array, from: number, to: number, hz: number): number {
  const s = slice(x, from, to);
  const n = s.length;
  // Fades both ends so that the cut edges do not smear energy across the spectrum. The map makes a
  // new array and leaves the render unchanged.
  const w = s.map((v, i) => v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1))));
  let above = 0;
  let total = 0;
  // Skips the constant part at k = 0 and stops below half the rate. Bins lie RATE / n apart, about
  // 18 Hz for 55 ms; the work grows with the square of n, so windows should stay short.
  for (let k = 1; k < n / 2; k++) {
    let re = 0;
    let im = 0;
    const step = (2 * Math.PI * k) / n;
    for (let i = 0; i < n; i++) {
      re += w[i]! * Math.cos(step * i);
      im -= w[i]! * Math.sin(step * i);
    }
    const e = re * re + im * im;
    total += e;
    if ((k * RATE) / n > hz) above += e;
  }
  return above / total;
}

/** The frequency below `maxHz` with the most energy in a window, by 1 Hz steps. */
function lowPeakHz(x: Float32Array, from: number, to: number, maxHz: number): number {
  const s = slice(x, from, to);
  let best = 0;
  let bestHz = 0;
  for (let hz = 20; hz <= maxHz; hz++) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < s.length; i++) {
      const ph = (2 * Math.PI * hz * i) / RATE;
      re += s[i]! * Math.cos(ph);
      im -= s[i]! * Math.sin(ph);
    }
    // The strict comparison keeps the lowest frequency on a tie and leaves 0 for a silent window.
    if (re * re + im * im > best) {
      best = re * re + im * im;
      bestHz = hz;
    }
  }
  return bestHz;
}

describe("drum voices rendered offline", () => {
  // Pad, the end of its last source, whether it also feeds the reverb.
  it.each([
    [0, 0.56, false],
    [1, 0.23, false],
    [2, 0.055, false],
    [3, 0.38, true],
    [4, 0.31, true],
    [5, 0.31, true],
    [6, 0.31, true],
    [7, 1.8, true],
    [8, 0.9, false],
    [9, 0.157, false],
    [10, 0.06, false],
    [11, 0.51, false],
    [12, 0.09, false],
    [13, 0.09, false],
    [14, 1.2, true],
    [15, 0.03, false],
  ])("pad %i sounds until %f s, reverb %s, at a level proportional to the hit", async (pad, end, wet) => {
    // Rendering 0.1 s past the last source leaves samples in which to check that the tail has
    // died.
    const full = await render(pad, 1, end + 0.1);
    const half = await render(pad, 0.5, end + 0.1);
    expect(peak(full.dry)).toBeGreaterThan(0.005);
    if (wet) expect(peak(full.reverb)).toBeGreaterThan(0.005);
    else expect(peak(full.reverb)).toBe(0);
    // Filter tails die out under the envelope's floor once the sources have stopped.
    expect(peak(full.dry, end + 0.01)).toBeLessThan(1e-4);
    // One decimal means within 0.05 of one half.
    expect(peak(half.dry) / peak(full.dry)).toBeCloseTo(0.5, 1);
  });

  // A drummer's kit by loudness against the kick (LU, K-weighted, the loudest 400 ms of a hit): kick
  // and snare on top, toms close under, cymbals between, hi-hats and shaker 6 to 12 under, and the
  // small sounds below the snare they sit beside.
  const KIT_BALANCE: [pad: number, name: string, lowest: number, highest: number][] = [
    [1, "snare", -2, 1],
    [4, "tom 1", -5, -1],
    [5, "tom 2", -5, -1],
    [6, "tom 3", -5, -1],
    [7, "crash", -7, -3],
    [8, "ride", -7, -3],
    [14, "reverse crash", -7, -3],
    [2, "closed hi-hat", -12, -6],
    [3, "open hi-hat", -12, -6],
    [12, "shaker", -12, -6],
    [9, "clap", -6, -2],
    [10, "rimshot", -7, -3],
    [11, "cowbell", -9, -5],
    [13, "ghost snare", -15, -9],
    [15, "snap", -10, -6],
  ];

  it("balances the kit as a drummer's, by loudness", async () => {
    const loudness = async (pad: number) => peakMomentaryLoudness([(await render(pad, 1, 2)).dry], RATE);
    const kick = await loudness(0);
    // Gathers each pad that is out of range, so one failure names them all with their measured
    // level.
    const outOfBalance: string[] = [];
    for (const [pad, name, lowest, highest] of KIT_BALANCE) {
      // A difference of two levels, so only the balance counts: a kick at -10 and a crash at -15
      // give -5, inside -7 to -3.
      const lu = (await loudness(pad)) - kick;
      if (lu < lowest || lu > highest) outOfBalance.push(`${name}: ${lu.toFixed(1)} LU`);
    }
    expect(outOfBalance).toEqual([]);
  });

  it("sweeps the kick from 65 Hz down to 32 Hz and lets it die by 0.55 s", async () => {
    const { dry } = await render(0, 1, 0.7);
    // The first 50 ms hold the sweep itself, so the strongest frequency lies between its two ends.
    const early = lowPeakHz(dry, 0, 0.05, 150);
    expect(early).toBeGreaterThan(48);
    expect(early).toBeLessThanOrEqual(65);
    expect(crossingHz(dry, 0.15, 0.5)).toBeCloseTo(32, 0);
    // Offline samples are floats and are not clipped at 1, so a peak above full scale can be
    // measured.
    expect(peak(dry, 0, 0.01)).toBeGreaterThan(1);
    // A period at 32 Hz lasts 31 ms, so each 50 ms window holds a whole one and its peak follows
    // the envelope, not the phase.
    const every50ms = [0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5].map((t) => peak(dry, t, t + 0.05));
    // With no initial value the first window is only the reference, and each later one must be
    // quieter than the one before.
    every50ms.reduce((prev, p) => {
      expect(p).toBeLessThan(prev);
      return p;
    });
    expect(peak(dry, 0.5, 0.56)).toBeLessThan(0.003);
    expect(peak(dry, 0.565)).toBe(0);
  });

  it("keeps the closed hi-hat's energy above 7.5 kHz", async () => {
    const { dry } = await render(2, 1, 0.1);
    expect(energyAbove(dry, 0, 0.055, 7500)).toBeGreaterThan(0.65);
    expect(energyAbove(dry, 0, 0.055, 3000)).toBeGreaterThan(0.98);
  });

  it("plays Tom 3 at velocity 64 about half as loud as at 127", async () => {
    // Both renders share the page, but each seeds and starts its voice before its first await, so
    // neither draws from the other's sequence.
    const [soft, hard] = await Promise.all([render(6, 64 / 127, 0.4), render(6, 1, 0.4)]);
    expect(peak(soft.dry) / peak(hard.dry)).toBeCloseTo(64 / 127, 1);
    expect(peak(soft.reverb) / peak(hard.reverb)).toBeCloseTo(64 / 127, 1);
    // The 58 Hz tom ends its glide at 0.6 × 58 Hz.
    expect(crossingHz(hard.dry, 0.12, 0.3)).toBeGreaterThan(34);
    expect(crossingHz(hard.dry, 0.12, 0.3)).toBeLessThan(58);
  });

  it("swells the reverse crash for a second, then cuts it within 0.2 s", async () => {
    const { dry } = await render(14, 1, 1.3);
    const tenths = Array.from({ length: 10 }, (_, i) => rms(dry, i / 10, (i + 1) / 10));
    tenths.reduce((prev, r) => {
      expect(r).toBeGreaterThan(prev);
      return r;
    });
    expect(tenths[9]! / tenths[0]!).toBeGreaterThan(10);
    expect(rms(dry, 1.1, 1.2)).toBeLessThan(tenths[9]! / 20);
  });
});
