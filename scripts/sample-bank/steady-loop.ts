// Makes the stretch the app loops steady in level. The app plays a note's attack once, then repeats
// 35–92 % of its length for as long as the key is held; a stretch that still decays, or still swells,
// would jump back up (or down) at every pass: a slow "wah" on a held note.

/** Where the app's loop starts, as a fraction of the note's length. */
const LOOP_FROM = 0.35;
/** Level measured over 100 ms, every 10 ms. */
const WINDOW_SECONDS = 0.1;
const HOP_SECONDS = 0.01;
/** The most a note is raised or lowered: a note that has died away is not brought back from silence. */
const MAX_GAIN_DB = 24;

function rmsAround(pcm: Float32Array, centre: number, half: number): number {
  const from = Math.max(0, centre - half);
  const to = Math.min(pcm.length, centre + half);
  let sum = 0;
  for (let i = from; i < to; i++) sum += pcm[i]! * pcm[i]!;
  return Math.sqrt(sum / Math.max(1, to - from));
}

/**
 * Holds the level from the loop start on at the level there, in place: a smooth gain, 1 up to the
 * loop start, following the inverse of the note's own level to `until` (the end of the hold) and
 * constant after it, so the release keeps its shape.
 */
export function steadyLoop(pcm: Float32Array, rate: number, until: number): void {
  const start = Math.round(LOOP_FROM * pcm.length);
  const end = Math.min(pcm.length, Math.round(until * rate));
  const hop = Math.round(HOP_SECONDS * rate);
  const half = Math.round((WINDOW_SECONDS * rate) / 2);
  const target = rmsAround(pcm, start, half);
  if (target === 0 || end <= start) return;
  const limit = 10 ** (MAX_GAIN_DB / 20);
  const gains: number[] = [];
  for (let c = start; c < end + hop; c += hop) {
    const level = rmsAround(pcm, c, half);
    gains.push(level > 0 ? Math.min(limit, Math.max(1 / limit, target / level)) : limit);
  }
  for (let i = start; i < pcm.length; i++) {
    const at = (Math.min(i, end) - start) / hop;
    const k = Math.min(Math.floor(at), gains.length - 2);
    const g = gains[k]! + (gains[k + 1]! - gains[k]!) * (at - k);
    pcm[i] = pcm[i]! * g;
  }
}
