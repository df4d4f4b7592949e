import { byId } from "../../base/dom.ts";
import { DRUM_KEY_MAP } from "./drum-kit.ts";
import type { HitDrum } from "./hit-drum.ts";

export interface DrumMode {
  /** True while the pad panel replaces the keyboard. */
  on(): boolean;
  /** The pad keys play only in drums mode; a held key does not retrigger. */
  wireKeys(): void;
  wireTabs(): void;
}

/** `loadKit` makes the audio and the kit's shared material, so the first hit costs no more than the next. */
export function createDrumMode(loadKit: () => void, hit: HitDrum): DrumMode {
  let drumsMode = false;

  function setDrumsMode(on: boolean): void {
    drumsMode = on;
    if (on) loadKit();
    byId("piano-wrap").hidden = on;
    byId("drum-panel").hidden = !on;
    byId("drums-tab").hidden = on;
    byId("keys-tab").hidden = !on;
  }

  return {
    on: () => drumsMode,
    wireKeys() {
      document.addEventListener("keydown", (e) => {
        if (!drumsMode || e.repeat) return;
        const pad = DRUM_KEY_MAP.get(e.key.toLowerCase());
        if (pad !== undefined) hit(pad);
      });
    },
    wireTabs() {
      byId("drums-tab").addEventListener("click", () => setDrumsMode(true));
      byId("keys-tab").addEventListener("click", () => setDrumsMode(false));
    },
  };
}
