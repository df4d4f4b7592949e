// How far a rendered note sounds from its nominal pitch, in cents: the generator's own check that
// every file of the bank is in tune.

import { noteFreq } from "../../base/music.ts";

/** Power of one frequency over a stretch of samples (Goertzel). */
function power(x: Float32Array, hz: number, rate: number): number {
  const c = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let p1 = 0;
  let p2 = 0;
  for (let i = 0; i < x.length; i++) {
    const p0 = x[i]! + c * p1 - p2;
    p2 = p1;
    p1 = p0;
  }
  return p1 * p1 + p2 * p2 - c * p1 * p2;
}

/** Spectral power within `span` cents of `near`, in 1-cent steps: its total, and its centre in cents. */
function powerNear(
  x: Float32Array,
  near: number,
  span: number,
  rate: number,
): { cents: number; power: number } {
  let total = 0;
  let moment = 0;
  for (let c = -span; c <= span; c++) {
    const p = power(x, near * 2 ** (c / 1200), rate);
    total += p;
    moment += c * p;
  }
  return { cents: total > 0 ? moment / total : 0, power: total };
}

/** Harmonics looked at: a low note's fundamental may be weaker than its octave or twelfth. */
const HARMONICS = [1, 2, 3, 4];

/**
 * Cents between the note's strongest harmonic, over `window` of the render, and where that harmonic
 * belongs. The centre of the harmonic's power, not its tallest peak: the reeds of an accordion or
 * the players of an ensemble sound a little apart around the note. Harmonics above 5 kHz are left
 * out: there the partials of struck strings run sharp.
 */
export function pitchError(pcm: Float32Array, midi: number, rate: number, window: [number, number]): number {
  const x = pcm.subarray(Math.round(window[0] * rate), Math.round(window[1] * rate));
  const f0 = noteFreq(midi);
  let best = { cents: 0, power: -1 };
  for (const k of HARMONICS) {
    if (k > 1 && k * f0 > 5000) break;
    const found = powerNear(x, k * f0, 50, rate);
    if (found.power > best.power) best = found;
  }
  return best.cents;
}
