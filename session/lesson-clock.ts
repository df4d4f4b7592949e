// The lesson's one clock: the host's. A guest estimates how far the host's clock is from its own
// out of its pings' round trips, as NTP does: each answer bounds the offset within its round trip,
// and together they bound it tighter than the quickest of them alone. The round trips that the
// liveness ping makes anyway are the samples; a connection's first seconds ping faster, so that
// an estimate is there within a second or so.

/** One ping's round trip, in milliseconds: sent and received on this page's clock, answered on the host's. */
export interface ClockSample {
  sent: number;
  answered: number;
  received: number;
}

export interface ClockEstimate {
  /** The host's clock minus this page's, in milliseconds. */
  offset: number;
  /**
   * How far from the offset the truth may lie, in milliseconds: half the narrowest bound the kept
   * samples give together, or, should they not agree (a clock drifting), half their spread.
   */
  uncertainty: number;
  /** The least round trip among the recent samples, in milliseconds. */
  roundTrip: number;
}

export interface ClockFilter {
  /** The recent samples that agree with the estimate, oldest first. */
  samples: readonly ClockSample[];
  /** Samples in a row that disagree with it: a clock that stepped, or a few odd answers. */
  suspects: readonly ClockSample[];
  estimate: ClockEstimate | null;
}

/** Samples kept: about half a minute at the liveness ping's pace. */
const CLOCK_WINDOW = 16;
/** Should their bounds not meet, the ones with the least round trips make the estimate. */
const BEST = 4;
/** A sample this much further from the estimate than its and the estimate's round trips allow is suspect. */
const SUSPECT_MS = 20;
/** This many suspects in a row that agree with each other mean the clock stepped. */
const STEP_RUN = 3;
/** How far the estimate moves toward what the samples say, while they still allow it. */
const SMOOTHING = 0.3;
/** An answer slower than this says nothing useful about either clock. */
const ROUND_TRIP_MAX = 10_000;

/** A connection's first pings, this many this far apart, before the liveness ping's own pace. */
export const EARLY_PINGS = 16;
export const EARLY_PING_MS = 125;

export const emptyClock = (): ClockFilter => ({ samples: [], suspects: [], estimate: null });

const roundTrip = (s: ClockSample) => s.received - s.sent;
const offsetOf = (s: ClockSample) => s.answered - (s.sent + s.received) / 2;

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** What the samples say together. */
function filtered(samples: readonly ClockSample[]): ClockEstimate {
  // Each answer came between its ping's send and its pong's receipt: the offset lies within
  // [answered − received, answered − sent] whatever the delays, so within every sample's at once.
  const low = Math.max(...samples.map((s) => s.answered - s.received));
  const high = Math.min(...samples.map((s) => s.answered - s.sent));
  const least = Math.min(...samples.map(roundTrip));
  if (low <= high) return { offset: (low + high) / 2, uncertainty: (high - low) / 2, roundTrip: least };
  const best = [...samples].sort((a, b) => roundTrip(a) - roundTrip(b)).slice(0, BEST);
  const offsets = best.map(offsetOf);
  return {
    offset: median(offsets),
    // One sample bounds the offset only within half its round trip.
    uncertainty: best.length > 1 ? (Math.max(...offsets) - Math.min(...offsets)) / 2 : least / 2,
    roundTrip: least,
  };
}

/** Whether a sample's offset is further from an estimate's than both their round trips can explain. */
const strays = (s: ClockSample, from: Pick<ClockEstimate, "offset" | "roundTrip">) =>
  Math.abs(offsetOf(s) - from.offset) > SUSPECT_MS + (roundTrip(s) + from.roundTrip) / 2;

/** The filter with one more round trip; an answer that cannot be one leaves it as it was. */
export function addClockSample(f: ClockFilter, s: ClockSample): ClockFilter {
  const rt = roundTrip(s);
  if (![s.sent, s.answered, s.received].every(Number.isFinite) || rt < 0 || rt > ROUND_TRIP_MAX) return f;
  const prev = f.estimate;
  if (prev && strays(s, prev)) {
    const suspects = [...f.suspects, s];
    const latest = { offset: offsetOf(s), roundTrip: rt };
    const agreed = suspects.length >= STEP_RUN && !suspects.some((x) => strays(x, latest));
    // The clock stepped: what came before it no longer says anything.
    if (agreed) return { samples: suspects, suspects: [], estimate: filtered(suspects) };
    return { ...f, suspects: suspects.slice(-STEP_RUN) };
  }
  const samples = [...f.samples, s].slice(-CLOCK_WINDOW);
  const next = filtered(samples);
  // While the window fills, each sample narrows the bound: the estimate follows it. Then an
  // estimate the samples rule out goes at once, and one they still allow moves a little, so that a
  // clock scheduled from it does not wander as samples leave the window.
  const estimate =
    prev === null || samples.length < CLOCK_WINDOW || Math.abs(prev.offset - next.offset) > next.uncertainty
      ? next
      : { ...next, offset: prev.offset + SMOOTHING * (next.offset - prev.offset) };
  return { samples, suspects: [], estimate };
}

/** Times between this page's clock and the lesson's; both null while there is no estimate yet. */
export interface LessonTime {
  /** The lesson's clock at a time of this page's clock, in milliseconds. */
  toLesson(local: number): number | null;
  /** This page's clock at a time of the lesson's clock, in milliseconds. */
  fromLesson(lesson: number): number | null;
  estimate(): ClockEstimate | null;
}

/**
 * How long ago, in seconds, something the lesson's clock put at `at` happened, by this page's
 * clock reading `now`; unknown without an estimate. A time ahead of now (an estimate a hair off)
 * is now.
 */
export function ageOf(time: LessonTime, at: number | undefined, now: number): number | undefined {
  const local = at === undefined ? null : time.fromLesson(at);
  return local === null ? undefined : Math.max(0, now - local) / 1000;
}

/** The host is the lesson's clock; a guest goes by its estimate of it. */
export const HOST_ESTIMATE: ClockEstimate = { offset: 0, uncertainty: 0, roundTrip: 0 };

export function lessonTime(estimate: () => ClockEstimate | null): LessonTime {
  return {
    toLesson: (local) => {
      const e = estimate();
      return e ? local + e.offset : null;
    },
    fromLesson: (lesson) => {
      const e = estimate();
      return e ? lesson - e.offset : null;
    },
    estimate,
  };
}
