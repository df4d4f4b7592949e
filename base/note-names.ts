// How notes are named on screen: letters (C D E) or the fixed-do syllables French musicians read
// (Do Ré Mi), with the octaves French teaching counts (middle C is Do3, La3 sounds at 440 Hz).
// Only what is shown changes: messages, storage and the judges work on note numbers.

import { octaveOf, PC_NAMES_FLAT, PC_NAMES_SHARP, pitchClass } from "./music.ts";

export type NoteNaming = "letters" | "solfege";
export type Spelling = "sharp" | "flat";

export interface NoteNames {
  readonly naming: NoteNaming;
  /** A pitch class, sharp unless asked flat: 10 is "A#" or "Bb", "La♯" or "Si♭". */
  pc(pc: number, spelling?: Spelling): string;
  /** A note with its octave, sharp: 61 is "C#4" or "Do♯3". */
  note(note: number): string;
}

const SYLLABLES: Readonly<Record<string, string>> = {
  C: "Do",
  D: "Ré",
  E: "Mi",
  F: "Fa",
  G: "Sol",
  A: "La",
  B: "Si",
};

/** "Bb" becomes "Si♭" and "A#" "La♯": a lower-case b after a syllable would read as part of the word. */
const syllableOf = (letterName: string): string =>
  SYLLABLES[letterName[0]!] + letterName.slice(1).replace("b", "♭").replace("#", "♯");

/** The French octave count starts one lower than the international one: C4 is Do3. */
const FRENCH_OCTAVE_SHIFT = -1;

function namesFor(naming: NoteNaming): NoteNames {
  const pc = (p: number, spelling: Spelling = "sharp"): string => {
    const letter = (spelling === "flat" ? PC_NAMES_FLAT : PC_NAMES_SHARP)[pitchClass(p)]!;
    return naming === "letters" ? letter : syllableOf(letter);
  };
  const octave = (note: number): number => octaveOf(note) + (naming === "solfege" ? FRENCH_OCTAVE_SHIFT : 0);
  return { naming, pc, note: (note) => `${pc(note)}${octave(note)}` };
}

export const NOTE_NAMES: Readonly<Record<NoteNaming, NoteNames>> = {
  letters: namesFor("letters"),
  solfege: namesFor("solfege"),
};

export const isNoteNaming = (value: unknown): value is NoteNaming =>
  value === "letters" || value === "solfege";
