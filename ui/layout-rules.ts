// Panel layout without a page: which panels move, where the presets put them, what a saved layout may hold.

export const DRAGGABLE_PANELS = ["engine-panel", "metro-bar", "ctrl-bar"] as const;
/** The panels a preset places and a saved layout may name. */
export const PLACED_PANELS = [...DRAGGABLE_PANELS, "chord-bar"] as const;
/** The panels whose free positions the stage-and-console arrangement takes away. */
export const CLEARED_PANELS = [...PLACED_PANELS, "video-strip"] as const;

export type PlacedPanel = (typeof PLACED_PANELS)[number];

const LAYOUT_PRESETS = ["default", "sons-gauche", "tout-droite", "tout-gauche"] as const;
export type LayoutPreset = (typeof LAYOUT_PRESETS)[number];

/** Any other name acts as "default". */
export const layoutPreset = (name: string): LayoutPreset =>
  (LAYOUT_PRESETS as readonly string[]).includes(name) ? (name as LayoutPreset) : "default";

/** Distances in pixels from the window's edges: one horizontal and one vertical edge each. */
export interface Placement {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

const PRESET_SPOTS: Record<Exclude<LayoutPreset, "default">, Record<PlacedPanel, Placement>> = {
  "sons-gauche": {
    "engine-panel": { left: 10, top: 150 },
    "metro-bar": { right: 10, top: 150 },
    "ctrl-bar": { right: 10, bottom: 14 },
    "chord-bar": { right: 10, bottom: 220 },
  },
  "tout-droite": {
    "engine-panel": { right: 10, top: 150 },
    "metro-bar": { right: 230, top: 150 },
    "ctrl-bar": { right: 230, top: 430 },
    "chord-bar": { right: 10, bottom: 14 },
  },
  "tout-gauche": {
    "engine-panel": { left: 10, top: 150 },
    "metro-bar": { left: 230, top: 150 },
    "ctrl-bar": { left: 230, top: 430 },
    "chord-bar": { left: 10, bottom: 14 },
  },
};

export type EdgeStyle = Record<"left" | "right" | "top" | "bottom", string>;

/** The four edges of a placement: the given ones in pixels, their opposites automatic. */
export function edgeStyle(p: Placement): EdgeStyle {
  const px = (n: number | undefined) => (n === undefined ? "auto" : `${n}px`);
  return { left: px(p.left), right: px(p.right), top: px(p.top), bottom: px(p.bottom) };
}

/** Where a preset puts each panel; "default" puts nothing anywhere, so every panel is in the column. */
export function presetSpots(name: string): [PlacedPanel, EdgeStyle][] {
  const preset = layoutPreset(name);
  if (preset === "default") return [];
  const spots = PRESET_SPOTS[preset];
  return PLACED_PANELS.map((id) => [id, edgeStyle(spots[id])]);
}

const LAYOUT_KEY_PREFIX = "ov_layout_";
/** The saved layout of the account whose storage suffix is given (its e-mail, or "anon"). */
export const layoutKey = (suffix: string): string => LAYOUT_KEY_PREFIX + suffix;

export interface SavedSpot {
  left: string;
  top: string;
}
export type SavedLayout = Partial<Record<PlacedPanel, SavedSpot>>;

const LENGTH = /^-?\d+(\.\d+)?px$/;

/**
 * What a stored value may place: entries for the placed panels whose `left` and `top` are pixel
 * lengths. Anything else, the whole value included when it is not an object, is left out.
 */
export function readSavedLayout(value: unknown): SavedLayout {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const found: SavedLayout = {};
  for (const id of PLACED_PANELS) {
    const spot = (value as Record<string, unknown>)[id];
    if (typeof spot !== "object" || spot === null) continue;
    const { left, top } = spot as Record<string, unknown>;
    if (typeof left === "string" && typeof top === "string" && LENGTH.test(left) && LENGTH.test(top)) {
      found[id] = { left, top };
    }
  }
  return found;
}

/** A panel's spot in the window, rounded to whole pixels, as it is saved. */
export const savedSpot = (rect: { left: number; top: number }): SavedSpot => ({
  left: `${Math.round(rect.left)}px`,
  top: `${Math.round(rect.top)}px`,
});
