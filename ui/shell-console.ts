// The console's size: measured on a display frame so the drawers and the stage end above its final
// height, and the room the keyboard gets while it sits in the console.

import { optionalById } from "../base/dom.ts";
import type { KeyboardRoom } from "../keyboard/keyboard-view.ts";
import { FULL_KEY_HEIGHTS } from "../keyboard/layout.ts";
import { arrangementOn, hasShellMark, SHELL_MARKS } from "./shell-marks.ts";
import { consoleKeyHeights } from "./shell-rules.ts";

export const CONSOLE_ID = "ov-console";
export const CONSOLE_HEIGHT_VAR = "--ov-console-h";

let ready = false;
let frame = 0;

/** Takes the console's height on the next display frame as the bottom limit of the stage and the drawers. */
export function measureConsole(): void {
  cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    const consoleEl = optionalById(CONSOLE_ID);
    if (!consoleEl || !arrangementOn()) return;
    const height = consoleEl.getBoundingClientRect().height;
    if (height > 0) document.documentElement.style.setProperty(CONSOLE_HEIGHT_VAR, `${Math.ceil(height)}px`);
  });
}

/** From now on every change of the console's own size re-measures it. */
export function announceShellReady(): void {
  ready = true;
  measureConsole();
}

const sizeWatch =
  typeof ResizeObserver === "undefined"
    ? null
    : new ResizeObserver(() => {
        if (ready) measureConsole();
      });

/** Window resizes re-measure at once; the console's own changes once it exists and the shell is ready. */
export function watchConsoleSize(): void {
  window.addEventListener("resize", measureConsole);
}

export function observeConsole(consoleEl: HTMLElement): void {
  sizeWatch?.observe(consoleEl);
}

/**
 * In the console the keys span the console's inner width at the console's heights; anywhere else
 * (the plain column, the trainer's frame) the window's width and full-size keys.
 */
export function keyboardRoom(): KeyboardRoom {
  const home = optionalById("chassis-home");
  const chassis = optionalById("chassis");
  const consoleEl = optionalById(CONSOLE_ID);
  const inConsole = arrangementOn() && home && chassis && consoleEl?.contains(home) && home.contains(chassis);
  if (!inConsole) return { width: window.innerWidth, heights: FULL_KEY_HEIGHTS };
  // While the trainer still hides the console on its way out, the console spans the window anyway.
  const width = home.clientWidth || document.documentElement.clientWidth;
  return { width, heights: consoleKeyHeights(hasShellMark(SHELL_MARKS.compact), window.innerHeight) };
}
