// The info row under the keys: the last note struck (key or pad), its MIDI number and velocity.

import { byId } from "../app/dom.ts";
import { noteName } from "../app/music.ts";

export function setDisplay(note: number, velocity: number): void {
  byId("iv-note").textContent = noteName(note);
  byId("iv-midi").textContent = String(note);
  byId("iv-vel").textContent = String(velocity);
}

export function clearDisplay(): void {
  for (const id of ["iv-note", "iv-midi", "iv-vel"]) byId(id).textContent = "—";
}
