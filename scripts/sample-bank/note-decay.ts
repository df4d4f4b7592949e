// How a struck or plucked note dies away, read from a long render of it: its level at a few moments
// after the point where the app starts looping the bank's short note, in dB against the level there.
// The app lays this curve over its loop, so a held note fades as the SoundFont's own does.

/** Moments (seconds from the note's start) where the level is read; the app ramps between them. */
export const DECAY_TIMES = [1, 1.5, 2, 3, 4, 5, 6, 8, 10] as const;
/** Long enough to read the last moment. */
export const DECAY_RENDER_SECONDS = 10.2;
/**
 * Each level is the mean power over a window centred on its moment: a tenth of the moment, up to
 * 0.3 s. Short early, where the fall is steep, and where the app's loop holds the level of 100 ms at
 * its start; long later, where it smooths the beating of unisons.
 */
const windowAt = (t: number) => Math.min(0.3, 0.1 * t);
/** Quieter than this, a note has died: the curve ends there. */
export const DECAY_FLOOR_DB = -80;
/** A note that loses less than this by the last moment holds: it gets no curve. */
const HOLDS_WITHIN_DB = 1;

/**
 * A point of the curve: seconds from the note's start, and dB against the level at the loop start.
 * The first point is the loop start itself, at 0 dB.
 */
export type DecayPoint = readonly [seconds: number, db: number];

function powerAround(pcm: Float32Array, rate: number, t: number): number {
  const half = Math.round((windowAt(t) * rate) / 2);
  const centre = Math.round(t * rate);
  const from = Math.max(0, centre - half);
  const to = Math.min(pcm.length, centre + half);
  let sum = 0;
  for (let i = from; i < to; i++) sum += pcm[i]! * pcm[i]!;
  return sum / Math.max(1, to - from);
}

/**
 * The decay of a long render from `from` (the loop start, seconds) on, or null when the note holds.
 * Levels never rise again along the curve (a struck note does not swell back), and the curve stops at
 * the floor, continuing the last fall to it.
 */
export function decayCurve(pcm: Float32Array, rate: number, from: number): DecayPoint[] | null {
  const ref = powerAround(pcm, rate, from);
  if (ref === 0) return null;
  const points: [number, number][] = [[Math.round(from * 1000) / 1000, 0]];
  let last = 0;
  for (const t of DECAY_TIMES) {
    if (t <= from) continue;
    const p = powerAround(pcm, rate, t);
    const db = Math.max(DECAY_FLOOR_DB, Math.min(last, p > 0 ? 10 * Math.log10(p / ref) : DECAY_FLOOR_DB));
    points.push([t, Math.round(db * 10) / 10]);
    last = db;
    if (db <= DECAY_FLOOR_DB) break;
  }
  if (points.length < 3 || -last < HOLDS_WITHIN_DB) return null;
  const [t1, d1] = points[points.length - 2]!;
  const [t2, d2] = points[points.length - 1]!;
  if (d2 > DECAY_FLOOR_DB && d2 < d1) {
    const slope = (d2 - d1) / (t2 - t1);
    const t = t2 + (DECAY_FLOOR_DB - d2) / slope;
    points.push([Math.round(t * 100) / 100, DECAY_FLOOR_DB]);
  }
  return points;
}
