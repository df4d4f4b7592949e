// The info row under the keys: the last note struck (key or pad), its MIDI number and velocity.

import { byId, setText } from "../base/dom.ts";
import type { NoteNames } from "../base/note-names.ts";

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
    setText(byId("iv-note"), shown === null ? "—" : names().note(shown));
  };
  return {
    setDisplay(note, velocity) {
      shown = note;
      writeName();
      setText(byId("iv-midi"), String(note));
      setText(byId("iv-vel"), String(velocity));
    },
    clearDisplay() {
      shown = null;
      for (const id of ["iv-note", "iv-midi", "iv-vel"]) setText(byId(id), "—");
    },
    rename: writeName,
  };
}
