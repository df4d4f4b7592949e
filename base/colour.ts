// One place for colour arithmetic and the interface's colour variables.

export const DEFAULT_LOCAL_COLOUR = "#3ecf6a";
export const DEFAULT_REMOTE_COLOUR = "#9b59b6";

const HEX = /^#[0-9a-f]{6}$/i;

export const isColour = (text: unknown): text is string => typeof text === "string" && HEX.test(text);

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: number[]): string {
  return `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** Each channel multiplied by the factor. */
export function darken(hex: string, factor: number): string {
  return toHex(channels(hex).map((c) => c * factor));
}

/** The colour mixed with black in the given share (0.5: half and half). */
const mixWithBlack = (hex: string, share: number): string => darken(hex, 1 - share);

/** "#rrggbb" with an opacity, for glows. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** WCAG's relative luminance. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `hex` mixed towards `target` in the given share. */
function mix(hex: string, target: string, share: number): string {
  const t = channels(target);
  return toHex(channels(hex).map((c, i) => c + (t[i]! - c) * share));
}

/** What text must reach against everything it may sit on: WCAG AA for text, with a little margin. */
const TEXT_CONTRAST = 4.6;

/**
 * The colour as near to `hex` as text can be on these backgrounds: moved towards `towards` (black
 * on light backgrounds, white on dark ones) only as far as the contrast needs.
 */
function readableOn(hex: string, backgrounds: string[], towards: string): string {
  for (let share = 0; share <= 1; share += 0.02) {
    const ink = mix(hex, towards, share);
    if (backgrounds.every((bg) => contrastRatio(ink, bg) >= TEXT_CONTRAST)) return ink;
  }
  return towards;
}

/** Black or white, whichever reads better on the colour. */
export const inkOn = (hex: string): string =>
  contrastRatio(hex, "#000000") >= contrastRatio(hex, "#ffffff") ? "#000000" : "#ffffff";

/** The two themes' surfaces under accent-coloured text, and the accent's own light tint over them. */
const NIGHT_SURFACES = ["#070707", "#0e0e0e", "#131313", "#1a1a1a", "#242424", "#2e2e2e"];
const DAY_SURFACES = ["#ffffff", "#f2ede0", "#f7f2e8", "#efe8d8", "#e3dccb"];
const tinted = (hex: string, surfaces: string[]) => [...surfaces, ...surfaces.map((s) => mix(s, hex, 0.18))];

/** The keyboard's local looks, and the accent as text in either theme, derive from the one local colour. */
export function localColourVars(hex: string): Record<string, string> {
  const dark = darken(hex, 0.65);
  return {
    "--local": hex,
    "--local-dark": dark,
    "--local-held-end": mixWithBlack(dark, 0.5),
    "--local-glow-white": withAlpha(hex, 0.45),
    "--local-glow-black": withAlpha(hex, 0.5),
    "--local-text-night": readableOn(hex, tinted(hex, NIGHT_SURFACES), "#ffffff"),
    "--local-text-day": readableOn(hex, tinted(hex, DAY_SURFACES), "#000000"),
    "--on-local": inkOn(hex),
  };
}

/** A remote participant's key look: its colour down to the colour darkened to 60 %, glowing at 40 %. */
export function remoteKeyVars(hex: string): Record<string, string> {
  return { "--rc": hex, "--rc-dark": darken(hex, 0.6), "--rc-glow": withAlpha(hex, 0.4) };
}

export function applyColourVars(
  vars: Record<string, string>,
  root: HTMLElement = document.documentElement,
): void {
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
}
