// The twelve keys in course order, shared by the three courses: the white keys rising from C,
// then the flat keys falling from Bb.

import type { NoteNames } from "../../base/note-names.ts";

export interface CourseKey {
  pc: number;
}

export const P12_ROOTS: readonly CourseKey[] = [0, 2, 4, 5, 7, 9, 11, 10, 8, 6, 3, 1].map((pc) => ({ pc }));

/** The courses name every black key by its flat: Bb, Ab, Gb, Eb, Db. */
export const courseKeyName = (key: CourseKey, names: NoteNames): string => names.pc(key.pc, "flat");
