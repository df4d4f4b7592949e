// Judging a chord of the ii-V-I course. Only pitch-class sets are compared: the order of the notes
// within a hand is free, so types A and B of a step are judged alike.

import { pitchClass, pitchClassCounts, pitchClasses, samePitchClasses } from "../../base/music.ts";
import type { IviStep, IviTarget } from "./ivi-voicings.ts";

export const IVI_MESSAGES = {
  bothHands: "Chaque note doit être jouée aux deux mains",
  outside: "Notes hors accord",
  left: "Main gauche incorrecte",
  right: "Main droite incorrecte",
  both: "Accord incorrect",
} as const;

export type IviVerdict =
  | { kind: "incomplete" }
  | { kind: "success" }
  /** The ii of the key, played while the V or the I was on show. */
  | { kind: "restart" }
  | { kind: "error"; message: string };

interface Split {
  left: boolean;
  right: boolean;
}

/** The lowest notes, as many as the left hand has pitch classes, against the left set; the rest against the right. */
function splitMatch(target: IviTarget, sorted: readonly number[]): Split {
  const l = target.leftPcs.length;
  const left = pitchClasses(sorted.slice(0, l));
  return {
    left: left.length === l && samePitchClasses(left, target.leftPcs),
    right: samePitchClasses(pitchClasses(sorted.slice(l)), target.rightPcs),
  };
}

function judgeRootless(target: IviTarget, notes: readonly number[]): IviVerdict {
  if (notes.length < 8) return { kind: "incomplete" };
  const chordPcs = pitchClasses([...target.leftPcs, ...target.rightPcs]);
  const counts = pitchClassCounts(notes);
  const inside = [...counts.keys()].every((pc) => chordPcs.includes(pc));
  if (inside && chordPcs.every((pc) => counts.get(pc) === 2)) return { kind: "success" };
  return { kind: "error", message: inside ? IVI_MESSAGES.bothHands : IVI_MESSAGES.outside };
}

/**
 * `notes`: the distinct sounding notes; `ii`: the key's ii when another chord is on show, for the
 * restart on the fly.
 */
export function iviJudge(
  step: IviStep,
  target: IviTarget,
  notes: readonly number[],
  ii: IviTarget | null,
): IviVerdict {
  const sorted = [...new Set(notes)].sort((a, b) => a - b);
  if (step === 3) return judgeRootless(target, sorted);
  if (sorted.length < target.leftPcs.length + target.rightPcs.length) return { kind: "incomplete" };
  const split = splitMatch(target, sorted);
  if (split.left && split.right) return { kind: "success" };
  // Step 1 lets the root be doubled, or left out, in the right hand, with the bass lowest.
  if (
    step === 1 &&
    samePitchClasses(pitchClasses(sorted), pitchClasses([...target.leftPcs, ...target.rightPcs])) &&
    pitchClass(sorted[0]!) === target.bassPc
  )
    return { kind: "success" };
  if (ii) {
    const again = splitMatch(ii, sorted);
    if (again.left && again.right) return { kind: "restart" };
  }
  const message = split.right ? IVI_MESSAGES.left : split.left ? IVI_MESSAGES.right : IVI_MESSAGES.both;
  return { kind: "error", message };
}
