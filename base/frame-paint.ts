// Painting on the next frame: what a frame's notes change on screen is painted once, just before
// that frame, however many notes arrived in it. Sound and messages never wait for it.

/** Asks for `paint` to run once before the next frame is drawn. */
export type RequestFrame = (paint: () => void) => void;

export interface FramePainter {
  /** Runs `paint` once before the next frame, however often it is asked for until then; paints run in the order first asked. */
  soon(paint: () => void): void;
  /** Runs what is pending now, for a change that must read the screen as it stands. */
  flush(): void;
  /** Whether notes are streaming in now (asks from tasks under 2 ms apart): what is redrawn every frame can skip this one. */
  streaming(): boolean;
}

/** Notes closer together than this are one stream: a burst over the network, or a chord. */
export const STREAM_GAP_MS = 2;

export function createFramePainter(
  requestFrame: RequestFrame,
  now: () => number = () => performance.now(),
): FramePainter {
  let pending: (() => void)[] = [];
  let requested = false;
  /** The asks of one task are one note's; the stream is told between tasks. */
  let inTask = false;
  let lastTask = Number.NEGATIVE_INFINITY;
  let closeToTheOneBefore = false;
  const run = () => {
    requested = false;
    const paints = pending;
    pending = [];
    // Whatever a paint asks for is the next frame's.
    for (const paint of paints) paint();
  };
  const noteTask = () => {
    inTask = true;
    queueMicrotask(() => {
      inTask = false;
    });
    const t = now();
    closeToTheOneBefore = t - lastTask < STREAM_GAP_MS;
    lastTask = t;
  };
  return {
    soon(paint) {
      if (!inTask) noteTask();
      if (!pending.includes(paint)) pending.push(paint);
      if (requested) return;
      requested = true;
      requestFrame(run);
    },
    flush() {
      if (pending.length > 0) run();
    },
    streaming: () => closeToTheOneBefore && now() - lastTask < STREAM_GAP_MS,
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
