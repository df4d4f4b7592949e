// How a note sounds from its key, velocity and sample: level, brightness, attack and release.
// Pure numbers, so the rules can be checked without an audio context.

import { clampVelocity, noteFreq } from "../base/music.ts";
import { PIANO_FONTS } from "./library.ts";

const REMOTE_LEVEL = 0.72;
const FILTER_CAP = 20000;
export const FILTER_HOLD_DELAY = 0.08;

export interface Envelope {
  amp: number;
  /** Seconds of the linear rise from 0 to `amp`. */
  attack: number;
  /** Level approached after the attack; null holds `amp`. */
  sustain: number | null;
  /** Time constant of that approach, seconds. */
  settleTau: number;
  /**
   * A note that dies away as its instrument does: from the first point on, the level falls through
   * these [seconds after the start, factor of `amp`], evenly in decibels between them, and stays at
   * the last. Null: the note holds (or settles, for a piano without one).
   */
  decay: readonly (readonly [number, number])[] | null;
}

/** A bank's decay points, [seconds into the sample, dB], as a voice playing it at `rate` meets them. */
export function voiceDecay(
  points: readonly (readonly [number, number])[] | undefined,
  rate: number,
): Envelope["decay"] {
  return points?.length ? points.map(([t, db]) => [t / rate, 10 ** (db / 20)] as const) : null;
}

export interface LayerVoiceShape extends Envelope {
  rate: number;
  /** Low-pass: starts at `start`, then approaches `hold` from FILTER_HOLD_DELAY with `tau`. */
  filter: { start: number; hold: number; tau: number; Q: number };
}

/** Level span of the touch, from velocity 0 to 127: about 30 dB between pp (33) and ff (112). */
export const VELOCITY_SPAN_DB = 46;
/** Peak level at velocity 127. */
const TOP_LEVEL = 1.2;

/**
 * Peak level of a note: even steps in decibels all the way up, so every step of the touch is heard
 * and the top keeps growing instead of flattening out.
 */
export function velocityLevel(velocity: number): number {
  return TOP_LEVEL * 10 ** ((-VELOCITY_SPAN_DB * (1 - clampVelocity(velocity) / 127)) / 20);
}

/** Cut-off of a piano voice at the hardest touch: where the last of a piano's partials are. */
const PIANO_OPEN = 12000;

/**
 * Cut-off of a piano voice's low-pass before the key's own floor. The bank holds the SoundFont's
 * hardest touch; a softer one closes the filter, by octaves that shrink towards the soft end, to
 * 500 Hz at the softest. Its slight resonance stays among the partials, so every step up is brighter.
 */
export function pianoBrightness(velocity: number): number {
  return 500 * (PIANO_OPEN / 500) ** ((clampVelocity(velocity) / 127) ** 1.5);
}

/** A sample stretched far from its pitch sounds thinner; this makes up for it, up to 1.6. */
export function shiftCompensation(semitones: number): number {
  const away = Math.abs(semitones);
  return away > 3 ? Math.min(1.6, 1 + 0.035 * (away - 3)) : 1;
}

/** What a bank may say of a sample beyond the file: how it dies away, and how much to raise it. */
export interface SampleNotes {
  /** [seconds into the sample, dB against its level at the loop start]. */
  decay?: readonly (readonly [number, number])[];
  /** dB. */
  level?: number;
}

/** The decay points as a voice meets them, made once for each sample and rate that plays. */
export function voiceDecays(): typeof voiceDecay {
  const made = new WeakMap<readonly (readonly [number, number])[], Map<number, Envelope["decay"]>>();
  return (points, rate) => {
    if (!points) return null;
    let byRate = made.get(points);
    if (!byRate) {
      byRate = new Map();
      made.set(points, byRate);
    }
    let decay = byRate.get(rate);
    if (decay === undefined) {
      decay = voiceDecay(points, rate);
      byRate.set(rate, decay);
    }
    return decay;
  };
}

export function layerVoiceShape(
  font: string,
  midi: number,
  velocity: number,
  semitones: number,
  isRemote: boolean,
  notes: SampleNotes = {},
  decayOf = voiceDecay,
): LayerVoiceShape {
  const v = clampVelocity(velocity);
  const vn = v / 127;
  const f0 = noteFreq(midi);
  const piano = PIANO_FONTS.has(font);
  let amp = velocityLevel(v) * shiftCompensation(semitones) * 10 ** ((notes.level ?? 0) / 20);
  if (isRemote) amp *= REMOTE_LEVEL;
  // The touch changes the tone, never the pitch.
  const rate = 2 ** (semitones / 12);
  const decay = decayOf(notes.decay, rate);
  if (!piano) {
    const f = Math.min(FILTER_CAP, Math.max(6000 + 6000 * vn, 7 * f0));
    return {
      rate,
      amp,
      attack: 0.006,
      sustain: null,
      settleTau: 0,
      decay,
      filter: { start: f, hold: f, tau: 1, Q: 0.5 },
    };
  }
  // The floors at 2 f0 and 1.5 f0 keep the fundamental and first harmonics of the top keys audible.
  const base = pianoBrightness(v);
  return {
    rate,
    amp,
    attack: Math.max(0.002, 0.018 - 0.016 * vn),
    // The sample's own fall, then the bank's curve, make the settle where there is one.
    sustain: decay ? null : amp * (0.55 + 0.15 * vn),
    settleTau: 0.18 * (0.3 + 2.8 * vn),
    decay,
    filter: {
      start: Math.min(FILTER_CAP, Math.max(base, 2 * f0)),
      hold: Math.min(FILTER_CAP, Math.max(0.6 * base, 1.5 * f0)),
      tau: 1.2 + 0.8 * vn,
      Q: 0.6 + 0.4 * vn,
    },
  };
}

/** The level an envelope has reached `t` seconds after its start. */
export function envelopeLevel(env: Envelope, t: number): number {
  if (t <= 0) return 0;
  if (t < env.attack) return (env.amp * t) / env.attack;
  if (env.decay) return env.amp * decayFactor(env.decay, t);
  if (env.sustain === null) return env.amp;
  return env.sustain + (env.amp - env.sustain) * Math.exp(-(t - env.attack) / env.settleTau);
}

/** Where a decay curve stands `t` seconds after the note's start. */
function decayFactor(points: readonly (readonly [number, number])[], t: number): number {
  if (t <= points[0]![0]) return points[0]![1];
  for (let i = 1; i < points.length; i++) {
    const [t1, g1] = points[i]!;
    if (t < t1) {
      const [t0, g0] = points[i - 1]!;
      return g0 * (g1 / g0) ** ((t - t0) / (t1 - t0));
    }
  }
  return points[points.length - 1]![1];
}

/** Release of a layer voice under the master "Release" time. */
export function releaseTiming(release: number): { tau: number; stopAfter: number } {
  const rel = Math.max(0.06, release);
  return { tau: 0.22 * rel, stopAfter: rel + 1 };
}

/** The stand-by voice while no layer has samples. */
export const FALLBACK = { rise: 0.008, settleFrom: 0.04, settleTau: 0.2, releaseTau: 0.04, stopAfter: 0.18 };

export function fallbackAmp(velocity: number): number {
  return 0.035 + (0.11 * Math.max(1, velocity)) / 127;
}

/** Level of the stand-by voice `t` seconds after its start. */
export function fallbackLevel(amp: number, t: number): number {
  if (t <= 0) return 0;
  if (t < FALLBACK.rise) return (amp * t) / FALLBACK.rise;
  if (t < FALLBACK.settleFrom) return amp;
  return 0.55 * amp + 0.45 * amp * Math.exp(-(t - FALLBACK.settleFrom) / FALLBACK.settleTau);
}
