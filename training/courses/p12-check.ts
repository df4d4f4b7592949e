// Judging a chord of the twelve-key path: both hands, told apart by count, not by position.

import { pitchClassCounts, pitchClasses, samePitchClasses } from "../../base/music.ts";

export const P12_BOTH_HANDS = "Jouez l'accord aux DEUX mains";
export const P12_WRONG = "Accord incorrect";

/** Too few notes yet, solved, or a complete chord that is wrong (with its message). */
export type P12Verdict = { kind: "incomplete" } | { kind: "success" } | { kind: "error"; message: string };

/** `wanted`: the chord's distinct pitch classes, ascending; `notes`: the distinct sounding notes. */
export function p12Judge(wanted: readonly number[], notes: readonly number[]): P12Verdict {
  const n = wanted.length;
  if (notes.length < 2 * n) return { kind: "incomplete" };
  const sorted = [...notes].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  const handRight = (hand: readonly number[]) => samePitchClasses(pitchClasses(hand), wanted);
  if (handRight(sorted.slice(0, half)) && handRight(sorted.slice(half))) return { kind: "success" };
  const counts = pitchClassCounts(sorted);
  const allWanted = [...counts.keys()].every((pc) => wanted.includes(pc));
  if (allWanted && wanted.every((pc) => (counts.get(pc) ?? 0) >= 2)) return { kind: "success" };
  return { kind: "error", message: allWanted ? P12_BOTH_HANDS : P12_WRONG };
}
