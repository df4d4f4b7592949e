// The stage-and-console arrangement: a slim top bar, a stage for the video and a console that never
// moves, with the sound panels and the metronome in two drawers. Its rules all hang on one mark of
// the body and live in the style block "ov-ui-css"; without that mark the page is the plain column.

import { whenDocumentParsed } from "../base/document-parsed.ts";
import { optionalById } from "../base/dom.ts";
import type { KeyboardView } from "../keyboard/keyboard-view.ts";
import { clearFreePositions, type StageLayout } from "./layout-panels.ts";
import shellCss from "./shell.css?raw";
import { type BuiltShell, buildShell, shellBuilt } from "./shell-assembly.ts";
import {
  announceShellReady,
  keyboardRoom,
  measureConsole,
  observeConsole,
  watchConsoleSize,
} from "./shell-console.ts";
import {
  closeDrawers,
  createStageControls,
  drawer,
  drawerWithFocus,
  fullscreenTileOnDoubleClick,
  returnFocusToDrawerButton,
} from "./shell-controls.ts";
import { arrangementOn, SHELL_MARKS, setShellMark, stageMark } from "./shell-marks.ts";
import { closeMenu, wireMenu } from "./shell-menu.ts";
import { type DrawerSide, STAGE_SIZES } from "./shell-rules.ts";
import { clearSessionMarks, startShellWatchers, VIDEO_TILE } from "./shell-watchers.ts";

export const SHELL_STYLE_ID = "ov-ui-css";
/** Positions given during start-up are taken away once more after this delay. */
export const LATE_CLEAR_MS = 400;

/** The emergency switch, on the console as `ovUI`. */
export interface OvUI {
  off(): void;
  on(): void;
  stage(size: unknown, silent?: boolean): void;
  drawer(side: DrawerSide, force?: boolean): void;
}

declare global {
  interface Window {
    ovUI?: OvUI;
  }
}

function installStyle(): void {
  if (optionalById(SHELL_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = SHELL_STYLE_ID;
  style.textContent = shellCss;
  document.head.append(style);
}

/** Escape closes the menu and both drawers; from inside a drawer the focus goes back to its button. */
function closeOnEscape(e: KeyboardEvent): void {
  if (e.key !== "Escape") return;
  const inside = drawerWithFocus();
  closeMenu();
  closeDrawers();
  if (inside) returnFocusToDrawerButton(inside);
}

export interface ShellDeps {
  keyboard: Pick<KeyboardView, "rebuildKeyboard" | "setKeyboardRoom">;
}

export interface Shell {
  /** Start-up: preferences, listeners and `ovUI` now; the assembly with the document-parsed steps. */
  initShell(): void;
  /** The arrangement's versions of the layout commands once it is assembled; null in the plain column. */
  stageLayout(): StageLayout | null;
  /** A session's end: menu and drawers closed, the session's marks gone. */
  leaveSessionViews(): void;
}

export function createShell({ keyboard }: ShellDeps): Shell {
  const { rebuildKeyboard } = keyboard;
  const stageControls = createStageControls({ rebuildKeyboard });
  const { setStage, setCompact, storedStage, currentStage } = stageControls;
  const stageLayout: StageLayout = {
    setDrawers(left, right) {
      drawer("left", left);
      drawer("right", right);
    },
    resetStage: () => setStage("m"),
  };

  function clearArrangementMarks(): void {
    for (const mark of [SHELL_MARKS.arrangement, SHELL_MARKS.left, SHELL_MARKS.right])
      setShellMark(mark, false);
    for (const s of STAGE_SIZES) setShellMark(stageMark(s), false);
    setCompact(false);
  }

  function switchOff(): void {
    clearArrangementMarks();
    closeMenu();
    rebuildKeyboard();
  }

  function switchOn(): void {
    if (!shellBuilt()) return;
    setShellMark(SHELL_MARKS.arrangement, true);
    setStage(storedStage(), true);
    rebuildKeyboard();
    measureConsole();
  }

  /** Once: a second call finds the top bar and does nothing. */
  function assembleShell(): void {
    if (shellBuilt()) return;
    let built: BuiltShell | null = null;
    try {
      built = buildShell(stageControls);
      setShellMark(SHELL_MARKS.arrangement, true);
      wireMenu();
      setStage(storedStage(), true);
      measureConsole();
      startShellWatchers();
      // The drawers take the panels' place: no free position survives, nor one given later in start-up.
      clearFreePositions();
      setTimeout(clearFreePositions, LATE_CLEAR_MS);
      observeConsole(built.consoleEl);
      announceShellReady();
      rebuildKeyboard();
      measureConsole();
    } catch (err) {
      built?.undo();
      clearArrangementMarks();
      console.error("[OV UI] montage impossible, disposition d'origine conservée :", err);
      rebuildKeyboard();
    }
  }

  /** In the arrangement, the course mode's hidden "reduce the video" toggle switches the stage between s and m. */
  function stageFromCoursToggle(e: MouseEvent): void {
    if (!arrangementOn() || !(e.target as Element | null)?.closest?.("#cours-toggle")) return;
    e.stopPropagation();
    setStage(currentStage() === "s" ? "m" : "s");
  }

  function initShell(): void {
    installStyle();
    stageControls.loadUiPrefs();
    keyboard.setKeyboardRoom(keyboardRoom);
    fullscreenTileOnDoubleClick(`#video-strip ${VIDEO_TILE}`);
    watchConsoleSize();
    document.addEventListener("keydown", closeOnEscape);
    document.addEventListener("click", stageFromCoursToggle, true);
    window.ovUI = { off: switchOff, on: switchOn, stage: setStage, drawer };
    whenDocumentParsed(assembleShell);
  }

  return {
    initShell,
    stageLayout: () => (shellBuilt() ? stageLayout : null),
    leaveSessionViews() {
      closeMenu();
      closeDrawers();
      clearSessionMarks();
    },
  };
}
