// The options entry "Noms des notes : C D E / Do Ré Mi": the chosen naming is marked.

import { byId } from "../base/dom.ts";
import { isNoteNaming, type NoteNaming } from "../base/note-names.ts";
import type { NoteNamingSetting } from "./note-naming.ts";

const choices = () => byId("opt-note-names").querySelectorAll<HTMLButtonElement>("[data-naming]");

export function showNoteNaming(naming: NoteNaming): void {
  for (const b of choices()) {
    const on = b.dataset.naming === naming;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", String(on));
  }
}

export function wireNoteNamingOption(setting: NoteNamingSetting): void {
  for (const b of choices()) {
    b.addEventListener("click", () => {
      const naming = b.dataset.naming;
      if (isNoteNaming(naming)) setting.setNaming(naming);
    });
  }
  showNoteNaming(setting.naming());
}
