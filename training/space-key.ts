// The space bar of the trainer: when it is taken from the page, and what it starts.

import type { TrainerKind } from "./trainer-route.ts";

export interface SpaceKeyEvent {
  code: string;
  key: string;
  repeat: boolean;
}

/** Left to the page, taken with nothing to do (a held key's repeats), or taken to act. */
export type SpaceHandling = "pass" | "swallow" | "act";

export type SpaceTarget =
  | "ivi-begin"
  | "ivi-metro"
  | "scale-begin"
  | "scale-metro"
  | "wait-begin"
  | "wait-pause"
  | "quiz-next"
  | "p12-begin"
  | "p12-metro";

const isSpace = (e: SpaceKeyEvent): boolean => e.code === "Space" || e.key === " ";

/** `focusTakesKeys`: the focus is on a field, box, slider, text area or list that wants the key itself. */
export function spaceHandling(e: SpaceKeyEvent, frameShown: boolean, focusTakesKeys: boolean): SpaceHandling {
  if (!isSpace(e) || !frameShown || focusTakesKeys) return "pass";
  return e.repeat ? "swallow" : "act";
}

/** Which setup panel is on show, per course. */
export interface SetupShown {
  ivi: boolean;
  scales: boolean;
  parcours12: boolean;
  wait: boolean;
}

/** `framed`: the module the frame shows. */
export function spaceTarget(framed: TrainerKind, setup: SetupShown): SpaceTarget {
  switch (framed) {
    case "ivi":
      return setup.ivi ? "ivi-begin" : "ivi-metro";
    case "scales":
      return setup.scales ? "scale-begin" : "scale-metro";
    case "wait":
      return setup.wait ? "wait-begin" : "wait-pause";
    case "quiz":
      return "quiz-next";
    case "parcours12":
      return setup.parcours12 ? "p12-begin" : "p12-metro";
  }
}
