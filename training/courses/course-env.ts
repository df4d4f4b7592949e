// What a course needs from the page, given to it rather than reached for: timers, key marks, the
// metronome, toasts and examples. The page binds the real parts; tests bind a clock they move by hand.

import type { NoteNames } from "../../base/note-names.ts";
import type { KeyMark } from "../../keyboard/key-elements.ts";

export interface CourseClock {
  /** Milliseconds, for hold-offs. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CourseEnv {
  clock: CourseClock;
  keys: {
    mark(note: number, mark: KeyMark, on: boolean): void;
    clear(mark: KeyMark): void;
  };
  /** The shared metronome, through its ordinary operations (so a session follows). */
  metro: {
    running(): boolean;
    beatsPerBar(): number;
    start(): void;
    stop(): void;
    setBpm(bpm: number): void;
    /** Puts the course metronome buttons in step with the metronome. */
    showState(): void;
  };
  toast(text: string): void;
  /** Plays an example chord, all notes together. */
  play(notes: readonly number[]): void;
  learnMode(): boolean;
  /** The course's own tempo, in beats per minute. */
  tempo(): number;
  /** The naming of the keys and chords the course shows, read at each one shown. */
  names(): NoteNames;
}

export type Look = "neutral" | "ok" | "err";

/** A count with its noun: "0 accord validé", "12 accords validés". */
export const counted = (n: number, one: string, many: string): string => `${n} ${n >= 2 ? many : one}`;

/** The finish title of a run whose record is not mastered. */
export const END_TITLE = "🏁 Fin du parcours";
export const DONE_TITLE = "🏆 Terminé !";

/** What "↺ Recommencer" and "↻ Reprendre le cycle" say, in every course that has them. */
export const RESET_TEXTS = {
  toast: "↺ Progression réinitialisée",
  cycleFeedback: "↻ Cycle repris à zéro",
  cycleToast: "↻ Cycle repris",
} as const;

/** The choice of complete cycles or runs that validates a key. */
export const REPS = [2, 3, 4, 6, 8] as const;
export type Reps = (typeof REPS)[number];
export const isReps = (n: number): n is Reps => (REPS as readonly number[]).includes(n);

export const HINT_MS = 2500;
export const ERROR_HOLD_MS = 700;
export const ADVANCE_MS = 900;

export const beatMs = (tempo: number): number => 60000 / tempo;

/** Holds an error message back from repeating within 700 ms of the last one shown. */
export function errorHold(clock: CourseClock) {
  let shownAt = Number.NEGATIVE_INFINITY;
  return {
    /** True when a message may show now; it then starts the hold-off. */
    take(): boolean {
      const now = clock.now();
      if (now - shownAt < ERROR_HOLD_MS) return false;
      shownAt = now;
      return true;
    },
    release(): void {
      shownAt = Number.NEGATIVE_INFINITY;
    },
  };
}

/** A one-shot timer slot: setting it again or clearing it cancels what was pending. */
export function oneShot(clock: CourseClock) {
  let handle: unknown = null;
  let pendingFn: () => void = () => {};
  const clear = (): void => {
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
  return {
    set(fn: () => void, ms: number): void {
      clear();
      pendingFn = fn;
      handle = clock.setTimeout(() => {
        handle = null;
        fn();
      }, ms);
    },
    clear,
    pending: (): boolean => handle !== null,
    /** Runs what was pending now rather than later. */
    fire(): void {
      if (handle === null) return;
      clear();
      pendingFn();
    },
  };
}
