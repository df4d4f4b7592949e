import type { SoundEngine } from "../sound-engine.ts";
import { DRUM_DEFS, padDisplayNote } from "./drum-kit.ts";

const PAD_FLASH_MS = 110;
const PAD_VELOCITY = 100;

/** Where a hit is shown: the info row's note, number and velocity. */
export type ShowHit = (note: number, velocity: number) => void;

/** Plays a pad locally: drum hits never reach the note path or the session. */
export type HitDrum = (pad: number, velocity?: number, el?: HTMLElement | null) => void;

const padEl = (pad: number): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#drum-panel [data-pad="${pad}"]`);

/** Hits on `engine`, each shown and its pad flashed. */
export function createDrumHits(engine: () => SoundEngine, show: ShowHit): HitDrum {
  const flashTimers = new Map<number, ReturnType<typeof setTimeout>>();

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

  return (pad, velocity = PAD_VELOCITY, el = padEl(pad)) => {
    if (!DRUM_DEFS[pad]) return;
    // Asking for the engine makes it on first use and wakes a suspended output.
    engine().hitDrum(pad, velocity);
    flashPad(pad, el);
    show(padDisplayNote(pad), velocity);
  };
}
