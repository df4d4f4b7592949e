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
  /**
   * Writes what the store does not have yet, at once; nothing when no take is running.
   * `closing` when the page is going away.
   */
  flush(closing?: boolean): Promise<void>;
  /** The take is stopped: no checkpoint after this. Gives what lets its draft go, once it is in the list. */
  end(): () => void;
}

interface Running {
  id: string;
  /** Events the store has. */
  kept: number;
  timer: unknown;
  release(): void;
}

export function createCheckpoints(deps: CheckpointDeps): Checkpoints {
  let running: Running | null = null;

  // Two checkpoints may be written at once (the timer's, then the page going away): each starts
  // from what the store is known to have, and the store keeps an event given twice once.
  async function flush(closing = false): Promise<void> {
    const r = running;
    const take = deps.running();
    if (!r || !take || take.id !== r.id) return;
    // A take in which nothing is played yet leaves nothing behind, as when it is stopped.
    if (r.kept === 0 && !take.events.some(isPlayerEvent)) return;
    const from = r.kept;
    const events = take.events.slice(from);
    const summary = { ...summaryOf(take), participants: [...take.participants], duration: deps.elapsed() };
    try {
      await deps.store.checkpoint({ owner: deps.owner(), summary, from, events, closing });
      r.kept = Math.max(r.kept, from + events.length);
    } catch (err) {
      // The page still holds the take; the next checkpoint tries again with these events.
      console.warn("Point de reprise non gardé :", err);
    }
  }

  return {
    begin() {
      const take = deps.running();
      if (!take || running?.id === take.id) return;
      running = {
        id: take.id,
        kept: 0,
        timer: deps.setInterval(() => void flush(), EVERY_MS),
        release: deps.hold(take.id),
      };
      void flush();
    },
    flush,
    end() {
      const r = running;
      if (!r) return () => {};
      deps.clearInterval(r.timer);
      running = null;
      return r.release;
    },
  };
}
