// Seconds and MIDI ticks through a tempo map. Tempo changes sit on whole ticks and each segment's
// start in seconds is derived from them, so writing and reading a file convert time the same way.

export const DEFAULT_USPB = 500_000;

export interface TempoChange {
  tick: number;
  /** Microseconds per quarter note. */
  uspb: number;
}

interface Segment extends TempoChange {
  sec: number;
  secPerTick: number;
}

export interface TempoMap {
  readonly changes: readonly TempoChange[];
  toSeconds(tick: number): number;
  toTicks(seconds: number): number;
}

export const uspbOf = (bpm: number): number => Math.round(60_000_000 / bpm);
export const bpmOf = (uspb: number): number => 60_000_000 / uspb;

function segmentsOf(ppq: number, changes: readonly TempoChange[]): [Segment, ...Segment[]] {
  const sorted = [...changes].sort((a, b) => a.tick - b.tick);
  if (sorted[0]?.tick !== 0) sorted.unshift({ tick: 0, uspb: DEFAULT_USPB });
  const segments: Segment[] = [];
  for (const c of sorted) {
    const prev = segments.at(-1);
    const sec = prev ? prev.sec + (c.tick - prev.tick) * prev.secPerTick : 0;
    const seg = { ...c, sec, secPerTick: c.uspb / 1e6 / ppq };
    // A later change at the same tick wins.
    if (prev && prev.tick === c.tick) segments[segments.length - 1] = seg;
    else segments.push(seg);
  }
  return segments as [Segment, ...Segment[]];
}

/** The last item whose key is at most `value`, or the first: the items are in key order. */
function locate<T>(items: readonly [T, ...T[]], key: (item: T) => number, value: number): T {
  let lo = 0;
  let hi = items.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (key(items[mid]!) <= value) lo = mid;
    else hi = mid - 1;
  }
  return items[lo]!;
}

export function tempoMap(ppq: number, changes: readonly TempoChange[]): TempoMap {
  const segments = segmentsOf(ppq, changes);
  return {
    changes: segments.map(({ tick, uspb }) => ({ tick, uspb })),
    toSeconds(tick) {
      const s = locate(segments, (seg) => seg.tick, tick);
      return s.sec + (tick - s.tick) * s.secPerTick;
    },
    toTicks(seconds) {
      const s = locate(segments, (seg) => seg.sec, seconds);
      return s.tick + Math.round((seconds - s.sec) / s.secPerTick);
    },
  };
}

/** Tempo changes at given times, in time order: each lands on the tick the changes before it give its time. */
export function tempoMapFromSeconds(ppq: number, changes: readonly { t: number; uspb: number }[]): TempoMap {
  const placed: TempoChange[] = [];
  let at = { tick: 0, sec: 0, secPerTick: DEFAULT_USPB / 1e6 / ppq };
  for (const c of changes) {
    const tick = c.t <= 0 ? 0 : at.tick + Math.round((c.t - at.sec) / at.secPerTick);
    placed.push({ tick, uspb: c.uspb });
    at = { tick, sec: at.sec + (tick - at.tick) * at.secPerTick, secPerTick: c.uspb / 1e6 / ppq };
  }
  return tempoMap(ppq, placed);
}
