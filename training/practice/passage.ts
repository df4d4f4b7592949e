// A take cut into what the student plays and what plays along: the chosen participants, or one
// hand of them at a split note, become steps of notes to wait for; everything else accompanies.

import { HIGHEST_NOTE, LOWEST_NOTE } from "../../base/music.ts";
import type { RollNote } from "../../record/piano-roll.ts";
import type { PlayerEvent, Take } from "../../record/take.ts";

/** Which notes of the chosen participants are asked: all, or those at or above / below the split. */
export type Hand = "both" | "right" | "left";

/** What becomes of a chosen part's notes the keyboard lacks: heard with the accompaniment, or asked an octave or more nearer. */
export type OutsideNotes = "accompany" | "octave";

export interface PracticeChoice {
  /** Participant indexes of the take. */
  parts: readonly number[];
  hand: Hand;
  /** The lowest note of the right hand. */
  split: number;
  outside: OutsideNotes;
}

/** Onsets of one hand closer than this, in seconds of the take, are one chord to play. */
export const CHORD_SPREAD = 0.06;
/** Chords of different hands closer than this are played together: a file's shared tick, a recording's hands. */
export const HANDS_TOGETHER = 0.02;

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

const onKeyboard = (note: number): boolean => note >= LOWEST_NOTE && note <= HIGHEST_NOTE;

/** The nearest note of the same name the keyboard has. */
export function intoKeyboard(note: number): number {
  let n = note;
  while (n < LOWEST_NOTE) n += 12;
  while (n > HIGHEST_NOTE) n -= 12;
  return n;
}

const inHand = (hand: Hand, split: number, note: number): boolean =>
  hand === "both" || (hand === "right" ? note >= split : note < split);

/** The key the student presses for a note of a chosen part, or null when the note is not theirs to play. */
export function playedAs(choice: PracticeChoice, p: number, note: number): number | null {
  if (!choice.parts.includes(p) || !inHand(choice.hand, choice.split, note)) return null;
  if (onKeyboard(note)) return note;
  return choice.outside === "octave" ? intoKeyboard(note) : null;
}

/** Whether an event is the student's to play rather than to hear. */
function asked(choice: PracticeChoice, e: PlayerEvent): boolean {
  if (!choice.parts.includes(e.p)) return false;
  // A whole participant's pedal is the student's own; a split leaves it with the other hand.
  if (e.kind === "pedal") return choice.hand === "both";
  return playedAs(choice, e.p, e.note) !== null;
}

interface Onset {
  t: number;
  /** The key to press. */
  note: number;
  /** Participant and side of the split: one hand of one player. */
  hand: string;
}

/**
 * A hand's onsets within the spread are one chord; chords of different hands make one step only when
 * they begin together, so a hand's late note never swells the other hand's chord.
 */
function stepsOf(onsets: readonly Onset[]): Step[] {
  const chords: { t: number; hand: string; notes: number[] }[] = [];
  const open = new Map<string, { t: number; hand: string; notes: number[] }>();
  for (const o of onsets) {
    const chord = open.get(o.hand);
    if (chord && o.t - chord.t < CHORD_SPREAD) chord.notes.push(o.note);
    else {
      const next = { t: o.t, hand: o.hand, notes: [o.note] };
      open.set(o.hand, next);
      chords.push(next);
    }
  }
  const steps: { t: number; notes: Set<number> }[] = [];
  for (const c of chords) {
    const last = steps.at(-1);
    if (last && c.t - last.t < HANDS_TOGETHER) for (const n of c.notes) last.notes.add(n);
    else steps.push({ t: c.t, notes: new Set(c.notes) });
  }
  return steps.map((s) => ({ t: s.t, notes: [...s.notes].sort((a, b) => a - b) }));
}

/**
 * The passage between two times of the take; accompaniment outside them is dropped too. Without an
 * end it stops with the last note asked, not with a silence the file's other tracks run on into.
 */
export function passageOf(take: Take, choice: PracticeChoice, start = 0, end?: number): Passage {
  const until = end ?? take.duration;
  const onsets: Onset[] = [];
  const accompaniment: PlayerEvent[] = [];
  let lastAsked = start;
  for (const e of take.events) {
    if (e.kind === "metro" || e.t < start || e.t >= until) continue;
    if (!asked(choice, e)) accompaniment.push(e);
    else if (e.kind !== "pedal") {
      lastAsked = Math.max(lastAsked, e.t);
      if (e.kind === "on") {
        const side = e.note >= choice.split ? "r" : "l";
        onsets.push({ t: e.t, note: playedAs(choice, e.p, e.note)!, hand: `${e.p}${side}` });
      }
    }
  }
  if (end !== undefined) return { steps: stepsOf(onsets), accompaniment, start, end };
  return {
    steps: stepsOf(onsets),
    accompaniment: accompaniment.filter((e) => e.t <= lastAsked),
    start,
    end: lastAsked,
  };
}

/** The roll's bars of a step: the chosen parts' notes that begin it. */
export const stepBars = (notes: readonly RollNote[], step: Step, choice: PracticeChoice): RollNote[] =>
  notes.filter((n) => {
    const key = playedAs(choice, n.p, n.note);
    return key !== null && step.notes.includes(key) && n.start >= step.t && n.start < step.t + CHORD_SPREAD;
  });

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
