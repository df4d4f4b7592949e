// Which trainer module is on show, who of them hears what is played, and the page-wide marks that
// say it to the style sheets. One state decides; the marks are only written from it.

import type { CourseKind, PracticeKind } from "./quiz-data.ts";

/** The modules of the trainer; the quiz is shown in the training panel or in the frame. */
export type TrainerKind = "quiz" | CourseKind | PracticeKind;

export interface TrainerShown {
  readonly active: TrainerKind | null;
  /** The full-screen frame is up: every module but the quiz in its panel. */
  readonly framed: boolean;
}

export const NOTHING_SHOWN: TrainerShown = { active: null, framed: false };

/** What the note path reports to the trainer. */
export type PlayedEvent = "press" | "release" | "sustain" | "clear";

/** Judges of the sounding notes: every change of them counts. */
export type ChordJudge = "quiz" | "parcours12" | "ivi";
/** Judges of single presses. */
export type NoteJudge = "scales" | "wait";

export type NoteRoute =
  | { readonly to: ChordJudge; readonly hears: "sounding" }
  | { readonly to: NoteJudge; readonly hears: "press" };

/** The module that hears one event, or nobody. */
export function routeOf(active: TrainerKind | null, event: PlayedEvent): NoteRoute | null {
  switch (active) {
    case null:
      return null;
    case "scales":
    case "wait":
      return event === "press" ? { to: active, hears: "press" } : null;
    default:
      return { to: active, hears: "sounding" };
  }
}

const FS_ACTIVE = "train-fs-active";

/** The twelve-key path is the frame without a module mark. */
const MODULE_MARKS: Readonly<Record<TrainerKind, string | null>> = {
  quiz: "legacy-mode",
  parcours12: null,
  scales: "scale-mode",
  ivi: "ivi-mode",
  wait: "wait-mode",
};

export const ALL_MARKS: readonly string[] = [
  FS_ACTIVE,
  ...Object.values(MODULE_MARKS).filter((m) => m !== null),
];

export function marksOf({ active, framed }: TrainerShown): string[] {
  if (!framed || active === null) return [];
  const mark = MODULE_MARKS[active];
  return mark === null ? [FS_ACTIVE] : [FS_ACTIVE, mark];
}
