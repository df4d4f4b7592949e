// The chord bar on the page: the name and notes of what the local player sounds.

import { byId } from "../app/dom.ts";
import { noteState, soundingNotes } from "../app/note-path.ts";
import { ports } from "../app/ports.ts";
import { chordBarNotes, chordBarText } from "./chord-bar-text.ts";

export function updateChordDisplay(): void {
  const text = chordBarText(chordBarNotes(noteState));
  const name = byId("chord-name");
  name.textContent = text.name;
  name.classList.toggle("empty", text.empty);
  byId("chord-notes").textContent = text.detail;
  ports.checkTrainingLive(soundingNotes());
}

export function wireChordBar(): void {
  byId("btn-train").addEventListener("click", () => ports.openTraining());
}
