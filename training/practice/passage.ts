// A take cut into what the student plays and what plays along: the chosen participants, or one
// hand of them at a split note, become steps of notes to wait for; everything else accompanies.

import type { RollNote } from "../../record/piano-roll.ts";
import type { PlayerEvent, Take } from "../../record/take.ts";

/** Which notes of the chosen participants are asked: all, or those at or above / below the split. */
export type Hand = "both" | "right" | "left";

export interface PracticeChoice {
  /** Participant indexes of the take. */
  parts: readonly number[];
  hand: Hand;
  /** The lowest note of the right hand. */
  split: number;
}

/** Onsets closer than this, in seconds of the take, are one chord to play. */
export const CHORD_SPREAD = 0.06;

export interface Step {
  /** Seconds into the take: the first onset of the step. */
  t: number;
  /** Ascending, each once. */
  notes: readonly number[];
}

export interface Passage {
  steps: readonly Step[];
  /** In time order: the events heard while the student plays. */
  accompaniment: readonly PlayerEvent[];
  /** Seconds of the take the passage covers. */
  start: number;
  end: number;
}

export const DEFAULT_SPLIT = 60;

const inHand = (hand: Hand, split: number, note: number): boolean =>
  hand === "both" || (hand === "right" ? note >= split : note < split);

/** Whether an event is the student's to play rather than to hear. */
function asked(choice: PracticeChoice, e: PlayerEvent): boolean {
  if (!choice.parts.includes(e.p)) return false;
  // A whole participant's pedal is the student's own; a split leaves it with the other hand.
  if (e.kind === "pedal") return choice.hand === "both";
  return inHand(choice.hand, choice.split, e.note);
}

function stepsOf(onsets: readonly { t: number; note: number }[]): Step[] {
  const steps: { t: number; notes: Set<number> }[] = [];
  for (const o of onsets) {
    const last = steps.at(-1);
    if (last && o.t - last.t < CHORD_SPREAD) last.notes.add(o.note);
    else steps.push({ t: o.t, notes: new Set([o.note]) });
  }
  return steps.map((s) => ({ t: s.t, notes: [...s.notes].sort((a, b) => a - b) }));
}

/** The passage between two times of the take; accompaniment outside them is dropped too. */
export function passageOf(take: Take, choice: PracticeChoice, start = 0, end = take.duration): Passage {
  const onsets: { t: number; note: number }[] = [];
  const accompaniment: PlayerEvent[] = [];
  for (const e of take.events) {
    if (e.kind === "metro" || e.t < start || e.t >= end) continue;
    if (!asked(choice, e)) accompaniment.push(e);
    else if (e.kind === "on") onsets.push({ t: e.t, note: e.note });
  }
  return { steps: stepsOf(onsets), accompaniment, start, end };
}

/** The roll's bars of a step: the chosen parts' notes that begin it. */
export const stepBars = (notes: readonly RollNote[], step: Step, choice: PracticeChoice): RollNote[] =>
  notes.filter(
    (n) =>
      choice.parts.includes(n.p) &&
      step.notes.includes(n.note) &&
      n.start >= step.t &&
      n.start < step.t + CHORD_SPREAD,
  );

/** The times bars begin, from the take's metronome changes (4/4 at 120 when it has none). */
export function barStarts(take: Take): number[] {
  const changes = take.events.filter((e) => e.kind === "metro");
  let bpm = 120;
  let beats = 4;
  let next = 0;
  const starts: number[] = [];
  let t = 0;
  while (t < take.duration) {
    while (next < changes.length && changes[next]!.t <= t + 1e-6) {
      const c = changes[next++]!;
      bpm = c.bpm;
      beats = c.beatsPerBar;
    }
    starts.push(t);
    t += (beats * 60) / bpm;
  }
  return starts;
}

/** Bars `from` to `to`, counted from 1 and both included, as times; out-of-range bars are clamped. */
export function barSpan(starts: readonly number[], duration: number, from: number, to: number) {
  const last = Math.max(1, starts.length);
  const a = Math.min(last, Math.max(1, Math.round(from)));
  const b = Math.min(last, Math.max(a, Math.round(to)));
  return { start: starts[a - 1] ?? 0, end: starts[b] ?? duration };
}
