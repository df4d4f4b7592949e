// The panel layout commands: presets, drag mode and reset, saved per account. In the plain column the
// panels move freely; once the stage-and-console arrangement is assembled, the presets
// choose drawers instead and nothing is placed freely.

import { accountStorageSuffix } from "../account/account-record.ts";
import { optionalById } from "../base/dom.ts";
import { readJson, removeKey, writeJson } from "../base/storage.ts";
import { showToast } from "../base/toast.ts";
import {
  CLEARED_PANELS,
  DRAGGABLE_PANELS,
  layoutKey,
  layoutPreset,
  PLACED_PANELS,
  presetSpots,
  readSavedLayout,
  type SavedLayout,
  savedSpot,
} from "./layout-rules.ts";

const DRAG_MODE_MARK = "drag-mode";
const ABOVE_PANELS = "60";

const TOAST_APPLIED = "✓ Disposition appliquée";
const TOAST_RESET = "↺ Disposition réinitialisée";

/** What the stage-and-console arrangement does in place of free positions. */
export interface StageLayout {
  /** Opens or closes each drawer, left first. */
  setDrawers(left: boolean, right: boolean): void;
  /** Back to the standard view: normal video size and keys. */
  resetStage(): void;
}

/**
 * Worked out at each use, so that reads and writes follow the account current at that moment.
 */
const currentKey = (): string => layoutKey(accountStorageSuffix());

/**
 * Ids with no element in the page are dropped, so callers can loop without null checks.
 */
function panels(ids: readonly string[]): HTMLElement[] {
  return ids.map((id) => optionalById(id)).filter((el): el is HTMLElement => el !== null);
}

/**
 * Kept apart from the sizes because resetPlain removes these alone, while clearFreePositions
 * removes both groups.
 */
const FREE_POSITION = ["position", "left", "top", "right", "bottom", "z-index"];
const FREE_SIZE = ["width", "max-width", "margin"];

function removeStyles(el: HTMLElement, props: readonly string[]): void {
  for (const p of props) el.style.removeProperty(p);
}

/** Takes away every position and size a preset, a drag or the saved layout gave the panels. */
export function clearFreePositions(): void {
  for (const el of panels(CLEARED_PANELS)) removeStyles(el, [...FREE_POSITION, ...FREE_SIZE]);
}

/**
 * An edge given as an empty text has its inline property removed, while "auto" is written out.
 * Dragging and saved spots use the first, presets the second.
 */
function placeAt(el: HTMLElement, edges: Record<"left" | "top" | "right" | "bottom", string>): void {
  el.style.position = "fixed";
  el.style.zIndex = ABOVE_PANELS;
  for (const [edge, value] of Object.entries(edges)) el.style.setProperty(edge, value);
}

/**
 * Inline "fixed" is the sign that a panel was placed; the others get no entry and so stay in the
 * column next time. The spot is measured on screen, so a preset's right or bottom edge is saved as
 * left and top: a 300px panel 10px from the right of a 1200px window is stored as left 890px.
 */
function saveLayout(): void {
  const layout: SavedLayout = {};
  for (const id of PLACED_PANELS) {
    const el = optionalById(id);
    if (el?.style.position === "fixed") layout[id] = savedSpot(el.getBoundingClientRect());
  }
  writeJson(currentKey(), layout);
}

function resetPlain(): void {
  removeKey(currentKey());
  for (const el of panels(PLACED_PANELS)) removeStyles(el, FREE_POSITION);
  showToast(TOAST_RESET);
}

/**
 * Each pair is the left drawer, then the right one, true meaning open. The keys must cover every
 * name layoutPreset can return, since its result is used as the index without a check.
 */
const PRESET_DRAWERS = {
  default: [false, false],
  "sons-gauche": [true, true],
  "tout-gauche": [true, false],
  "tout-droite": [false, true],
} as const;

/**
 * Where the pointer and the panel's corner were when the drag began, both in window coordinates.
 */
interface Grip {
  panel: HTMLElement;
  x: number;
  y: number;
  left: number;
  top: number;
}

/**
 * Testing for the property avoids naming TouchEvent at run time, which some desktop browsers do
 * not define. Null means a touch event without any touch point, and callers then do nothing.
 */
function pointOf(e: MouseEvent | TouchEvent): { x: number; y: number } | null {
  if ("touches" in e) {
    const t = e.touches[0] ?? e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: e.clientX, y: e.clientY };
}

export interface LayoutPanelsDeps {
  /** The arrangement's versions of the commands once it is assembled; null in the plain column. */
  stageLayout(): StageLayout | null;
}

export interface LayoutPanels {
  applySavedLayout(): void;
  /** A handle across the top of every draggable panel that has none yet; shown only in drag mode. */
  initDraggablePanels(): void;
  /** The layout bar's buttons and the two entries of the options panel. */
  wireLayoutCommands(): void;
}

/**
 * stageLayout is asked again at each command, never remembered, so the same buttons change their
 * effect as soon as the arrangement is assembled.
 */
export function createLayoutPanels({ stageLayout }: LayoutPanelsDeps): LayoutPanels {
  let dragMode = false;
  let grip: Grip | null = null;

  function applySavedLayout(): void {
    // Free positions would pull panels out of the arrangement. The stored layout itself is left
    // untouched here.
    if (stageLayout()) {
      clearFreePositions();
      return;
    }
    const saved = readSavedLayout(readJson<unknown>(currentKey()));
    for (const [id, spot] of Object.entries(saved)) {
      const el = optionalById(id);
      if (el && spot) placeAt(el, { left: spot.left, top: spot.top, right: "", bottom: "" });
    }
  }

  function resetLayout(): void {
    const stage = stageLayout();
    if (!stage) {
      resetPlain();
      return;
    }
    removeKey(currentKey());
    clearFreePositions();
    stage.setDrawers(false, false);
    stage.resetStage();
    showToast(TOAST_RESET);
  }

  function applyLayoutPreset(name: string): void {
    const stage = stageLayout();
    if (stage) {
      clearFreePositions();
      const [left, right] = PRESET_DRAWERS[layoutPreset(name)];
      stage.setDrawers(left, right);
    } else {
      // Earlier positions go first, so a panel keeps no edge from a drag or another preset. For
      // "default", which has no spots, this is the whole effect, and saveLayout then stores an
      // empty layout.
      resetPlain();
      for (const [id, edges] of presetSpots(name)) {
        const el = optionalById(id);
        if (el) placeAt(el, edges);
      }
      saveLayout();
    }
    showToast(TOAST_APPLIED);
  }

  function showDragMode(): void {
    document.body.classList.toggle(DRAG_MODE_MARK, dragMode);
    const button = optionalById("btn-drag-mode");
    if (button) {
      button.textContent = dragMode ? "✓ Terminé" : "✋ Déplacer";
      button.classList.toggle("active", dragMode);
    }
    optionalById("opt-move-panels")?.classList.toggle("active", dragMode);
  }

  function toggleDragMode(): void {
    if (stageLayout()) {
      showToast("Les panneaux sont désormais dans les tiroirs Sons et Métro");
      return;
    }
    dragMode = !dragMode;
    showDragMode();
    showToast(
      dragMode ? "✋ Attrapez un panneau par sa poignée verte pour le déplacer" : "✓ Positions enregistrées",
    );
  }

  function grab(panel: HTMLElement, e: MouseEvent | TouchEvent): void {
    // The handles stay in the page outside drag mode, so the mode is checked here and not when the
    // listeners are attached.
    if (!dragMode || stageLayout()) return;
    const at = pointOf(e);
    if (!at) return;
    e.preventDefault();
    // Measured before placeAt makes the panel fixed, because that takes it out of the flow and
    // could move it. Placing it at the measured corner makes the drag start without a jump.
    const rect = panel.getBoundingClientRect();
    grip = { panel, x: at.x, y: at.y, left: rect.left, top: rect.top };
    placeAt(panel, { left: `${rect.left}px`, top: `${rect.top}px`, right: "", bottom: "" });
  }

  function follow(e: MouseEvent | TouchEvent): void {
    // The listeners sit on the window and hear every move; returning before preventDefault leaves
    // ordinary scrolling alone.
    if (!grip) return;
    const at = pointOf(e);
    if (!at) return;
    // Once the browser has begun to scroll, its touchmove events can no longer be cancelled.
    if (e.cancelable) e.preventDefault();
    // Always computed from the start of the drag, so no rounding builds up: grabbed at x 500 with
    // left 300, a pointer at 520 gives 320px.
    grip.panel.style.left = `${grip.left + at.x - grip.x}px`;
    grip.panel.style.top = `${grip.top + at.y - grip.y}px`;
  }

  function drop(): void {
    // Without this test, any click in the page would rewrite the saved layout.
    if (!grip) return;
    grip = null;
    saveLayout();
  }

  function initDraggablePanels(): void {
    for (const panel of panels(DRAGGABLE_PANELS)) {
      // Makes a repeated call harmless for panels already equipped; only a direct child counts as
      // the panel's own handle.
      if (panel.querySelector(":scope > .drag-handle")) continue;
      const handle = document.createElement("div");
      handle.className = "drag-handle";
      handle.textContent = "✋ déplacer";
      panel.prepend(handle);
      panel.classList.add("draggable");
      handle.addEventListener("mousedown", (e) => grab(panel, e));
      handle.addEventListener("touchstart", (e) => grab(panel, e), { passive: false });
    }
    // On the window and not on the handle, so a fast pointer that leaves the handle keeps its
    // panel. Repeated calls add nothing, since the browser ignores a listener already registered
    // with the same function.
    window.addEventListener("mousemove", follow);
    // Browsers may treat touch listeners on the window as passive, and preventDefault would then
    // have no effect.
    window.addEventListener("touchmove", follow, { passive: false });
    window.addEventListener("mouseup", drop);
    window.addEventListener("touchend", drop);
    window.addEventListener("touchcancel", drop);
  }

  function wireLayoutCommands(): void {
    for (const b of document.querySelectorAll<HTMLElement>("#layout-bar [data-layout]")) {
      b.addEventListener("click", () => applyLayoutPreset(b.dataset.layout ?? "default"));
    }
    for (const id of ["btn-drag-mode", "opt-move-panels"])
      optionalById(id)?.addEventListener("click", toggleDragMode);
    for (const id of ["btn-reset-layout", "opt-reset-layout"])
      optionalById(id)?.addEventListener("click", resetLayout);
  }

  return {
    applySavedLayout,
    initDraggablePanels,
    wireLayoutCommands,
  };
}
