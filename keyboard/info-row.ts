// The info row under the keys: the last note struck (key or pad), its MIDI number and velocity.

import { byId } from "../app/dom.ts";
import type { NoteNames } from "../app/note-names.ts";

export interface InfoRowDeps {
  /** The naming the note is written in. */
  names(): NoteNames;
}

export interface InfoRow {
  setDisplay(note: number, velocity: number): void;
  clearDisplay(): void;
  /** Writes the note on show again, after the naming changed. */
  rename(): void;
}

export function createInfoRow({ names }: InfoRowDeps): InfoRow {
  let shown: number | null = null;
  const writeName = () => {
    byId("iv-note").textContent = shown === null ? "—" : names().note(shown);
  };
  return {
    setDisplay(note, velocity) {
      shown = note;
      writeName();
      byId("iv-midi").textContent = String(note);
      byId("iv-vel").textContent = String(velocity);
    },
    clearDisplay() {
      shown = null;
      for (const id of ["iv-note", "iv-midi", "iv-vel"]) byId(id).textContent = "—";
    },
    rename: writeName,
  };
}
