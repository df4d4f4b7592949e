/*
 * Keeps a local and a remote theme colour in step across the shared state, the CSS variables, the
 * colour inputs and the swatch rows. A click on a swatch and an input event from a picker end in
 * the same apply function, which writes colourState first and derives the rest from it.
 * initColours has to run before either control responds, and it starts from the two defaults.
 */
import { byId } from "../app/dom.ts";
import {
  applyColourVars,
  DEFAULT_LOCAL_COLOUR,
  DEFAULT_REMOTE_COLOUR,
  darken,
  inkOn,
  localColourVars,
} from "./colour.ts";

const COLOUR_PRESETS = [
  "#3ecf6a",
  "#1abc9c",
  "#4a9eff",
  "#9b59b6",
  "#c9a84c",
  "#e8e3d3",
  "#e0518a",
  "#e67e22",
];
const REMOTE_PRESETS = [
  "#9b59b6",
  "#4a9eff",
  "#e0518a",
  "#1abc9c",
  "#c9a84c",
  "#e67e22",
  "#3ecf6a",
  "#e8e3d3",
];

export const colourState = { localColour: DEFAULT_LOCAL_COLOUR, remoteColour: DEFAULT_REMOTE_COLOUR };

/** Marks exactly the swatch of the current colour; none when it is custom. */
function markSwatches(container: HTMLElement, colour: string): void {
  for (const s of container.querySelectorAll<HTMLElement>(".swatch")) {
    // Only the colour is lowercased here, not the swatch's own value, so the presets must be
    // written in lowercase: a preset "#3ECF6A" would never be marked.
    s.classList.toggle("current", s.dataset.colour === colour.toLowerCase());
  }
}

function applyLocalColour(hex: string): void {
  colourState.localColour = hex.toLowerCase();
  // Reads the hex pairs at offsets 1, 3 and 5, so hex must have the full #rrggbb form: "#3ecf6a"
  // gives 62,207,106, while "#fff" would end in NaN.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  applyColourVars({ ...localColourVars(colourState.localColour), "--local-rgb": `${r},${g},${b}` });
  // Setting the value from script fires no input event, so this does not call the function again.
  byId<HTMLInputElement>("pick-local").value = colourState.localColour;
  markSwatches(byId("swatches-local"), colourState.localColour);
}

function applyRemoteColour(hex: string): void {
  colourState.remoteColour = hex.toLowerCase();
  applyColourVars({
    "--remote": colourState.remoteColour,
    "--remote-dark": darken(colourState.remoteColour, 0.55),
    "--on-remote": inkOn(colourState.remoteColour),
  });
  byId<HTMLInputElement>("pick-remote").value = colourState.remoteColour;
  markSwatches(byId("swatches-remote"), colourState.remoteColour);
}

function buildSwatches(
  container: HTMLElement,
  palette: readonly string[],
  apply: (hex: string) => void,
  current: string,
): void {
  container.replaceChildren(
    ...palette.map((colour) => {
      const s = document.createElement("button");
      s.type = "button";
      s.className = "swatch";
      s.dataset.colour = colour;
      s.title = colour;
      s.style.background = colour;
      s.addEventListener("click", () => apply(colour));
      return s;
    }),
  );
  markSwatches(container, current);
}

/** Swatch rows, pickers and the two default colours. */
export function initColours(): void {
  buildSwatches(byId("swatches-local"), COLOUR_PRESETS, applyLocalColour, DEFAULT_LOCAL_COLOUR);
  buildSwatches(byId("swatches-remote"), REMOTE_PRESETS, applyRemoteColour, DEFAULT_REMOTE_COLOUR);
  const local = byId<HTMLInputElement>("pick-local");
  const remote = byId<HTMLInputElement>("pick-remote");
  local.addEventListener("input", () => applyLocalColour(local.value));
  remote.addEventListener("input", () => applyRemoteColour(remote.value));
  // buildSwatches only marks the default swatch; these calls set the variables and the pickers.
  applyLocalColour(DEFAULT_LOCAL_COLOUR);
  applyRemoteColour(DEFAULT_REMOTE_COLOUR);
}
