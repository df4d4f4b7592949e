// The chord bar on the page: the name and notes of what the local player sounds.

import { byId, setText } from "../base/dom.ts";
import type { NoteNames } from "../base/note-names.ts";
import type { NotePath } from "../base/note-path.ts";
import { chordBarNotes, chordBarText } from "./chord-bar-text.ts";

export interface ChordBarDeps {
  notes: NotePath;
  /** Opens the training panel (the bar's "🎯 Entraînement" button). */
  openTraining(): void;
  /** The naming the bar writes its notes in. */
  names(): NoteNames;
}

export interface ChordBar {
  updateChordDisplay(): void;
}

export function createChordBar({ notes, openTraining, names }: ChordBarDeps): ChordBar {
  byId("btn-train").addEventListener("click", () => openTraining());
  return {
    updateChordDisplay() {
      const text = chordBarText(chordBarNotes(notes.state), names());
      const name = byId("chord-name");
      setText(name, text.name);
      name.classList.toggle("empty", text.empty);
      setText(byId("chord-notes"), text.detail);
    },
  };
}
