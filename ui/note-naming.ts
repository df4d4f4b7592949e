// The note-naming setting: letters unless Do Ré Mi was chosen, remembered across starts.

import { isNoteNaming, NOTE_NAMES, type NoteNames, type NoteNaming } from "../base/note-names.ts";
import { readText, writeText } from "../base/storage.ts";

export const NOTE_NAMING_KEY = "ov_note_names";

export interface NoteNamingDeps {
  /** Everything on screen that names notes says them again, in the new naming. */
  renamed(): void;
}

export interface NoteNamingSetting {
  naming(): NoteNaming;
  names(): NoteNames;
  setNaming(naming: NoteNaming): void;
}

export function createNoteNaming({ renamed }: NoteNamingDeps): NoteNamingSetting {
  const stored = readText(NOTE_NAMING_KEY);
  let naming: NoteNaming = isNoteNaming(stored) ? stored : "letters";
  return {
    naming: () => naming,
    names: () => NOTE_NAMES[naming],
    setNaming(next) {
      if (next === naming) return;
      naming = next;
      writeText(NOTE_NAMING_KEY, next);
      renamed();
    },
  };
}
