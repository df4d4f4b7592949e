/*
 * Checks the roll's arithmetic with numbers that can be worked out by hand. One take is paired
 * into bars and bands by rollOf, and these are then placed, filtered and scrolled against one
 * view. At that view a second is 100 px and a row 5 px. Variants are spread copies, so the shared
 * view and take stay unchanged between cases.
 */
import { describe, expect, it } from "vitest";
import {
  follow,
  noteRect,
  pedalRect,
  type RollView,
  rollOf,
  rowsFor,
  timeAt,
  visible,
  xOf,
  zoomed,
} from "./piano-roll.ts";
import type { Take } from "./take.ts";

/**
 * Notes 108 and 21 are the two ends of the keyboard. Notes 21 and 60 have no "off", so their bars
 * must run to the duration, 20.
 */
const take: Take = {
  id: "t",
  name: "",
  createdAt: 0,
  duration: 20,
  participants: [
    { name: "A", colour: "#3ecf6a", remote: false },
    { name: "B", colour: "#9b59b6", remote: true },
  ],
  events: [
    { t: 1, kind: "on", p: 0, note: 108, velocity: 80 },
    { t: 1, kind: "pedal", p: 1, on: true },
    { t: 2, kind: "on", p: 1, note: 21, velocity: 60 },
    { t: 3, kind: "off", p: 0, note: 108 },
    { t: 12, kind: "pedal", p: 1, on: false },
    { t: 15, kind: "on", p: 0, note: 60, velocity: 100 },
  ],
};

// 88 rows of 5 px above a 10 px pedal band; 8 s across 800 px.
const view: RollView = { width: 800, height: 450, span: 8, start: 0 };

describe("the piano roll", () => {
  it("pairs each participant's notes and pedal, a note still held running to the end", () => {
    const roll = rollOf(take);
    expect(roll.notes.map((n) => [n.p, n.note, n.start, n.end])).toEqual([
      [0, 108, 1, 3],
      [1, 21, 2, 20],
      [0, 60, 15, 20],
    ]);
    expect(roll.pedals).toEqual([{ p: 1, start: 1, end: 12 }]);
  });

  it("puts time across and pitch up, the top key on the first row, the pedal in its band", () => {
    const [top, bottom] = rollOf(take).notes;
    expect(noteRect(view, top!)).toEqual({ x: 100, y: 0, w: 200, h: 5 });
    // Row 87 of 5 px gives y 435. The bar lasts 18 s, so it is 1800 px wide: noteRect does not
    // clip to the 800 px canvas.
    expect(noteRect(view, bottom!)).toEqual({ x: 200, y: 435, w: 1800, h: 5 });
    // Note 12 is below the keyboard and lands on the bottom row; its zero length still gives one
    // pixel.
    expect(noteRect(view, { p: 0, note: 12, velocity: 1, start: 0, end: 0 })).toMatchObject({ y: 435, w: 1 });
    // Two lanes share the 10 px band, and participant 1 takes the lower one: 440 + 5 = 445.
    expect(pedalRect(view, rollOf(take).pedals[0]!, 2)).toEqual({ x: 100, y: 445, w: 1100, h: 5 });
  });

  it("turns a click back into the time under it at any zoom and scroll", () => {
    for (const v of [view, { ...view, span: 30, start: 4.5 }]) {
      for (const t of [0, 4.5, 7.25]) expect(timeAt(v, xOf(v, t))).toBeCloseTo(t);
    }
    expect(timeAt({ ...view, start: 10 }, 400)).toBe(14);
  });

  it("keeps only what shows, and pages the playhead into view without scrolling past the end", () => {
    // The window runs from 13 to 21 s: note 108 ended at 3, while 21 is still held.
    expect(visible({ ...view, start: 13 }, rollOf(take).notes).map((n) => n.note)).toEqual([21, 60]);
    expect(follow(view, 5, 20)).toBe(0);
    // The page turns past 90 % of the span, here 7.2 s, and leaves the playhead 10 % in: 7.5 - 0.8
    // = 6.7.
    expect(follow(view, 7.5, 20)).toBeCloseTo(6.7);
    expect(follow({ ...view, start: 12 }, 3, 20)).toBeCloseTo(2.2);
    // 19.5 - 0.8 = 18.7 is held back to 20 - 8 = 12, the last full page.
    expect(follow(view, 19.5, 20)).toBe(12);
    // A span of 9 is not in the list: it counts as 15, the first one at or above it, so one step
    // out gives 30.
    expect([zoomed(8, -1), zoomed(8, 1), zoomed(2, -1), zoomed(120, 1), zoomed(9, 1)]).toEqual([
      4, 15, 2, 120, 30,
    ]);
  });

  it("narrows to the rows a passage uses, an octave at least, within the keyboard", () => {
    const bar = (note: number) => ({ p: 0, note, velocity: 80, start: 0, end: 1 });
    const rows = rowsFor({ notes: [bar(60), bar(64)], pedals: [] });
    // The margin gives 58 to 66, then one row is added on either side until the range spans 12
    // semitones.
    expect(rows).toEqual({ low: 56, high: 68 });
    const narrow = { ...view, height: 140, ...rows };
    expect(noteRect(narrow, bar(68))).toMatchObject({ y: 0, h: 10 });
    expect(noteRect(narrow, bar(56))).toMatchObject({ y: 120, h: 10 });
    // The top is already at the last key, so the range grows downwards only.
    expect(rowsFor({ notes: [bar(108)], pedals: [] })).toEqual({ low: 96, high: 108 });
    expect(rowsFor({ notes: [], pedals: [] })).toEqual({ low: 21, high: 108 });
  });
});
