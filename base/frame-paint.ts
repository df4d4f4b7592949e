// Painting on the next frame: what a frame's notes change on screen is painted once, just before
// that frame, however many notes arrived in it. Sound and messages never wait for it.

/** Asks for `paint` to run once before the next frame is drawn. */
export type RequestFrame = (paint: () => void) => void;

export interface FramePainter {
  /** Runs `paint` once before the next frame, however often it is asked for until then; paints run in the order first asked. */
  soon(paint: () => void): void;
  /** Runs what is pending now, for a change that must read the screen as it stands. */
  flush(): void;
  /** Whether notes are streaming in now: what is drawn every frame can skip this one. */
  streaming(): boolean;
}

/** Asks closer together than this are one stream of notes, a burst over the network or a chord. */
export const STREAM_GAP_MS = 2;

/**
 * A frame that comes while a stream of notes is still arriving leaves its paints to the next one,
 * once: drawn in the middle of a burst, it would hold back the sound of the notes behind it.
 */
export function createFramePainter(
  requestFrame: RequestFrame,
  now: () => number = () => performance.now(),
): FramePainter {
  let pending: (() => void)[] = [];
  let requested = false;
  let lastAsk = Number.NEGATIVE_INFINITY;
  let streaming = false;
  let deferred = false;
  const paintAll = () => {
    const paints = pending;
    pending = [];
    // Whatever a paint asks for is the next frame's.
    for (const paint of paints) paint();
  };
  const inStream = () => streaming && now() - lastAsk < STREAM_GAP_MS;
  const run = () => {
    if (!deferred && inStream()) {
      deferred = true;
      requestFrame(run);
      return;
    }
    requested = false;
    deferred = false;
    streaming = false;
    paintAll();
  };
  return {
    soon(paint) {
      const t = now();
      streaming ||= t - lastAsk < STREAM_GAP_MS;
      lastAsk = t;
      if (!pending.includes(paint)) pending.push(paint);
      if (requested) return;
      requested = true;
      requestFrame(run);
    },
    flush() {
      if (pending.length > 0) paintAll();
    },
    streaming: inStream,
  };
}

/** One look per key, `null` for none. */
export interface KeyLooks<Look> {
  set(note: number, look: Look | null): void;
}

/**
 * Each key is painted with the last look it was given in the frame, in the order the keys first
 * changed. A key lit and let go within one frame (notes that came bunched over the network) is
 * painted lit in that frame and dark in the next, so that no note passes unseen.
 */
export function createKeyLooks<Look>(
  painter: FramePainter,
  paint: (note: number, look: Look | null) => void,
): KeyLooks<Look> {
  /** note → its last look in this frame, and the last lit one. */
  let pending = new Map<number, { look: Look | null; lit: Look | null }>();
  const set = (note: number, look: Look | null) => {
    const lit = look ?? pending.get(note)?.lit ?? null;
    pending.set(note, { look, lit });
    painter.soon(paintFrame);
  };
  const paintFrame = () => {
    const frame = pending;
    pending = new Map();
    for (const [note, { look, lit }] of frame) {
      paint(note, look ?? lit);
      if (look === null && lit !== null) set(note, null);
    }
  };
  return { set };
}
