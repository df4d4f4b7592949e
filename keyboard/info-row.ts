// The info row under the keys: the last note struck (key or pad), its MIDI number and velocity.

import { byId, setText } from "../base/dom.ts";
import type { FramePainter } from "../base/frame-paint.ts";
import type { NoteNames } from "../base/note-names.ts";

export interface InfoRowDeps {
  /** The naming the note is written in. */
  names(): NoteNames;
  /** The row is written once a frame, with the last note struck in it. */
  painter: FramePainter;
}

export interface InfoRow {
  setDisplay(note: number, velocity: number): void;
  clearDisplay(): void;
  /** Writes the note on show again, after the naming changed. */
  rename(): void;
}

export function createInfoRow({ names, painter }: InfoRowDeps): InfoRow {
  /** The note on show, or none for dashes. */
  let shown: { note: number; velocity: number } | null = null;
  const paint = () => {
    setText(byId("iv-note"), shown === null ? "—" : names().note(shown.note));
    setText(byId("iv-midi"), shown === null ? "—" : String(shown.note));
    setText(byId("iv-vel"), shown === null ? "—" : String(shown.velocity));
  };
  return {
    setDisplay(note, velocity) {
      shown = { note, velocity };
      painter.soon(paint);
    },
    clearDisplay() {
      shown = null;
      painter.soon(paint);
    },
    rename: () => painter.soon(paint),
  };
}
