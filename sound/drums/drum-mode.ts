import { byId } from "../../app/dom.ts";
import { initAudio } from "../audio-graph.ts";
import { DRUM_KEY_MAP } from "./drum-kit.ts";
import { hitDrum, type ShowHit } from "./hit-drum.ts";

/** True while the pad panel replaces the keyboard. */
export const drums = { drumsMode: false };

function setDrumsMode(on: boolean): void {
  drums.drumsMode = on;
  if (on) initAudio();
  byId("piano-wrap").hidden = on;
  byId("drum-panel").hidden = !on;
  byId("drums-tab").hidden = on;
  byId("keys-tab").hidden = !on;
}

/** The pad keys play only in drums mode; a held key does not retrigger. */
export function wireDrumKeys(show: ShowHit): void {
  document.addEventListener("keydown", (e) => {
    if (!drums.drumsMode || e.repeat) return;
    const pad = DRUM_KEY_MAP.get(e.key.toLowerCase());
    if (pad !== undefined) hitDrum(pad, show);
  });
}

export function wireDrumTabs(): void {
  byId("drums-tab").addEventListener("click", () => setDrumsMode(true));
  byId("keys-tab").addEventListener("click", () => setDrumsMode(false));
}
