// The page-wide marks of the trainer, set on the body: other regions read them to know what is on screen.

import type { TrainerMarks } from "./live-check.ts";

export const FS_ACTIVE = "train-fs-active";
export type ModuleMark = "legacy-mode" | "scale-mode" | "ivi-mode" | "wait-mode";
export const MODULE_MARKS: readonly ModuleMark[] = ["legacy-mode", "scale-mode", "ivi-mode", "wait-mode"];

export const hasMark = (mark: typeof FS_ACTIVE | ModuleMark): boolean =>
  document.body.classList.contains(mark);

/** The frame with at most one module mark; none is the twelve-key path. */
export function setFrameMarks(module: ModuleMark | null): void {
  const list = document.body.classList;
  list.add(FS_ACTIVE);
  for (const m of MODULE_MARKS) list.toggle(m, m === module);
}

export function clearFrameMarks(): void {
  document.body.classList.remove(FS_ACTIVE, ...MODULE_MARKS);
}

export const readMarks = (): TrainerMarks => ({
  fsActive: hasMark(FS_ACTIVE),
  legacy: hasMark("legacy-mode"),
  scale: hasMark("scale-mode"),
  ivi: hasMark("ivi-mode"),
  wait: hasMark("wait-mode"),
});
