// Judging one beat of the scales course: the notes pressed within one short window, against the
// degree expected next. The clock never enters the verdict: only which notes were grouped.

import { pitchClass } from "../../base/music.ts";
import { beatMs } from "./course-env.ts";

/** The grouping window: 180 ms up to about 116 BPM, then 0.35 of a beat, never under 60 ms. */
export const scaleWindowMs = (tempo: number): number => Math.max(60, Math.min(180, 0.35 * beatMs(tempo)));

export const SCALE_OUT = "Note hors gamme";
export const SCALE_BOTH_HANDS = "Jouez la note aux DEUX mains";

export type BeatVerdict =
  | { kind: "advance"; brushed: boolean }
  /** The tonic with both hands mid-scale: the scale started again. */
  | { kind: "restart" }
  | { kind: "error"; message: string };

/** Two keys at least an octave apart: the two hands (any octaves). */
const spansHands = (notes: readonly number[]): boolean =>
  notes.length >= 2 && Math.max(...notes) - Math.min(...notes) >= 12;

/** `sequence`: the right hand's 14 notes; `notes`: the distinct notes of one window, not empty. */
export function scaleJudgeBeat(
  sequence: readonly number[],
  expectedPos: number,
  notes: readonly number[],
): BeatVerdict {
  const wanted = pitchClass(sequence[expectedPos]!);
  const good = notes.filter((n) => pitchClass(n) === wanted);
  if (spansHands(good)) return { kind: "advance", brushed: good.length < notes.length };
  if (expectedPos !== 0) {
    const tonic = pitchClass(sequence[0]!);
    if (spansHands(notes.filter((n) => pitchClass(n) === tonic))) return { kind: "restart" };
  }
  return { kind: "error", message: good.length === 0 ? SCALE_OUT : SCALE_BOTH_HANDS };
}
