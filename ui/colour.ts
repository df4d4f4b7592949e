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
export const mixWithBlack = (hex: string, share: number): string => darken(hex, 1 - share);

/** "#rrggbb" with an opacity, for glows. */
export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The keyboard's local looks derive from the one local colour. */
export function localColourVars(hex: string): Record<string, string> {
  const dark = darken(hex, 0.65);
  return {
    "--local": hex,
    "--local-dark": dark,
    "--local-held-end": mixWithBlack(dark, 0.5),
    "--local-glow-white": withAlpha(hex, 0.45),
    "--local-glow-black": withAlpha(hex, 0.5),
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
