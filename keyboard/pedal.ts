import { byId } from "../base/dom.ts";
import type { NotePath } from "../base/note-path.ts";

/** Shows the pedal pressed or released; the looks themselves live in the stylesheet. */
export function updatePedalUI(on: boolean): void {
  const pedal = byId("sustain-pedal");
  pedal.classList.toggle("down", on);
  pedal.setAttribute("aria-pressed", String(on));
  byId("pedal-state").textContent = on ? "Enfoncée" : "Relâchée";
}

export interface PedalDeps {
  notes: NotePath;
  initAudio(): void;
}

/** The pedal graphic works as a pedal: a click toggles it. */
export function wirePedal({ notes, initAudio }: PedalDeps): void {
  byId("sustain-pedal").addEventListener("click", () => {
    initAudio();
    notes.setSustain(!notes.state.sustainOn);
  });
}
