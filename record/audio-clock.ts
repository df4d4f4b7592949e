// The audio clock to better than its render quantum. The finest reading is the context's last
// output stamp carried forward on the performance clock, but WebKit stamps its output seconds
// ahead of performance.now(), which stops that reading from advancing: a stamp that does not square
// with the context's own time gives way to currentTime, carried forward on the performance clock
// from when it was first seen at its value. A context that is not running (or renders offline) has
// only its own time.

/** What the context and the page say at one instant. */
export interface ClockReading {
  running: boolean;
  /** Seconds. */
  currentTime: number;
  /** performance.now(), in milliseconds. */
  perfNow: number;
  stamp: AudioTimestamp | null;
}

/** currentTime at a value, and the performance time it was first read at. */
export interface Pairing {
  contextTime: number;
  performanceTime: number;
}

/** How far behind the context's own time a true stamp may lie: the output latency, Bluetooth included. */
const STAMP_LAG_MAX = 0.5;
/** A stamp read on another thread may run ahead by a hair. */
const STAMP_LEAD_MAX = 0.005;
/** currentTime is carried at most this far: a render stalled longer leaves the clock waiting. */
const CARRY_MAX = 0.1;

const lagFits = (lag: number) => lag >= -STAMP_LEAD_MAX && lag <= STAMP_LAG_MAX;

/** The stamp carried to now, or null when it is missing (zeros before the first output) or lies. */
export function stampTime({ currentTime, perfNow, stamp }: ClockReading): number | null {
  if (!stamp?.contextTime || !stamp.performanceTime) return null;
  const { contextTime, performanceTime } = stamp;
  if (!lagFits(currentTime - contextTime) || !lagFits((perfNow - performanceTime) / 1000)) return null;
  return contextTime + (perfNow - performanceTime) / 1000;
}

/** The audio time of a reading, with the pairing to keep for the next one. */
export function audioTimeOf(
  reading: ClockReading,
  paired: Pairing | null,
): { time: number; paired: Pairing | null } {
  const { running, currentTime, perfNow } = reading;
  if (!running) return { time: currentTime, paired: null };
  const stamped = stampTime(reading);
  if (stamped !== null) return { time: stamped, paired: null };
  if (paired?.contextTime !== currentTime)
    return { time: currentTime, paired: { contextTime: currentTime, performanceTime: perfNow } };
  const carried = Math.min(CARRY_MAX, Math.max(0, (perfNow - paired.performanceTime) / 1000));
  return { time: currentTime + carried, paired };
}

const pairings = new WeakMap<BaseAudioContext, Pairing>();

export function audioNow(ctx: BaseAudioContext): number {
  const live = ctx instanceof AudioContext && ctx.state === "running";
  const { time, paired } = audioTimeOf(
    {
      running: live,
      currentTime: ctx.currentTime,
      perfNow: performance.now(),
      stamp: live ? (ctx as AudioContext).getOutputTimestamp() : null,
    },
    pairings.get(ctx) ?? null,
  );
  if (paired) pairings.set(ctx, paired);
  else pairings.delete(ctx);
  return time;
}
