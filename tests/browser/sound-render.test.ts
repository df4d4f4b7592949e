/*
 * Plays scores through the real sound engine in a browser page, then measures the returned samples
 * in Node for pitch, level, brightness and exact equality. One page is opened before the tests,
 * and its module is reached as `window.offline`. A score goes out through `render`, and both
 * channels come back as base64 text that is decoded into float arrays. The helpers near the top
 * turn a stretch of those samples, given in seconds, into one number. Many tests render twice with
 * a single difference and compare the two, so that natural decay and the instrument's own level
 * cancel out.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { BANK_SETS } from "../../scripts/sample-bank/bank-layout.ts";
import { voicingFor } from "../../scripts/sample-bank/gm-programs.ts";
import { integratedLoudness } from "../../scripts/sample-bank/loudness.ts";
import { loadSoundFont, renderNote } from "../../scripts/sample-bank/render-instrument.ts";
import { createDynamics } from "../../sound/dynamics.ts";
import { SOUND_LIBRARY } from "../../sound/library.ts";
import { sustainLoopFrames } from "../../sound/sustain-loop.ts";
import { VOICE_CAP } from "../../sound/voice-cap.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";
import type { Score } from "./sound-offline.ts";

/**
 * Must equal the rate the page renders at: every conversion here between seconds, frames and hertz
 * rests on it, and a mismatch would shift all measured pitches and windows.
 */
const RATE = 44100;
const PIANO = "acoustic_grand_piano-mp3";
const STRINGS = "string_ensemble_1-mp3";
// Quiet enough that the output compressor never acts, so levels compare as they were played.
const QUIET = { volume: 0.25, reverb: 0, chorus: 0 };

const env = useModuleServer({ bank: true });
/**
 * Shared by all tests. The page's module keeps its decoded fonts between renders, so a font used
 * by many tests is loaded once.
 */
let page: Page;
beforeAll(async () => {
  page = await openModulePage(env, { offline: "/tests/browser/sound-offline.ts" });
});

/**
 * The view has to start at `byteOffset`, because a Node Buffer may sit inside a larger shared
 * ArrayBuffer. Four bytes make one sample, and the text form carries each float's exact bits,
 * which the bit-for-bit comparisons below depend on.
 */
function fromBase64(text: string): Float32Array {
  const bytes = Buffer.from(text, "base64");
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** Renders one score on an engine of its own, so renders run side by side. */
async function render(score: Score): Promise<[Float32Array, Float32Array]> {
  // The callback runs inside the page and cannot see this module's variables, so the score travels
  // as the second argument and must be plain serialisable data.
  const [l, r] = await page.evaluate(
    (s) => (window as unknown as { offline: typeof import("./sound-offline.ts") }).offline.renderScore(s),
    score,
  );
  return [fromBase64(l), fromBase64(r)];
}

type Offline = typeof import("./sound-offline.ts");
/**
 * Calls an export of the page module by name. `K` ties the arguments and the result to that
 * export's signature, while the page side is untyped. Arguments and results are serialised on the
 * way, so functions cannot pass through.
 */
const offline = <K extends keyof Offline>(fn: K, ...args: Parameters<Offline[K]>) =>
  page.evaluate(
    ({ fn, args }) =>
      (window as unknown as { offline: Record<string, (...a: unknown[]) => unknown> }).offline[fn]!(...args),
    { fn, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Offline[K]>>>;

/**
 * A view on the render, not a copy. 0.3 s becomes frame 13230; the end frame is excluded, and a
 * window reaching past the render is silently shortened.
 */
const slice = (x: Float32Array, from: number, to: number) =>
  x.subarray(Math.round(from * RATE), Math.round(to * RATE));
/**
 * Divides by the samples actually in the window. An empty window gives 0/0, which is NaN and fails
 * the numeric comparisons made on it.
 */
const rms = (x: Float32Array, from: number, to: number) => {
  const s = slice(x, from, to);
  let sum = 0;
  for (const v of s) sum += v * v;
  return Math.sqrt(sum / s.length);
};

/** Magnitude of one frequency in a window (Goertzel). */
function magnitude(s: Float32Array, hz: number): number {
  // Phase advance per sample, about 0.063 rad at 440 Hz. The loop keeps just two past states of a
  // resonator tuned to `hz`, which costs far less than a full transform when one frequency is
  // wanted.
  const w = (2 * Math.PI * hz) / RATE;
  const c = 2 * Math.cos(w);
  let p1 = 0;
  let p2 = 0;
  for (const v of s) {
    const p0 = v + c * p1 - p2;
    p2 = p1;
    p1 = p0;
  }
  // Power from the last two states, without the phase. It grows with the number of samples, so
  // only windows of equal length can be compared.
  return Math.sqrt(p1 * p1 + p2 * p2 - c * p1 * p2);
}

/** The strongest frequency within ±15 % of `around`, in 0.05 % steps. */
function peakHz(x: Float32Array, from: number, to: number, around: number): number {
  const s = slice(x, from, to);
  let best = around;
  let bestMag = -1;
  // Steps multiply, so they are evenly spaced in pitch: a factor of 1.0005 is about 0.87 cent. The
  // range takes some 605 steps, each a pass over the whole window, and the result is no finer than
  // one step.
  for (let f = around * 0.85; f <= around * 1.15; f *= 1.0005) {
    const m = magnitude(s, f);
    if (m > bestMag) [best, bestMag] = [f, m];
  }
  return best;
}

/**
 * Equal temperament with key 69 at 440 Hz: key 60 gives 440 × 2^(-9/12), about 261.6 Hz.
 */
const freq = (note: number) => 440 * 2 ** ((note - 69) / 12);
/**
 * Positive when `a` is the higher one. A semitone is 100 cents; 442 Hz against 440 Hz is about
 * 7.9.
 */
const cents = (a: number, b: number) => 1200 * Math.log2(a / b);

describe("pitch", () => {
  it.each([
    [69, "sampled A4"],
    [70, "A#4, from the A4 sample shifted up"],
    [71, "B4, from the C5 sample shifted down"],
    [60, "sampled C4"],
    [88, "E6, shifted up from D#6"],
  ])("key %i (%s) sounds at its own pitch", async (note) => {
    // The window opens at 0.3 s to leave the strike out. The search reaches about 281 cents down
    // and 242 up, so a note sounding a semitone off is found at its real pitch instead of being
    // cut off at the edge of the range.
    const [left] = await render({
      seconds: 1.2,
      settings: QUIET,
      fonts: [PIANO, null],
      events: [{ t: 0, op: "start", note, velocity: 64 }],
    });
    // The piano's own stretch keeps it within a few cents; a wrong sample would be 100 cents off.
    expect(Math.abs(cents(peakHz(left, 0.3, 1.1, freq(note)), freq(note)))).toBeLessThan(20);
  });
});

/** Magnitude spectrum of a window of 2^k frames (Hann), by an in-place radix-2 transform. */
function spectrum(s: Float32Array): Float64Array {
  // The largest power of two that fits; the remaining samples are ignored. A window of 0.45 s has
  // 19845 frames, so 16384 are used, roughly its first 0.37 s.
  const n = 2 ** Math.floor(Math.log2(s.length));
  // The Hann weights fall to zero at the edges. Without them the abrupt cut would spread energy
  // over all bins and pull the centroid upwards.
  const re = Float64Array.from(
    { length: n },
    (_, i) => s[i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n)),
  );
  const im = new Float64Array(n);
  // Puts the input in bit-reversed order, which the in-place passes below need. `j` counts with
  // its bits mirrored: for n = 8 it runs 4, 2, 6, 1, 5, 3, 7. Swapping only when `i < j` exchanges
  // each pair once; otherwise a second swap would undo the first.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  // Each pass joins neighbouring transforms of `len / 2` points into transforms of `len` points,
  // until one covers all of `n`.
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k++) {
        const [c, d] = [Math.cos(a * k), Math.sin(a * k)];
        const [p, q] = [i + k, i + k + len / 2];
        const tr = re[q]! * c - im[q]! * d;
        const ti = re[q]! * d + im[q]! * c;
        // The `q` half has to be written first, as it still needs the old values at `p`, which the
        // next line overwrites. `tr` and `ti` already hold what was at `q`.
        [re[q], im[q]] = [re[p]! - tr, im[p]! - ti];
        [re[p], im[p]] = [re[p]! + tr, im[p]! + ti];
      }
  }
  // For real input the upper half of the bins mirrors the lower, so only `n / 2` magnitudes are
  // kept.
  return Float64Array.from({ length: n / 2 }, (_, k) => Math.hypot(re[k]!, im[k]!));
}

/** Spectral centroid of a stretch, in Hz. */
function centroid(x: Float32Array, from: number, to: number): number {
  const p = spectrum(slice(x, from, to));
  // `p` holds half as many bins as the transform had points, hence the factor 2. With 16384 points
  // a bin is about 2.7 Hz wide.
  const binHz = RATE / (2 * p.length);
  // The average frequency, weighted by magnitude and not by power. Louder playing alone leaves it
  // unchanged, since a common gain cancels in the division; only a shift of balance towards the
  // highs raises it.
  let weighted = 0;
  let total = 0;
  p.forEach((v, k) => {
    weighted += v * k * binHz;
    total += v;
  });
  return weighted / total;
}

/** The strongest frequency within ±3 % of `around`, to a tenth of a cent. */
function finePitch(x: Float32Array, from: number, to: number, around: number): number {
  const s = slice(x, from, to);
  let best = around;
  let bestMag = -1;
  // About 52 cents either way in steps of 0.1 cent, over a thousand passes. The 0.87-cent steps of
  // `peakHz` would be too coarse for a limit of one cent.
  for (let f = around * 0.97; f <= around * 1.03; f *= 2 ** (0.1 / 1200)) {
    const m = magnitude(s, f);
    if (m > bestMag) [best, bestMag] = [f, m];
  }
  return best;
}

describe("touch", () => {
  // Must stay in rising order, because the brightness test compares each entry with the one
  // before. It also looks up 33, 112 and 127 by value, so those have to remain in the list.
  const VELOCITIES = [16, 33, 64, 80, 96, 112, 127];
  const played = (note: number) =>
    Promise.all(
      VELOCITIES.map((velocity) =>
        render({
          seconds: 1,
          // Quieter still, so the hardest touch stays clear of the output compressor.
          settings: { ...QUIET, volume: 0.1 },
          fonts: [PIANO, null],
          events: [{ t: 0, op: "start", note, velocity }],
        }).then(([left]) => left),
      ),
    );

  it.each([
    [48, "C3"],
    [60, "C4"],
    [81, "A5"],
  ])("leaves the pitch alone at every velocity: key %i (%s), within a cent", async (note) => {
    // Each pitch is held against that of the softest strike, not against the nominal frequency, so
    // the piano's own tuning does not count.
    const pitches = (await played(note)).map((x) => finePitch(x, 0.2, 0.9, freq(note)));
    for (const p of pitches) expect(Math.abs(cents(p, pitches[0]!))).toBeLessThan(1);
  });

  it("makes a harder note brighter and louder together, some 30 dB from pp to ff, no flat top", async () => {
    const notes = await played(60);
    const levels = notes.map((x) => 20 * Math.log10(rms(x, 0.05, 0.5)));
    const centroids = notes.map((x) => centroid(x, 0.05, 0.5));
    for (let i = 1; i < notes.length; i++) {
      expect(levels[i]!).toBeGreaterThan(levels[i - 1]! + 1);
      expect(centroids[i]!).toBeGreaterThan(centroids[i - 1]!);
    }
    const at = (v: number) => levels[VELOCITIES.indexOf(v)]!;
    expect(at(112) - at(33)).toBeGreaterThan(26);
    expect(at(112) - at(33)).toBeLessThan(34);
    // The last steps of the touch still count: the top 15 add several decibels.
    expect(at(127) - at(112)).toBeGreaterThan(3);
  });
});

describe("levels between instruments", () => {
  it("sounds every instrument's middle C within 4 LU of every other's at the same touch", async () => {
    const fonts = Object.values(SOUND_LIBRARY).flatMap((list) => list.map((i) => i.font));
    const loudness = new Map<string, number>();
    // A few at a time: each decodes its whole instrument.
    for (let i = 0; i < fonts.length; i += 6)
      await Promise.all(
        fonts.slice(i, i + 6).map(async (font) => {
          const [left] = await render({
            seconds: 2,
            settings: QUIET,
            fonts: [font, null],
            events: [{ t: 0, op: "start", note: 60, velocity: 80 }],
          });
          loudness.set(font, integratedLoudness([left], RATE));
        }),
      );
    const levels = [...loudness.values()];
    // Loudest minus quietest bounds the difference of every pair, so the instruments need not be
    // compared two by two. On failure the message lists each font's loudness.
    const spread = Math.max(...levels) - Math.min(...levels);
    expect(
      spread,
      JSON.stringify(Object.fromEntries([...loudness].map(([f, l]) => [f, l.toFixed(1)]))),
    ).toBeLessThan(4);
  });
});

describe("held notes", () => {
  it("keep sounding at their level for 10 s, far past the end of the sample, where the instrument holds", async () => {
    const [left] = await render({
      seconds: 12,
      settings: QUIET,
      fonts: [STRINGS, null],
      events: [{ t: 0, op: "start", note: 60, velocity: 90 }],
    });
    const settled = rms(left, 1, 2);
    // Makes sure there is a real level to divide by; against near silence, the ratios below would
    // say nothing.
    expect(settled).toBeGreaterThan(0.001);
    for (let t = 2; t < 12; t++) expect(rms(left, t, t + 1) / settled).toBeGreaterThan(0.5);
    // No gap anywhere: the loop jump never drops out.
    for (let t = 1; t < 11.9; t += 0.05) expect(rms(left, t, t + 0.05) / settled).toBeGreaterThan(0.05);
  });

  it.each([
    [36, "C2"],
    [60, "C4"],
    [84, "C6"],
  ])("die away as the SoundFont's own piano does: held %i (%s) within 3 dB over 8 s", async (note) => {
    // The reference is rendered here in Node straight from the SoundFont, without the page's
    // samples, loops or engine.
    const bank = loadSoundFont(BANK_SETS.find((s) => s.name === "primary")!.soundFont);
    const seconds = 8.3;
    const [synth, [app]] = await Promise.all([
      renderNote(bank, voicingFor(PIANO), note, { seconds, hold: seconds }),
      render({
        seconds,
        settings: QUIET,
        fonts: [PIANO, null],
        events: [{ t: 0, op: "start", note, velocity: 127 }],
      }),
    ]);
    // Levels of every quarter second, over 0.4 s that smooth the unisons' beating, each against the
    // other's at the same moment: one offset for all.
    const times = Array.from({ length: 31 }, (_, k) => 0.5 + k * 0.25);
    // The moments run from 0.5 to 8 s, so with 0.2 s on either side the windows cover 0.3 to 8.2 s
    // and stay inside the 8.3 s render.
    const level = (x: Float32Array, t: number) => rms(x, t - 0.2, t + 0.2);
    const diff = times.map((t) => 20 * Math.log10(level(app, t) / level(synth, t)));
    // The mean difference in decibels is the constant gain between the two renders. With it
    // subtracted, only the shape of the decay is judged.
    const offset = diff.reduce((a, b) => a + b, 0) / diff.length;
    for (const d of diff) expect(Math.abs(d - offset)).toBeLessThan(3);
    // And it does die away: 8 s on, far under where it started.
    expect(rms(app, 7.9, 8.1) / rms(app, 0.2, 0.3)).toBeLessThan(0.3);
  });

  // Sustaining sounds with bright content, where a stray raw frame at the wrap is loudest.
  it.each([
    ["rock_organ-mp3", 69, 0],
    ["trumpet-mp3", 51, 0],
    ["synth_strings_1-mp3", 48, 0],
    ["church_organ-mp3", 81, 0],
    ["rock_organ-mp3", 70, 1],
    ["synth_strings_1-mp3", 47, -1],
  ])(
    "loop without a tick: %s key %i (%i semitones from its sample), three passes",
    async (font, note, shift) => {
      // `note - shift` is the key the sample was made for: key 70 with shift 1 uses the sample of
      // 69, key 47 with shift -1 that of 48.
      const length = await offline("sampleLength", font, note - shift);
      const f = sustainLoopFrames(length, RATE);
      const rate = 2 ** (shift / 12);
      // The first wrap comes when playback reaches the loop end, and each later one a loop length
      // after that. With a loop from frame 10000 to 50000 at rate 1, they fall at frames 50000,
      // 90000 and 130000: 1.13, 2.04 and 2.95 s. A sample shifted up runs through its frames
      // faster, hence the division by `rate`.
      const wraps = [0, 1, 2].map(
        (k) => (f.loopEndFrame + k * (f.loopEndFrame - f.loopStartFrame)) / rate / RATE,
      );
      const [left] = await render({
        seconds: wraps[2]! + 0.2,
        settings: QUIET,
        fonts: [font, null],
        events: [{ t: 0, op: "start", note, velocity: 127 }],
      });
      const highBand = (from: number, to: number) => {
        const s = slice(left, from, to);
        let m = 0;
        // The second difference suppresses slow movement and stresses jumps: a straight line gives
        // 0, while one stray sample of height h gives 2h at its centre. It needs two earlier
        // samples, so `i` starts at 2.
        for (let i = 2; i < s.length; i++) m = Math.max(m, Math.abs(s[i]! - 2 * s[i - 1]! + s[i - 2]!));
        return m;
      };
      // Across a seamless wrap the player hears what it heard the first time it passed the loop
      // start: the blended tail ends on the material just before it. A stray frame adds a click.
      const firstPass = f.loopStartFrame / rate / RATE;
      // All places are measured over the same 6 ms, since a maximum over a longer window would
      // tend to be larger.
      const around = (t: number) => highBand(t - 0.003, t + 0.003);
      const steps = wraps.map((t) => 20 * Math.log10(around(t) / around(firstPass)));
      for (const step of steps) expect(step).toBeLessThan(3);
    },
  );

  it.each([
    ["strings C4", STRINGS, 60, 90],
    ["strings A2", STRINGS, 45, 90],
    // Ensembles: a plain linear blend of their unlike stretches dipped 3 dB at every pass.
    ["strings C5", STRINGS, 72, 90],
    ["choir C4", "choir_aahs-mp3", 60, 90],
  ])("hold steady, without a slow wah: %s over ten seconds", async (_, font, note, velocity) => {
    const [left] = await render({
      seconds: 10,
      settings: QUIET,
      fonts: [font, null],
      events: [{ t: 0, op: "start", note, velocity }],
    });
    // Once the piano has settled, every tenth of a second at the same level, within 3 dB.
    const levels = Array.from(
      { length: 70 },
      (_, k) => 20 * Math.log10(rms(left, 3 + k * 0.1, 3.1 + k * 0.1)),
    );
    // The 70 windows span 3 to 10 s. Taking the extremes over all of them, not the steps between
    // neighbours, also catches a slow drift.
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(3);
  });

  it("fade out on release with the master release time", async () => {
    const play = (release: number, stop: boolean) =>
      render({
        seconds: 2,
        settings: { ...QUIET, release },
        fonts: [PIANO, null],
        events: [
          { t: 0, op: "start", note: 60, velocity: 90 },
          ...(stop ? [{ t: 1, op: "stop" as const, note: 60 }] : []),
        ],
      });
    const [held] = await play(4, false);
    const [short] = await play(0.2, true);
    const [long] = await play(4, true);
    // Dividing by the held note at the same moment removes the piano's own decay and leaves the
    // release alone. For a release of 4 the expected value is e^(-0.568), about 0.57; for 0.2 the
    // time constant is 0.044 s, and half a second later practically nothing is left.
    const heard = (x: Float32Array) => rms(x, 1.45, 1.55) / rms(held, 1.45, 1.55);
    // Half a second after the release: e^(-0.5 / (0.22 × 4)) of the held level, or nothing left.
    expect(heard(long)).toBeCloseTo(Math.exp(-0.5 / 0.88), 1);
    expect(heard(short)).toBeLessThan(0.01);
    expect(rms(long, 0.5, 0.95) / rms(held, 0.5, 0.95)).toBeCloseTo(1, 3);
  });
});

describe("sources", () => {
  it("plays a remote participant's note at 0.72 of the level of the same local note", async () => {
    const play = (remote?: string) =>
      render({
        seconds: 1.5,
        settings: QUIET,
        fonts: [PIANO, STRINGS],
        events: [{ t: 0, op: "start", note: 64, velocity: 80, ...(remote ? { remote } : {}) }],
      });
    const [[local], [remote]] = await Promise.all([play(), play("guest:1")]);
    // A ratio of levels only holds while the output stays linear, which is why both renders use
    // the quiet settings. The tolerance is 0.005.
    expect(rms(remote, 0.1, 1.4) / rms(local, 0.1, 1.4)).toBeCloseTo(0.72, 2);
  });

  it.each([
    ["layers", [PIANO, STRINGS]],
    ["stand-by voice", [null, null]],
  ] as const)("silences other players entirely while their sound is not wanted (%s)", async (_, fonts) => {
    const [left] = await render({
      seconds: 1,
      settings: QUIET,
      fonts: [...fonts],
      hearGuests: false,
      events: [{ t: 0, op: "start", note: 64, velocity: 100, remote: "relay:2" }],
    });
    // Exactly zero, so not one sample may differ from silence; a guest's note that was merely
    // turned down would fail.
    expect(rms(left, 0, 1)).toBe(0);
  });

  it("keeps a local and a remote voice of one key apart: releasing one leaves the other", async () => {
    const [left] = await render({
      seconds: 3,
      settings: QUIET,
      fonts: [PIANO, null],
      events: [
        { t: 0, op: "start", note: 60, velocity: 90 },
        { t: 0, op: "start", note: 60, velocity: 90, remote: "host" },
        { t: 1, op: "stop", note: 60 },
      ],
    });
    const [alone] = await render({
      seconds: 3,
      settings: QUIET,
      fonts: [PIANO, null],
      events: [{ t: 0, op: "start", note: 60, velocity: 90, remote: "host" }],
    });
    // With the local voice gone, the mix should match the remote note rendered alone. If the stop
    // had reached both voices the ratio would drop towards 0; if it had reached neither, it would
    // sit well above 1.
    expect(rms(left, 2.5, 3) / rms(alone, 2.5, 3)).toBeCloseTo(1, 1);
  });
});

describe("at the voice cap", () => {
  it("silences the note let go first, and keeps ringing the one let go after it", async () => {
    // C4 let go first, G4 next, then a crowd of C8s from other players up to the cap: one more
    // C8 must take C4's voice. Beside it, the same with one C8 fewer, where nothing gives way.
    const atCap = (crowd: number) =>
      render({
        seconds: 0.8,
        settings: { ...QUIET, release: 4 },
        fonts: [PIANO, null],
        output: "bare",
        events: [
          { t: 0, op: "start", note: 60, velocity: 100 },
          { t: 0, op: "start", note: 67, velocity: 100 },
          ...Array.from({ length: crowd }, (_, i) => ({
            t: 0.01,
            op: "start" as const,
            note: 108,
            velocity: 1,
            remote: `p${i}`,
          })),
          { t: 0.05, op: "stop", note: 60 },
          { t: 0.1, op: "stop", note: 67 },
          { t: 0.3, op: "start", note: 108, velocity: 1, remote: "last" },
        ],
      });
    // The two piano notes and `VOICE_CAP - 2` others fill the cap, so the last C8 is one too many;
    // with `VOICE_CAP - 3` it just fits. Dividing one render by the other cancels decay and
    // release, leaving only the effect of the lost voice.
    const [[full], [room]] = await Promise.all([atCap(VOICE_CAP - 2), atCap(VOICE_CAP - 3)]);
    const level = (x: Float32Array, note: number) => magnitude(slice(x, 0.45, 0.65), freq(note));
    expect(level(full, 60) / level(room, 60)).toBeLessThan(0.05);
    expect(level(full, 67) / level(room, 67)).toBeCloseTo(1, 1);
  });
});

describe("a started note's release", () => {
  it("sounds from the time it was given, and is let go by the release it answered", async () => {
    const [left] = await render({
      seconds: 3,
      settings: { ...QUIET, release: 0.2 },
      fonts: [PIANO, null],
      events: [
        { t: 0, op: "start", note: 60, velocity: 90, ahead: 0.5, id: "c" },
        { t: 1.5, op: "release", id: "c" },
      ],
    });
    // Exact silence up to frame 22050, where the note may begin, as the window excludes its end
    // frame.
    expect(rms(left, 0, 0.5)).toBe(0);
    const held = rms(left, 0.6, 1.4);
    expect(held).toBeGreaterThan(0.001);
    expect(rms(left, 2.5, 3)).toBeLessThan(0.01 * held);
  });

  it("lets go only the voice it started, not a later one on the same key", async () => {
    const retriggered: Score["events"] = [
      { t: 0, op: "start", note: 60, velocity: 90, id: "first" },
      { t: 0.5, op: "start", note: 60, velocity: 90, id: "second" },
    ];
    // The cast keeps `fonts` a pair; TypeScript would otherwise widen the literal to an array of
    // any length, which `Score` does not accept.
    const score = { seconds: 2.5, settings: QUIET, fonts: [PIANO, null] as [string, null] };
    const [[untouched], [stale], [latest]] = await Promise.all([
      render({ ...score, events: retriggered }),
      render({ ...score, events: [...retriggered, { t: 1, op: "release", id: "first" }] }),
      render({ ...score, events: [...retriggered, { t: 1, op: "release", id: "second" }] }),
    ]);
    // Compares the whole underlying buffers byte by byte, so releasing a voice that has been
    // replaced must change nothing at all, not just nothing audible.
    expect(Buffer.from(stale.buffer).equals(Buffer.from(untouched.buffer))).toBe(true);
    // Against the level at its release: the held piano note dies away meanwhile.
    expect(rms(latest, 2, 2.5)).toBeLessThan(0.05 * rms(untouched, 0.9, 1));
  });
});

describe("engines side by side", () => {
  it("each render its own: two at once sound bit for bit as each alone", async () => {
    // The two scores differ in settings, layers and mid-render changes, so state leaking from one
    // engine to the other would alter the samples.
    const piano: Score = {
      seconds: 2,
      settings: QUIET,
      fonts: [PIANO, null],
      events: [
        { t: 0, op: "start", note: 60, velocity: 90 },
        { t: 0.5, op: "set", settings: { cutoff: 0.2 } },
        { t: 1, op: "stop", note: 60 },
      ],
    };
    const strings: Score = {
      seconds: 2,
      settings: { reverb: 0.8, release: 3 },
      fonts: [null, STRINGS],
      events: [
        { t: 0, op: "start", note: 67, velocity: 70, remote: "guest:1" },
        { t: 0.25, op: "start", note: 60, velocity: 100 },
        { t: 0.75, op: "layerOff", layer: 1 },
      ],
    };
    const pianoAlone = await render(piano);
    const stringsAlone = await render(strings);
    const [pianoBeside, stringsBeside] = await Promise.all([render(piano), render(strings)]);
    const same = (a: Float32Array[], b: Float32Array[]) =>
      a.every((x, ch) => Buffer.from(x.buffer).equals(Buffer.from(b[ch]!.buffer)));
    // Two silent renders would also be equal, so both are first shown to sound.
    expect(rms(pianoAlone[0], 0, 2)).toBeGreaterThan(0.001);
    expect(rms(stringsAlone[0], 0, 2)).toBeGreaterThan(0.001);
    expect(same(pianoBeside, pianoAlone)).toBe(true);
    expect(same(stringsBeside, stringsAlone)).toBe(true);
  });
});

describe("voices on reused filters and envelopes", () => {
  it("sound bit for bit as voices on fresh ones, chain after chain", async () => {
    // Short notes with the shortest release: each voice's chain is free again a few notes later.
    const events: Score["events"] = [];
    // Stepping by 7 modulo 48 gives 30 different keys between 36 and 83: 36, 43, 50 and so on.
    // Velocities stay within 30 to 126.
    for (let i = 0; i < 30; i++) {
      const note = 36 + ((i * 7) % 48);
      events.push({ t: i * 0.3, op: "start", note, velocity: 30 + ((i * 13) % 97) });
      // Notes last 0.1, 0.15 or 0.2 s in turn and are let go before the next one starts 0.3 s
      // after them.
      events.push({ t: i * 0.3 + 0.1 + (i % 3) * 0.05, op: "stop", note });
    }
    const score = {
      seconds: 10.5,
      settings: { release: 0.06 },
      fonts: [PIANO, STRINGS] as [string, string],
      events,
    };
    // Only the reuse of chains differs between the two. Filter memory or envelope automation left
    // over from an earlier voice would show as different bits in the pooled render.
    const [[pooledL, pooledR], [freshL, freshR]] = await Promise.all([
      render(score),
      render({ ...score, freshChains: true }),
    ]);
    expect(rms(pooledL, 0, 10)).toBeGreaterThan(0.01);
    expect(Buffer.from(pooledL.buffer).equals(Buffer.from(freshL.buffer))).toBe(true);
    expect(Buffer.from(pooledR.buffer).equals(Buffer.from(freshR.buffer))).toBe(true);
  });
});

describe("layers", () => {
  it("switching layer A off releases A's voices only; B keeps sounding", async () => {
    const chord = [60, 64, 67].map((note) => ({ t: 0, op: "start" as const, note, velocity: 90 }));
    const [offMidway] = await render({
      seconds: 4,
      settings: QUIET,
      fonts: [PIANO, STRINGS],
      events: [...chord, { t: 1, op: "layerOff", layer: 0 }],
    });
    const [stringsOnly] = await render({
      seconds: 4,
      settings: QUIET,
      fonts: [PIANO, STRINGS],
      on: [false, true],
      events: chord,
    });
    const [both] = await render({ seconds: 4, settings: QUIET, fonts: [PIANO, STRINGS], events: chord });
    // Subtracts sample by sample into a new array. This isolates a layer only because identical
    // scores render identically, so the shared part cancels.
    const minus = (a: Float32Array, b: Float32Array) => a.map((v, i) => v - b[i]!);
    // What layer A still contributes at the end when it stays on. It must be measurable, as the
    // last check allows a remainder of 2 % of it; without it, switching off could not be told from
    // having died away.
    const piano = rms(minus(both, stringsOnly), 3.5, 4);
    expect(rms(stringsOnly, 3.5, 4)).toBeGreaterThan(0.005);
    expect(piano).toBeGreaterThan(0.0002);
    // What is left once A is off is B alone, untouched: same samples as B playing by itself.
    expect(rms(minus(offMidway, stringsOnly), 3.5, 4)).toBeLessThan(0.02 * piano);
  });
});

describe("the output's dynamics", () => {
  // The highest absolute sample of all channels, with 0 dB at full scale: a peak of 2 is about 6
  // dB, and silence gives minus infinity.
  const peakDb = (...channels: Float32Array[]) => {
    let peak = 0;
    for (const x of channels) for (const v of x) peak = Math.max(peak, Math.abs(v));
    return 20 * Math.log10(peak);
  };
  const chord = (notes: number[], velocity: number, t = 0) =>
    notes.map((note) => ({ t, op: "start" as const, note, velocity }));
  /** Kick and snare in turn on every beat at 120 bpm, closed hi-hats on the eighths, a crash on the first. */
  const groove = (velocity: number, seconds: number) => [
    { t: 0, op: "drum" as const, pad: 7, velocity },
    ...Array.from({ length: seconds * 2 }, (_, k) => ({
      t: k / 2,
      op: "drum" as const,
      pad: k % 2,
      velocity,
    })),
    ...Array.from({ length: seconds * 4 }, (_, k) => ({ t: k / 4, op: "drum" as const, pad: 2, velocity })),
  ];
  const TEN = [36, 43, 48, 52, 55, 60, 64, 67, 72, 76];
  const BOTH: [string, string] = [PIANO, STRINGS];

  /** What reaches the dynamics, and how the same arithmetic the worklet runs treats it. */
  async function throughDynamics(score: Score) {
    const [[inL, inR], [outL, outR]] = await Promise.all([
      render({ ...score, output: "bare" }),
      render(score),
    ]);
    const dyn = createDynamics(RATE);
    // Copies, because `process` works in place and the untouched input is still needed for its own
    // peak.
    const ours = [Float32Array.from(inL), Float32Array.from(inR)];
    // Blocks of 128 frames, the size in which Web Audio calls a worklet. `subarray` gives views,
    // so the results land in `ours`. Two seconds are 88200 frames, 689 full blocks and a last one
    // of 8.
    for (let i = 0; i < ours[0]!.length; i += 128) dyn.process(ours.map((ch) => ch.subarray(i, i + 128)));
    return { input: [inL, inR], output: [outL, outR], ours, dyn };
  }

  it.each([
    ["at the start-up settings", {}, undefined],
    ["with every slider up", { volume: 1 }, [1, 1]],
  ] as [string, Partial<Score["settings"]>, [number, number] | undefined][])(
    "a ten-note fortissimo chord on both layers with drums is caught by the compressor %s",
    async (_, settings, vol) => {
      const { input, output, ours, dyn } = await throughDynamics({
        seconds: 2,
        settings,
        fonts: BOTH,
        ...(vol ? { vol } : {}),
        events: [...chord(TEN, 127), ...groove(127, 2)],
      });
      // It reaches the dynamics over full scale, and the compressor takes it down.
      expect(peakDb(...input)).toBeGreaterThan(3);
      expect(dyn.deepestReduction).toBeGreaterThan(6);
      // The limiter catches no more than the first milliseconds of the strike, before the compressor's attack.
      expect(dyn.limitedFrames).toBeLessThan(0.004 * RATE);
      // Both channels count together. The 1e-4 dB leaves room for float rounding at the ceiling, a
      // sample value of about 0.891.
      expect(peakDb(...output)).toBeLessThanOrEqual(-1 + 1e-4);
      // The worklet is that arithmetic, sample for sample.
      for (const c of [0, 1])
        for (let i = 0; i < ours[c]!.length; i += 997) expect(output[c]![i]).toBeCloseTo(ours[c]![i]!, 6);
    },
  );

  it.each([
    ["a mezzo-forte chord on the piano", [PIANO, null], chord([48, 60, 64, 67], 80)],
    ["a forte chord on both layers", BOTH, chord([48, 55, 60, 64, 67], 100)],
    [
      "forte chords on both layers with drums",
      BOTH,
      [...chord([48, 55, 60, 64], 96), ...chord([50, 57, 62, 65], 96, 1), ...groove(100, 2)],
    ],
  ] as const)("never lets ordinary playing reach the limiter: %s", async (_, fonts, events) => {
    const { dyn } = await throughDynamics({ seconds: 2, fonts: [...fonts], events: [...events] });
    expect(dyn.limitedFrames).toBe(0);
  });

  it("sounds a key on the very sample it sounds at the master gain; the platform's compressor was 6 ms late", async () => {
    // An offline context suspends on a 128-frame boundary, so the event at 0.1 s, frame 4410,
    // takes effect at frame 4480. That holds for all three renders and drops out when their first
    // samples are compared.
    const score: Score = {
      seconds: 0.3,
      settings: QUIET,
      fonts: [PIANO, null],
      events: [{ t: 0.1, op: "start", note: 60, velocity: 90 }],
    };
    const first = (x: Float32Array) => x.findIndex((v) => v !== 0);
    const [[bare], [worklet], [platform]] = await Promise.all([
      render({ ...score, output: "bare" }),
      render(score),
      render({ ...score, output: "platform" }),
    ]);
    expect(first(worklet)).toBe(first(bare));
    // 0.005 s is 220.5 frames, so the platform's path must start at least 221 frames later.
    expect(first(platform) - first(bare)).toBeGreaterThan(0.005 * RATE);
  });

  it("without worklets, keeps a fortissimo chord under −0.3 dBFS with the platform's compressor and the shaper", async () => {
    const score: Score = { seconds: 1.5, fonts: BOTH, events: chord(TEN, 127), output: "platform" };
    expect(peakDb(...(await render(score)))).toBeLessThanOrEqual(-0.3);
  });
});

describe("before any sample has loaded", () => {
  it("a pressed note still sounds, on the stand-by voice at its pitch, and stops on release", async () => {
    const [left] = await render({
      seconds: 1.5,
      settings: QUIET,
      fonts: [null, null],
      events: [
        { t: 0, op: "start", note: 69, velocity: 100 },
        { t: 0.8, op: "stop", note: 69 },
      ],
    });
    expect(rms(left, 0.1, 0.7)).toBeGreaterThan(0.005);
    expect(Math.abs(cents(peakHz(left, 0.1, 0.7, 440), 440))).toBeLessThan(5);
    // Exactly zero 0.4 s after the stop: the voice has to have ended, not just faded to something
    // very small.
    expect(rms(left, 1.2, 1.5)).toBe(0);
  });
});

describe("master controls change what is heard", () => {
  // Overrides lie on top of the quiet settings, so a test names only the control it moves.
  const note = (settings: object, events: Score["events"] = []) =>
    render({
      seconds: 3,
      settings: { ...QUIET, ...settings },
      fonts: [PIANO, null],
      events: [{ t: 0, op: "start", note: 60, velocity: 90 }, ...events],
    });

  it("Volume scales the level", async () => {
    const [[full], [half]] = await Promise.all([note({ volume: 0.25 }), note({ volume: 0.125 })]);
    expect(rms(half, 0.5, 1.5) / rms(full, 0.5, 1.5)).toBeCloseTo(0.5, 2);
  });

  it("Cutoff at 0 takes the highs away, moved while the note sounds", async () => {
    const [[open], [closed]] = await Promise.all([
      note({}),
      note({}, [{ t: 0.5, op: "set", settings: { cutoff: 0 } }]),
    ]);
    // The fourth harmonic of C4, about 1047 Hz, measured from half a second after the move so that
    // the change has time to settle.
    const highs = (x: Float32Array) => magnitude(slice(x, 1, 2), freq(60) * 4);
    expect(highs(closed) / highs(open)).toBeLessThan(0.1);
    // Before the move both are the same sound.
    expect(rms(closed, 0.1, 0.5) / rms(open, 0.1, 0.5)).toBeCloseTo(1, 2);
  });

  it("Reverb leaves a tail after the note is gone", async () => {
    const stop = [{ t: 0.5, op: "stop" as const, note: 60 }];
    const [[dry], [wet]] = await Promise.all([
      note({ release: 0.2 }, stop),
      note({ release: 0.2, reverb: 1 }, stop),
    ]);
    expect(rms(dry, 1.8, 2.2)).toBeLessThan(1e-4);
    // The floor of 1e-6 keeps the limit above zero when the dry render is fully silent: the wet
    // tail must then still exceed 0.00002.
    expect(rms(wet, 1.8, 2.2)).toBeGreaterThan(20 * Math.max(rms(dry, 1.8, 2.2), 1e-6));
  });

  it("Chorus widens the sound: left and right differ only when it is up", async () => {
    const diff = ([l, r]: [Float32Array, Float32Array]) => {
      const d = new Float32Array(l.length).map((_, i) => l[i]! - r[i]!);
      return rms(d, 0.5, 1.5);
    };
    const [none, some] = await Promise.all([note({ chorus: 0 }), note({ chorus: 1 })]);
    // Exactly zero, so without chorus left and right are the same samples throughout the window.
    // With it, their difference must exceed 5 % of the left channel's level.
    expect(diff(none)).toBe(0);
    expect(diff(some) / rms(some[0], 0.5, 1.5)).toBeGreaterThan(0.05);
  });
});
