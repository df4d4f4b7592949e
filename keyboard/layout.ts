import { HIGHEST_NOTE, isBlack, LOWEST_NOTE, pitchClass } from "../base/music.ts";
import type { NoteNames } from "../base/note-names.ts";

export const KEY_H = 155;
const BLACK_H = KEY_H * 0.61;
const BLACK_W_RATIO = 0.62;
const WHITE_KEYS = 52;

/** Heights of the white and black keys, in pixels. */
export interface KeyHeights {
  white: number;
  black: number;
}

export const FULL_KEY_HEIGHTS: KeyHeights = { white: KEY_H, black: BLACK_H };

interface KeyGeometry {
  note: number;
  black: boolean;
  left: number;
  width: number;
  height: number;
  label: string;
}

export interface KeyboardLayout {
  keyW: number;
  width: number;
  /** White keys first (drawn underneath), then black keys, each ascending. */
  keys: KeyGeometry[];
  octaveMarkers: { label: string; left: number }[];
}

/** Lays the 88 keys across the given width: 52 equal white keys, black keys centred on the line between neighbours. */
export function keyboardLayout(
  width: number,
  names: NoteNames,
  heights: KeyHeights = FULL_KEY_HEIGHTS,
): KeyboardLayout {
  const keyW = width / WHITE_KEYS;
  const blackW = keyW * BLACK_W_RATIO;
  const whites: KeyGeometry[] = [];
  const blacks: KeyGeometry[] = [];
  const octaveMarkers: KeyboardLayout["octaveMarkers"] = [];
  let whiteIndex = 0;
  for (let note = LOWEST_NOTE; note <= HIGHEST_NOTE; note++) {
    if (isBlack(note)) {
      const lx = (whiteIndex - 1) * keyW;
      blacks.push({
        note,
        black: true,
        left: lx + keyW - blackW / 2,
        width: blackW,
        height: heights.black,
        label: names.pc(note),
      });
      continue;
    }
    const left = whiteIndex * keyW;
    const isC = pitchClass(note) === 0;
    const label = isC ? names.note(note) : "";
    whites.push({ note, black: false, left, width: keyW, height: heights.white, label });
    if (isC) octaveMarkers.push({ label, left });
    whiteIndex++;
  }
  return { keyW, width: keyW * WHITE_KEYS, keys: [...whites, ...blacks], octaveMarkers };
}
