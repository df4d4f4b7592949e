// The rules of the stage-and-console arrangement that need no page: preferences, sizes, drawers.

import type { KeyHeights } from "../keyboard/layout.ts";
import { FULL_KEY_HEIGHTS } from "../keyboard/layout.ts";

export const UI_PREFS_KEY = "ov_ui_prefs_v47";

export type StageSize = "s" | "m" | "l";
export const STAGE_SIZES: readonly StageSize[] = ["s", "m", "l"];

/** The stored preferences; members other than `stage` are kept as found and written back whole. */
export interface UiPrefs {
  stage: unknown;
  [other: string]: unknown;
}

export const DEFAULT_PREFS: UiPrefs = { stage: "m" };

/** Anything but "s", "m" or "l" counts as "m". */
export const stageSize = (value: unknown): StageSize =>
  STAGE_SIZES.includes(value as StageSize) ? (value as StageSize) : "m";

/** The stored value merged over the defaults; a missing or unreadable value leaves the defaults. */
export function mergePrefs(stored: unknown): UiPrefs {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return { ...DEFAULT_PREFS };
  return { ...DEFAULT_PREFS, ...(stored as Record<string, unknown>) };
}

export const STAGE_TOASTS: Record<StageSize, string> = {
  s: "Vidéo réduite",
  m: "Vidéo normale",
  l: "Vidéo agrandie",
};

/** From this window width on, both drawers may be open and the stage makes room for them. */
export const WIDE_MIN_WIDTH = 1200;
/** Up to this window height, full-size keys would squeeze the stage. */
export const SHORT_MAX_HEIGHT = 700;

export const COMPACT_KEY_HEIGHTS: KeyHeights = { white: 112, black: 69 };
export const SHORT_WINDOW_KEY_HEIGHTS: KeyHeights = { white: 118, black: 72 };

/** Key heights in the console: compact wins, then short windows, else full size. */
export function consoleKeyHeights(compact: boolean, windowHeight: number): KeyHeights {
  if (compact) return COMPACT_KEY_HEIGHTS;
  if (windowHeight <= SHORT_MAX_HEIGHT) return SHORT_WINDOW_KEY_HEIGHTS;
  return FULL_KEY_HEIGHTS;
}

export type DrawerSide = "left" | "right";
export type Drawers = Record<DrawerSide, boolean>;

/**
 * The drawers after opening, closing (force) or toggling (no force) one side.
 * Narrow windows hold one drawer at a time: opening one there closes the other.
 */
export function nextDrawers(
  current: Drawers,
  side: DrawerSide,
  force: boolean | undefined,
  wide: boolean,
): Drawers {
  const open = force ?? !current[side];
  const next = open && !wide ? { left: false, right: false } : { ...current };
  next[side] = open;
  return next;
}
