// The page-wide marks of the stage-and-console arrangement, on the body beside the trainer's:
// the look of every zone follows them.

import type { DrawerSide, StageSize } from "./shell-rules.ts";

export const SHELL_MARKS = {
  /** The arrangement is assembled and in force. */
  arrangement: "ov-ui",
  left: "ov-drawer-left-open",
  right: "ov-drawer-right-open",
  compact: "ov-compact",
  /** The video strip holds at least one video tile. */
  video: "ov-video-on",
  /** The video strip holds a featured tile (a shared screen). */
  screen: "ov-has-screen",
  session: "ov-in-session",
} as const;

export type ShellMark = (typeof SHELL_MARKS)[keyof typeof SHELL_MARKS];

export const stageMark = (size: StageSize): string => `ov-stage-${size}`;
export const drawerMark = (side: DrawerSide): ShellMark => SHELL_MARKS[side];

export const hasShellMark = (mark: string): boolean => document.body.classList.contains(mark);

export function setShellMark(mark: string, on: boolean): void {
  document.body.classList.toggle(mark, on);
}

export const arrangementOn = (): boolean => hasShellMark(SHELL_MARKS.arrangement);
