// How many frames of each kind a guest may send: a bucket per kind, refilled at a steady rate, so
// a chord of ten or a fast run passes whole while a broken controller or a hostile page cannot
// pile up work at the host and, through its relay, at every guest.

export type FrameKind = "note" | "pedal" | "hello" | "media" | "control";

export interface FrameLimit {
  /** Frames taken at once from a full bucket. */
  burst: number;
  /** Frames the bucket regains each second. */
  perSecond: number;
}

/**
 * A pianist plays at most a few dozen notes a second, each a press and a release; both hands'
 * chords arrive at once. A pedal moved slowly sends a few dozen changes. A guest says hello once
 * and asks for its call again when it was lost.
 */
export const FRAME_LIMITS: Readonly<Record<FrameKind, FrameLimit>> = {
  note: { burst: 120, perSecond: 100 },
  pedal: { burst: 60, perSecond: 30 },
  hello: { burst: 3, perSecond: 0.1 },
  media: { burst: 4, perSecond: 0.5 },
  control: { burst: 60, perSecond: 30 },
};

/** How long a guest stays marked as flooding after its last dropped frame. */
export const FLOOD_MARK_MS = 5000;

export function frameKind(type: string): FrameKind {
  switch (type) {
    case "noteOn":
    case "noteOff":
      return "note";
    case "sustain":
      return "pedal";
    case "hello":
      return "hello";
    case "mediaRefresh":
      return "media";
    default:
      return "control";
  }
}

export interface FrameBudget {
  /** True when a frame of the kind may pass at this time, in milliseconds; it then counts. */
  take(kind: FrameKind, now: number): boolean;
}

export function createFrameBudget(
  limits: Readonly<Record<FrameKind, FrameLimit>> = FRAME_LIMITS,
): FrameBudget {
  const buckets = new Map<FrameKind, { tokens: number; at: number }>();
  return {
    take(kind, now) {
      const { burst, perSecond } = limits[kind];
      const bucket = buckets.get(kind) ?? { tokens: burst, at: now };
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
      bucket.at = now;
      buckets.set(kind, bucket);
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}
