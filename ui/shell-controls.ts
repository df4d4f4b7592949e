// The shell's own controls: the two drawers, the stage size with its stored preference, the compact
// keyboard and full screen.

import { optionalById } from "../base/dom.ts";
import { readJson, writeJson } from "../base/storage.ts";
import { showToast } from "../base/toast.ts";
import { fullscreenApi } from "./fullscreen-api.ts";
import { measureConsole } from "./shell-console.ts";
import {
  arrangementOn,
  drawerMark,
  hasShellMark,
  SHELL_MARKS,
  setShellMark,
  stageMark,
} from "./shell-marks.ts";
import {
  type DrawerSide,
  type Drawers,
  mergePrefs,
  nextDrawers,
  STAGE_SIZES,
  STAGE_TOASTS,
  type StageSize,
  stageSize,
  UI_PREFS_KEY,
  type UiPrefs,
  WIDE_MIN_WIDTH,
} from "./shell-rules.ts";

export const DRAWER_BUTTONS: Record<DrawerSide, string> = { left: "ov-btn-sons", right: "ov-btn-metro" };
export const COMPACT_BUTTON = "ov-btn-compact";
export const SIZE_BUTTON_PREFIX = "ov-size-";

const currentDrawers = (): Drawers => ({
  left: hasShellMark(SHELL_MARKS.left),
  right: hasShellMark(SHELL_MARKS.right),
});

function pressed(id: string, on: boolean): void {
  const button = optionalById(id);
  if (!button) return;
  button.classList.toggle("active", on);
  button.setAttribute("aria-pressed", String(on));
}

function showDrawers(d: Drawers): void {
  for (const side of ["left", "right"] as const) {
    setShellMark(drawerMark(side), d[side]);
    pressed(DRAWER_BUTTONS[side], d[side]);
  }
}

/** Opens (force true), closes (force false) or toggles one drawer; one at a time on narrow windows. */
export function drawer(side: DrawerSide, force?: boolean): void {
  const wide = window.innerWidth >= WIDE_MIN_WIDTH;
  showDrawers(nextDrawers(currentDrawers(), side, force, wide));
}

export function closeDrawers(): void {
  showDrawers({ left: false, right: false });
}

const drawerEl = (side: DrawerSide) => optionalById(`ov-drawer-${side}`);

/** The drawer's button: an opened drawer takes the focus, so its own controls come next. */
export function toggleDrawerFromButton(side: DrawerSide): void {
  drawer(side);
  if (hasShellMark(drawerMark(side))) drawerEl(side)?.focus();
}

/** The drawer holding the focus, if any. */
export function drawerWithFocus(): DrawerSide | null {
  const active = document.activeElement;
  return (["left", "right"] as const).find((side) => active && drawerEl(side)?.contains(active)) ?? null;
}

/** Closing a drawer from inside gives the focus back to its button instead of the page. */
export function returnFocusToDrawerButton(side: DrawerSide): void {
  optionalById(DRAWER_BUTTONS[side])?.focus();
}

/** The page can put an element in full screen: the control is shown only then. */
export const canFullscreen = (): boolean => fullscreenApi(document) !== null;

function leaveOrEnterFullscreen(target: Element): void {
  const api = fullscreenApi(document);
  if (!api) return;
  const done = api.current() ? api.exit() : api.enter(target);
  done.catch((err: unknown) => console.warn("[OV UI] plein écran refusé :", err));
}

/** The whole page: the console, and so the keyboard, stays on screen. */
export function toggleFullscreen(): void {
  leaveOrEnterFullscreen(document.documentElement);
}

/** One tile alone in full screen, by double-click, while the arrangement is in force. */
export function fullscreenTileOnDoubleClick(tileSelector: string): void {
  document.addEventListener("dblclick", (e) => {
    if (!arrangementOn()) return;
    const tile = (e.target as Element | null)?.closest?.(tileSelector);
    if (tile) leaveOrEnterFullscreen(tile);
  });
}

export interface StageControlsDeps {
  /** Lays the keys out again, at the height the compact mark gives them. */
  rebuildKeyboard(): void;
}

/** The stage size and the compact keyboard, with the stored preference. */
export interface StageControls {
  /** Read once when the shell's script runs. */
  loadUiPrefs(): void;
  storedStage(): StageSize;
  currentStage(): StageSize;
  setStage(size: unknown, silent?: boolean): void;
  /** Shorter keys; the keys are laid out again at their new height and the console re-measured. */
  setCompact(on: boolean): void;
  toggleCompact(): void;
}

export function createStageControls({ rebuildKeyboard }: StageControlsDeps): StageControls {
  let prefs: UiPrefs = mergePrefs(null);
  const storedStage = (): StageSize => stageSize(prefs.stage);

  function setCompact(on: boolean): void {
    const was = hasShellMark(SHELL_MARKS.compact);
    setShellMark(SHELL_MARKS.compact, on);
    pressed(COMPACT_BUTTON, on);
    if (was !== on && arrangementOn()) rebuildKeyboard();
    measureConsole();
  }

  return {
    loadUiPrefs() {
      prefs = mergePrefs(readJson<unknown>(UI_PREFS_KEY));
    },
    storedStage,
    currentStage: () => STAGE_SIZES.find((s) => hasShellMark(stageMark(s))) ?? storedStage(),
    setStage(size, silent = false) {
      const s = stageSize(size);
      for (const other of STAGE_SIZES) {
        setShellMark(stageMark(other), other === s);
        pressed(SIZE_BUTTON_PREFIX + other, other === s);
      }
      if (s === "l") closeDrawers();
      setCompact(s === "l");
      prefs = { ...prefs, stage: s };
      writeJson(UI_PREFS_KEY, prefs);
      measureConsole();
      if (!silent) showToast(STAGE_TOASTS[s]);
    },
    setCompact,
    toggleCompact: () => setCompact(!hasShellMark(SHELL_MARKS.compact)),
  };
}
