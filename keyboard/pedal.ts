import { byId } from "../app/dom.ts";
import { noteState, setSustain } from "../app/note-path.ts";
import { ports } from "../app/ports.ts";

/** Shows the pedal pressed or released; the looks themselves live in the stylesheet. */
export function updatePedalUI(on: boolean): void {
  const pedal = byId("sustain-pedal");
  pedal.classList.toggle("down", on);
  pedal.setAttribute("aria-pressed", String(on));
  byId("pedal-state").textContent = on ? "Enfoncée" : "Relâchée";
}

export function wirePedal(): void {
  byId("sustain-pedal").addEventListener("click", () => {
    ports.initAudio();
    setSustain(!noteState.sustainOn);
  });
}
