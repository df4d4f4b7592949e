// Keeps the running take safe as it grows: every few seconds, and when the page is hidden or
// closed, the events added since the last checkpoint go to the store, so a crash or a killed
// browser loses only the last seconds. Away from the note path: it only reads what the recorder
// already holds.

import { isPlayerEvent, summaryOf, type Take } from "./take.ts";
import type { TakeStore } from "./take-store.ts";

const EVERY_MS = 3000;

export interface CheckpointDeps {
  store: Pick<TakeStore, "checkpoint">;
  /** The take as the recorder holds it now, still growing. */
  running(): Readonly<Take> | null;
  /** Seconds recorded so far. */
  elapsed(): number;
  owner(): string;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Marks the take as recorded by a live page until the returned release is called. */
  hold(id: string): () => void;
}

export interface Checkpoints {
  /** The recorder has just started a take. */
  begin(): void;
  /** Writes what the store does not have yet; nothing when no take is running. */
  flush(): Promise<void>;
  /** The take is stopped: no checkpoint after this. Gives what lets its draft go, once it is in the list. */
  end(): () => void;
}

interface Draft {
  id: string;
  /** Events the store has. */
  kept: number;
  seq: number;
  timer: unknown;
  release(): void;
  /** The checkpoint being written, and whether another is wanted after it. */
  writing: Promise<void> | null;
  again: boolean;
}

export function createCheckpoints(deps: CheckpointDeps): Checkpoints {
  let draft: Draft | null = null;

  async function write(d: Draft): Promise<void> {
    const take = deps.running();
    if (draft !== d || !take || take.id !== d.id) return;
    // A take in which nothing is played yet leaves nothing behind, as when it is stopped.
    if (d.seq === 0 && !take.events.some(isPlayerEvent)) return;
    const events = take.events.slice(d.kept);
    const summary = { ...summaryOf(take), participants: [...take.participants], duration: deps.elapsed() };
    try {
      await deps.store.checkpoint(deps.owner(), summary, d.seq, events);
      d.kept += events.length;
      if (events.length > 0) d.seq += 1;
    } catch (err) {
      // The page still holds the take; the next checkpoint tries again with these events.
      console.warn("Point de reprise non gardé :", err);
    }
  }

  function flush(): Promise<void> {
    const d = draft;
    if (!d) return Promise.resolve();
    if (d.writing) {
      d.again = true;
      return d.writing;
    }
    d.writing = (async () => {
      do {
        d.again = false;
        await write(d);
      } while (d.again && draft === d);
      d.writing = null;
    })();
    return d.writing;
  }

  return {
    begin() {
      const take = deps.running();
      if (!take || draft?.id === take.id) return;
      draft = {
        id: take.id,
        kept: 0,
        seq: 0,
        timer: deps.setInterval(() => void flush(), EVERY_MS),
        release: deps.hold(take.id),
        writing: null,
        again: false,
      };
      void flush();
    },
    flush,
    end() {
      const d = draft;
      if (!d) return () => {};
      deps.clearInterval(d.timer);
      draft = null;
      return d.release;
    },
  };
}
