// The twelve-key path's chord qualities, levels and steps.

import { pitchClasses } from "../../base/music.ts";
import type { NoteNames } from "../../base/note-names.ts";
import { courseKeyName, P12_ROOTS } from "./course-keys.ts";

/**
 * One chord quality. The suffix carries its own leading space where one is wanted, since labels
 * are glued without a separator: C + " maj" gives "C maj", C + "m" gives "Cm".
 */
export interface P12Quality {
  sym: string;
  qLabel: string;
  suffix: string;
  intervals: readonly number[];
}

export const P12_TRIADS: readonly P12Quality[] = [
  { sym: "", qLabel: "majeur", suffix: " maj", intervals: [0, 4, 7] },
  { sym: "m", qLabel: "mineur", suffix: "m", intervals: [0, 3, 7] },
  { sym: "dim", qLabel: "diminué", suffix: " dim", intervals: [0, 3, 6] },
];

export const P12_SEVENTHS: readonly P12Quality[] = [
  { sym: "maj7", qLabel: "majeur 7", suffix: " maj7", intervals: [0, 4, 7, 11] },
  { sym: "m7", qLabel: "mineur 7", suffix: "m7", intervals: [0, 3, 7, 10] },
  { sym: "7", qLabel: "dominante 7", suffix: "7", intervals: [0, 4, 7, 10] },
  { sym: "m7b5", qLabel: "demi-diminué", suffix: "m7♭5", intervals: [0, 3, 6, 10] },
];

export type P12Level = "beginner" | "intermediate" | "mix";

/**
 * The order here is the order of play on each root. Stored progress is an index into the resulting
 * steps, so inserting or reordering qualities changes which chord a saved position means.
 */
export const P12_LEVELS: Readonly<Record<P12Level, readonly P12Quality[]>> = {
  beginner: P12_TRIADS,
  intermediate: P12_SEVENTHS,
  mix: [...P12_TRIADS, ...P12_SEVENTHS],
};

export const isP12Level = (v: unknown): v is P12Level =>
  typeof v === "string" && Object.hasOwn(P12_LEVELS, v);

export interface P12Step {
  rootPc: number;
  sym: string;
  qLabel: string;
  suffix: string;
  intervals: readonly number[];
}

export function p12BuildSteps(level: P12Level): P12Step[] {
  // Roots are the outer loop: every quality is played on one key before the next key begins.
  return P12_ROOTS.flatMap((root) =>
    P12_LEVELS[level].map((q) => ({
      rootPc: root.pc,
      sym: q.sym,
      qLabel: q.qLabel,
      suffix: q.suffix,
      intervals: q.intervals,
    })),
  );
}

const rootName = (step: P12Step, names: NoteNames): string => courseKeyName({ pc: step.rootPc }, names);

export const p12Label = (step: P12Step, names: NoteNames): string => `${rootName(step, names)}${step.suffix}`;

/** The step on show: what must sound, and the keys its hints light (left hand, then right). */
export interface P12StepView {
  step: P12Step;
  wanted: number[];
  left: number[];
  right: number[];
  hintNotes: number[];
  label: string;
}

export function p12StepView(step: P12Step, names: NoteNames): P12StepView {
  // Each hand is in root position, the right an octave above the left: D minor gives 50 53 57 and
  // 62 65 69. Intervals stay under 12, so the hands never share a key.
  const left = step.intervals.map((i) => 48 + step.rootPc + i);
  const right = step.intervals.map((i) => 60 + step.rootPc + i);
  return {
    step,
    wanted: pitchClasses(left),
    left,
    right,
    hintNotes: [...left, ...right],
    label: p12Label(step, names),
  };
}

/**
 * The position is one-based, so callers add 1 to the step's index.
 */
export function p12Instruction(step: P12Step, position: number, total: number, names: NoteNames): string {
  const size = step.intervals.length === 4 ? "4 sons" : "triade";
  return `Jouez ${rootName(step, names)} ${step.qLabel} aux deux mains (${size}) · Étape ${position}/${total}`;
}
