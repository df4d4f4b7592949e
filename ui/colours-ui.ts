/*
 * Keeps the local and the remote key colour in one closure and carries each change to the page's
 * colour variables, the picker and the swatch row in one go. Swatch clicks and picker input both
 * end in the same two apply functions, which keeps those three views in step. The rows are built
 * before the defaults are applied, since applying a colour also marks its swatch.
 */
import {
  applyColourVars,
  DEFAULT_LOCAL_COLOUR,
  DEFAULT_REMOTE_COLOUR,
  darken,
  inkOn,
  localColourVars,
} from "../base/colour.ts";
import { byId } from "../base/dom.ts";

/**
 * Lower case matters here: markSwatches compares these texts as written with a lower-cased colour,
 * so "#3ECF6A" would never be marked.
 */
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

/** Marks exactly the swatch of the current colour; none when it is custom. */
function markSwatches(container: HTMLElement, colour: string): void {
  for (const s of container.querySelectorAll<HTMLElement>(".swatch")) {
    s.classList.toggle("current", s.dataset.colour === colour.toLowerCase());
  }
}

function buildSwatches(
  container: HTMLElement,
  palette: readonly string[],
  apply: (hex: string) => void,
  current: string,
): void {
  // Replacing the children lets a second call rebuild the row instead of doubling it.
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

/** The local and remote key colours, and their swatch rows and pickers. */
export function createColours() {
  const state = { localColour: DEFAULT_LOCAL_COLOUR, remoteColour: DEFAULT_REMOTE_COLOUR };

  function applyLocalColour(hex: string): void {
    state.localColour = hex.toLowerCase();
    // The slices start after the "#": "#3ecf6a" gives 3e, cf and 6a, hence "62,207,106". Six
    // digits are required, as a short form such as "#abc" would yield NaN.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    applyColourVars({ ...localColourVars(state.localColour), "--local-rgb": `${r},${g},${b}` });
    // Setting the value from a script fires no input event, so the picker's listener does not call
    // back into this function.
    byId<HTMLInputElement>("pick-local").value = state.localColour;
    markSwatches(byId("swatches-local"), state.localColour);
  }

  function applyRemoteColour(hex: string): void {
    state.remoteColour = hex.toLowerCase();
    applyColourVars({
      "--remote": state.remoteColour,
      "--remote-dark": darken(state.remoteColour, 0.55),
      "--on-remote": inkOn(state.remoteColour),
    });
    byId<HTMLInputElement>("pick-remote").value = state.remoteColour;
    markSwatches(byId("swatches-remote"), state.remoteColour);
  }

  /** Swatch rows, pickers and the two default colours. */
  function init(): void {
    buildSwatches(byId("swatches-local"), COLOUR_PRESETS, applyLocalColour, DEFAULT_LOCAL_COLOUR);
    buildSwatches(byId("swatches-remote"), REMOTE_PRESETS, applyRemoteColour, DEFAULT_REMOTE_COLOUR);
    const local = byId<HTMLInputElement>("pick-local");
    const remote = byId<HTMLInputElement>("pick-remote");
    local.addEventListener("input", () => applyLocalColour(local.value));
    remote.addEventListener("input", () => applyRemoteColour(remote.value));
    applyLocalColour(DEFAULT_LOCAL_COLOUR);
    applyRemoteColour(DEFAULT_REMOTE_COLOUR);
  }

  return { localColour: () => state.localColour, init };
}
