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
}

export interface LayerVoiceShape extends Envelope {
  rate: number;
  /** Low-pass: starts at `start`, then approaches `hold` from FILTER_HOLD_DELAY with `tau`. */
  filter: { start: number; hold: number; tau: number; Q: number };
}

/** Peak level of a piano note: three zones, soft, middle and hard. */
export function pianoAmp(velocity: number): number {
  const vn = velocity / 127;
  if (velocity <= 40) return 0.08 + 0.35 * vn;
  if (velocity <= 85) return 0.2 + 0.85 * (vn - 0.31);
  return 0.52 + 1.44 * (vn - 0.67);
}

/** A sample stretched far from its pitch sounds thinner; this makes up for it, up to 1.6. */
export function shiftCompensation(semitones: number): number {
  const away = Math.abs(semitones);
  return away > 3 ? Math.min(1.6, 1 + 0.035 * (away - 3)) : 1;
}

export function layerVoiceShape(
  font: string,
  midi: number,
  velocity: number,
  semitones: number,
  isRemote: boolean,
): LayerVoiceShape {
  const v = clampVelocity(velocity);
  const vn = v / 127;
  const f0 = noteFreq(midi);
  const piano = PIANO_FONTS.has(font);
  let amp = (piano ? pianoAmp(v) : 0.15 + 0.85 * vn) * shiftCompensation(semitones);
  if (isRemote) amp *= REMOTE_LEVEL;
  const rate = 2 ** (semitones / 12) * (piano ? 1 + 0.008 * vn : 1);
  if (!piano) {
    const f = Math.min(FILTER_CAP, Math.max(6000 + 6000 * vn, 7 * f0));
    return {
      rate,
      amp,
      attack: 0.006,
      sustain: null,
      settleTau: 0,
      filter: { start: f, hold: f, tau: 1, Q: 0.5 },
    };
  }
  // The floors at 7 f0 and 3.5 f0 keep the fundamental and first harmonics of the top keys audible.
  const base = 1800 + 10200 * vn;
  return {
    rate,
    amp,
    attack: Math.max(0.002, 0.018 - 0.016 * vn),
    sustain: amp * (0.55 + 0.15 * vn),
    settleTau: 0.18 * (0.3 + 2.8 * vn),
    filter: {
      start: Math.min(FILTER_CAP, Math.max(base, 7 * f0)),
      hold: Math.min(FILTER_CAP, Math.max(0.4 * base, 3.5 * f0)),
      tau: 1.2 + 0.8 * vn,
      Q: 0.6 + 0.4 * vn,
    },
  };
}

/** The level an envelope has reached `t` seconds after its start. */
export function envelopeLevel(env: Envelope, t: number): number {
  if (t <= 0) return 0;
  if (t < env.attack) return (env.amp * t) / env.attack;
  if (env.sustain === null) return env.amp;
  return env.sustain + (env.amp - env.sustain) * Math.exp(-(t - env.attack) / env.settleTau);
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
