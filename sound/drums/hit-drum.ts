import { masterGraph } from "../audio-graph.ts";
import { DRUM_DEFS, padDisplayNote } from "./drum-kit.ts";
import { makeNoiseBuffer } from "./drum-voices.ts";

const PAD_FLASH_MS = 110;
const PAD_VELOCITY = 100;

/** Made on the first hit and shared by every noise source for the page's life. */
let noise: AudioBuffer | null = null;
const flashTimers = new Map<number, ReturnType<typeof setTimeout>>();

const padEl = (pad: number): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#drum-panel [data-pad="${pad}"]`);

function flashPad(pad: number, el: HTMLElement | null): void {
  if (!el) return;
  clearTimeout(flashTimers.get(pad));
  el.classList.add("hit");
  flashTimers.set(
    pad,
    setTimeout(() => {
      el.classList.remove("hit");
      flashTimers.delete(pad);
    }, PAD_FLASH_MS),
  );
}

/** Where a hit is shown: the info row's note, number and velocity. */
export type ShowHit = (note: number, velocity: number) => void;

/** Plays a pad locally: drum hits never reach the note path or the session. */
export function hitDrum(
  pad: number,
  show: ShowHit,
  velocity = PAD_VELOCITY,
  el: HTMLElement | null = padEl(pad),
): void {
  const def = DRUM_DEFS[pad];
  if (!def) return;
  // Building the graph on first use also wakes a suspended output.
  const graph = masterGraph();
  const ctx = graph.ctx;
  noise ??= makeNoiseBuffer(ctx);
  def.voice(ctx, graph, noise, velocity / 127, ctx.currentTime);
  flashPad(pad, el);
  show(padDisplayNote(pad), velocity);
}
