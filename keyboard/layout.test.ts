import { describe, expect, it } from "vitest";
import { isBlack } from "../base/music.ts";
import { NOTE_NAMES } from "../base/note-names.ts";
import { KEY_H, keyboardLayout } from "./layout.ts";

describe("keyboardLayout", () => {
  const layout = keyboardLayout(1440, NOTE_NAMES.letters);
  // The array holds the whites before the blacks, so a note's index is not its distance from the
  // lowest note and a search is needed. A note off the keyboard would give undefined, and the test
  // would throw on reading a member of it.
  const key = (n: number) => layout.keys.find((k) => k.note === n)!;

  it("lays 52 white keys and 36 black keys, whites first, across the whole width", () => {
    expect(layout.keys).toHaveLength(88);
    expect(layout.keys.filter((k) => !k.black)).toHaveLength(52);
    expect(layout.keys.slice(0, 52).every((k) => !k.black)).toBe(true);
    expect(layout.width).toBeCloseTo(1440, 9);
    // Note 108 is the last white key, index 51, so its right edge is 52 key widths from the left.
    expect(key(108).left + key(108).width).toBeCloseTo(1440, 9);
  });

  it("sizes keys as at 1440 pixels: white 27.69, black 17.17 by 94.55", () => {
    // 1440 / 52 = 27.692; a black key is 0.62 of that, 17.169, and 0.61 of the 155 pixel height,
    // 94.55.
    expect(layout.keyW.toFixed(2)).toBe("27.69");
    expect(key(61).width.toFixed(2)).toBe("17.17");
    expect(key(61).height).toBeCloseTo(94.55, 2);
    expect(key(60).height).toBe(KEY_H);
  });

  it("centres every black key on the line between its white neighbours", () => {
    for (const k of layout.keys.filter((k) => k.black)) {
      const below = key(k.note - 1);
      const above = key(k.note + 1);
      expect(isBlack(below.note) || isBlack(above.note)).toBe(false);
      // The right edge of the white key below: for note 61 that is the right edge of 60, which
      // must also be the left edge of 62.
      const line = below.left + below.width;
      expect(line).toBeCloseTo(above.left, 9);
      expect(k.left + k.width / 2).toBeCloseTo(line, 9);
    }
  });

  it("labels C keys with their octave, black keys with their sharp name, others not at all", () => {
    expect([21, 24, 60, 61, 70, 62, 108].map((n) => key(n).label)).toEqual([
      "",
      "C1",
      "C4",
      "C#",
      "A#",
      "",
      "C8",
    ]);
    expect(layout.octaveMarkers.map((m) => m.label)).toEqual([
      "C1",
      "C2",
      "C3",
      "C4",
      "C5",
      "C6",
      "C7",
      "C8",
    ]);
    // The lowest key is note 21, an A, so the first C, and with it the first marker, is note 24.
    expect(layout.octaveMarkers[0]!.left).toBe(key(24).left);
  });

  it("labels the same keys in Do Ré Mi, octaves counted the French way from Do0", () => {
    const solfege = keyboardLayout(1440, NOTE_NAMES.solfege);
    const label = (n: number) => solfege.keys.find((k) => k.note === n)!.label;
    expect([21, 24, 60, 61, 63, 70, 62, 108].map(label)).toEqual([
      "",
      "Do0",
      "Do3",
      "Do♯",
      "Ré♯",
      "La♯",
      "",
      "Do7",
    ]);
    expect(solfege.octaveMarkers.map((m) => m.label).join(" ")).toBe("Do0 Do1 Do2 Do3 Do4 Do5 Do6 Do7");
  });
});
