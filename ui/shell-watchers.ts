// The shell follows the video strip and the session status without moving anything: it only sets
// its marks, and the look follows them.

import { optionalById } from "../base/dom.ts";
import { SHELL_MARKS, setShellMark } from "./shell-marks.ts";

/** A tile of the video strip holds a video view; the featured one (a shared screen) carries its mark. */
export const VIDEO_TILE = ".video-tile";
export const FEATURED_TILE = ".video-tile.featured";

export function readVideoStrip(): void {
  const strip = optionalById("video-strip");
  setShellMark(SHELL_MARKS.video, !!strip?.querySelector(VIDEO_TILE));
  setShellMark(SHELL_MARKS.screen, !!strip?.querySelector(FEATURED_TILE));
}

export function readSessionStatus(): void {
  setShellMark(SHELL_MARKS.session, !!optionalById("peer-dot")?.classList.contains("connected"));
}

/** Watches both from now on, and reads them once. */
export function startShellWatchers(): void {
  const strip = optionalById("video-strip");
  if (strip) {
    new MutationObserver(readVideoStrip).observe(strip, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class", "hidden"],
    });
  }
  const dot = optionalById("peer-dot");
  if (dot)
    new MutationObserver(readSessionStatus).observe(dot, { attributes: true, attributeFilter: ["class"] });
  readVideoStrip();
  readSessionStatus();
}

/** Leaving a session: the marks go until the watchers see the next change. */
export function clearSessionMarks(): void {
  for (const mark of [SHELL_MARKS.video, SHELL_MARKS.screen, SHELL_MARKS.session]) setShellMark(mark, false);
}
