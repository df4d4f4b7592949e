// Look-ahead beat scheduling and tap tempo: plain arithmetic on clock readings, no timers, no audio.

export const BPM_MIN = 40;
export const BPM_MAX = 240;
/** Taps more than this far apart start a new series. */
const TAP_RESET_MS = 2000;
const TAPS_KEPT = 4;

export const clampBpm = (v: number): number => Math.min(BPM_MAX, Math.max(BPM_MIN, v));

export interface BeatCounter {
  bpm: number;
  beatsPerBar: number;
  accent: boolean;
  /** Index of the next beat to schedule. */
  currentBeat: number;
  /** Audio clock time of the next beat to schedule, in seconds. */
  nextNoteTime: number;
  /** How far ahead of the audio clock beats are scheduled, in seconds. */
  scheduleAhead: number;
}

/**
 * Hands every beat that falls within the look-ahead window to onBeat and moves the counter past it.
 * Beats already overdue (a stalled timer) are handed over at once, with their past times.
 */
export function scheduleDueBeats(
  m: BeatCounter,
  now: number,
  onBeat: (time: number, beat: number, accented: boolean) => void,
): void {
  while (m.nextNoteTime < now + m.scheduleAhead) {
    onBeat(m.nextNoteTime, m.currentBeat, m.accent && m.currentBeat === 0);
    m.nextNoteTime += 60 / m.bpm;
    m.currentBeat = (m.currentBeat + 1) % m.beatsPerBar;
  }
}

/** The first beat of the next bar as the counter stands: beats from the next one on go at its tempo. */
export const nextBarTime = (m: BeatCounter): number =>
  m.nextNoteTime + ((m.beatsPerBar - m.currentBeat) % m.beatsPerBar) * (60 / m.bpm);

/**
 * The first beat, not before `from`, of the beat whose bars begin at `barAt` (any one of them,
 * earlier or later), at the counter's tempo and bar length: its time and its place in the bar.
 */
export function beatOnGrid(m: BeatCounter, barAt: number, from: number): { time: number; beat: number } {
  const period = 60 / m.bpm;
  // A hair of slack, so that a beat exactly at `from` is not pushed a whole beat on by rounding.
  const n = Math.ceil((from - barAt) / period - 1e-9);
  return { time: barAt + n * period, beat: ((n % m.beatsPerBar) + m.beatsPerBar) % m.beatsPerBar };
}

/** One tap at wall-clock time now (ms): the taps to keep and the tempo they give, if any. */
export function tapTempo(taps: readonly number[], now: number): { taps: number[]; bpm: number | null } {
  const kept = [...taps, now].slice(-TAPS_KEPT);
  if (kept.length < 2) return { taps: kept, bpm: null };
  if (now - kept[kept.length - 2]! > TAP_RESET_MS) return { taps: [now], bpm: null };
  const mean = (now - kept[0]!) / (kept.length - 1);
  return { taps: kept, bpm: Math.round(60000 / mean) };
}
