// Wait mode: the passage moves at the chosen speed until it reaches the next step, then holds there
// until the student has played it; the accompaniment before that point plays on. Every time is
// given in by the caller (milliseconds), so the whole judge runs without a page.

import type { PlayerEvent } from "../../record/take.ts";
import { CHORD_SPREAD, type Passage, type Step } from "./passage.ts";

/**
 * How long the notes of a chord may take to come down: a hand rolls a large chord, at up to about
 * 50 ms a note, so the window grows with the chord.
 */
export const chordWindowMs = (size: number): number => Math.max(150, 60 * (size - 1));

type Verdict =
  /** Not in the step on show: counted, shown, and the passage does not stop for it. */
  | { kind: "wrong"; note: number }
  /** Part of the step (or of the next, which follows within a chord's spread); more of it is awaited. */
  | { kind: "partial" }
  /** The chord took longer than its window: the notes before are let go, these were still missing. */
  | { kind: "dropped"; missing: number[] }
  /** The step is played: the passage moves on. */
  | { kind: "step" }
  /** Nothing is awaited: the run is over or paused. */
  | { kind: "ignored" };

export interface RunResult {
  /** Notes asked. */
  asked: number;
  /** Notes played in their step before any mistake in it. */
  right: number;
  /** Right ÷ asked, 0 to 1. */
  accuracy: number;
  /** The mean distance, in milliseconds, between when a step was due and when its first note came. */
  spreadMs: number;
  /** From the start to the last step played, pauses left out. */
  durationMs: number;
  wrong: number;
}

interface Advance {
  /** Accompaniment due now, in order. */
  events: PlayerEvent[];
  /** The loop went back to its start: what the accompaniment held must stop. */
  wrapped: boolean;
  /** The passage has played to its end. */
  over: boolean;
  /** A chord begun and not finished within its window, and the notes it still lacked. */
  dropped: number[] | null;
}

interface WaitRunOptions {
  /** 0.5 to 1: seconds of the take per second of practice. */
  rate: number;
  /** Start again at the passage's start after its end, until stopped. */
  loop: boolean;
}

interface Attempt {
  first: number;
  notes: Set<number>;
  /** Pressed before the step saw a mistake. */
  clean: Set<number>;
}

export function createWaitRun(passage: Passage, options: WaitRunOptions, startedAt: number) {
  const { steps, accompaniment } = passage;
  const rate = Math.min(1, Math.max(0.5, options.rate));
  const realMs = (seconds: number) => (seconds / rate) * 1000;

  let pos = passage.start;
  let anchor = startedAt;
  let pausedAt: number | null = null;
  let pausedMs = 0;
  let stepIndex = 0;
  let accIndex = 0;
  let dueAt = startedAt + realMs((steps[0]?.t ?? passage.start) - passage.start);
  let attempt: Attempt | null = null;
  /** Notes of a next step close behind the current one, pressed with it: they begin its attempt. */
  let ahead: { note: number; at: number }[] = [];
  let mistaken = false;
  let over = steps.length === 0;
  let lastPlayedAt = startedAt;
  let asked = 0;
  let right = 0;
  let wrong = 0;
  const offsets: number[] = [];

  const current = (): Step | null => (over ? null : (steps[stepIndex] ?? null));
  const cap = (): number => current()?.t ?? passage.end;

  function position(now: number): number {
    if (pausedAt !== null) return pos;
    return Math.min(cap(), pos + ((now - anchor) / 1000) * rate);
  }

  function moveOn(now: number, step: Step, done: Attempt): void {
    asked += step.notes.length;
    right += done.clean.size;
    offsets.push(done.first - dueAt);
    lastPlayedAt = now;
    // An early chord brings the passage to it at once.
    pos = step.t;
    anchor = now;
    attempt = null;
    mistaken = false;
    stepIndex++;
    const next = steps[stepIndex];
    if (next) dueAt = now + realMs(next.t - step.t);
    const early = ahead;
    ahead = [];
    for (const e of early) if (next?.notes.includes(e.note)) take(e.note, e.at);
  }

  /** The step that follows so closely that a hand plays it with the current one. */
  function closeNext(step: Step): Step | null {
    const next = steps[stepIndex + 1];
    return next && next.t - step.t < CHORD_SPREAD ? next : null;
  }

  /** A chord spread wider than its window is not the chord: it is played again. */
  function expire(now: number): number[] | null {
    const step = current();
    if (!step || !attempt || now - attempt.first <= chordWindowMs(step.notes.length)) return null;
    const held = attempt.notes;
    mistaken = true;
    attempt = null;
    ahead = [];
    return step.notes.filter((n) => !held.has(n));
  }

  /** A note of the step joins its attempt; answers whether the step is now played. */
  function take(note: number, now: number): boolean {
    const step = current()!;
    attempt ??= { first: now, notes: new Set(), clean: new Set() };
    attempt.notes.add(note);
    if (!mistaken) attempt.clean.add(note);
    if (attempt.notes.size < step.notes.length) return false;
    moveOn(now, step, attempt);
    return true;
  }

  function press(note: number, now: number): Verdict {
    const step = current();
    if (!step || pausedAt !== null) return { kind: "ignored" };
    const missing = expire(now);
    if (!step.notes.includes(note)) {
      if (closeNext(step)?.notes.includes(note)) {
        ahead.push({ note, at: now });
        return missing ? { kind: "dropped", missing } : { kind: "partial" };
      }
      mistaken = true;
      wrong++;
      return { kind: "wrong", note };
    }
    if (take(note, now)) return { kind: "step" };
    return missing ? { kind: "dropped", missing } : { kind: "partial" };
  }

  function advance(now: number): Advance {
    const out: Advance = { events: [], wrapped: false, over: false, dropped: null };
    if (pausedAt !== null) return out;
    out.dropped = expire(now);
    const at = position(now);
    const awaited = current()?.t ?? Number.POSITIVE_INFINITY;
    while (accIndex < accompaniment.length) {
      const e = accompaniment[accIndex]!;
      // What falls on the awaited step sounds with it, not before.
      if (e.t > at || e.t >= awaited) break;
      out.events.push(e);
      accIndex++;
    }
    if (stepIndex < steps.length || at < passage.end) return out;
    if (options.loop && steps.length > 0) {
      pos = passage.start;
      anchor = now;
      stepIndex = 0;
      accIndex = 0;
      dueAt = now + realMs(steps[0]!.t - passage.start);
      out.wrapped = true;
      return out;
    }
    over = true;
    out.over = true;
    return out;
  }

  return {
    press,
    advance,
    position,
    current,
    over: () => over,
    /** Steps played in this pass of the passage. */
    played: () => stepIndex,
    paused: () => pausedAt !== null,
    pause(now: number): void {
      if (pausedAt !== null || over) return;
      pos = position(now);
      pausedAt = now;
    },
    resume(now: number): void {
      if (pausedAt === null) return;
      const gap = now - pausedAt;
      pausedMs += gap;
      dueAt += gap;
      if (attempt) attempt.first += gap;
      for (const e of ahead) e.at += gap;
      anchor = now;
      pausedAt = null;
    },
    /** Ends the run where it stands: only the steps played count. */
    stop(): void {
      over = true;
    },
    result(): RunResult {
      const spread = offsets.length ? offsets.reduce((s, o) => s + Math.abs(o), 0) / offsets.length : 0;
      return {
        asked,
        right,
        accuracy: asked ? right / asked : 0,
        spreadMs: Math.round(spread),
        durationMs: Math.max(0, lastPlayedAt - startedAt - pausedMs),
        wrong,
      };
    },
  };
}

export type WaitRun = ReturnType<typeof createWaitRun>;
