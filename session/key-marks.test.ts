/*
 * Runs the key marks against a fake keyboard and a clock moved by hand. The setup gives each test
 * fresh marks whose paint calls land in a map holding the last colour of each note: null is a key
 * painted dark, a missing entry a key never painted. The first group covers the order of marks on
 * one key and the ways they are removed, the second the timed sweep, which runs here only when a
 * test calls it.
 */
import { describe, expect, it } from "vitest";
import { createKeyMarks, STUCK_MS, SWEEP_MS } from "./key-marks.ts";

const COLOURS = ["#c9a84c", "#9b59b6", "#4a9eff", "#ff6b6b", "#f39c12"];

function setup() {
  const painted = new Map<number, string | null>();
  // The callbacks read these fields again at each use, so a test moves the time or switches the
  // guests off by assigning to them.
  const clock = { now: 0, show: true };
  const marks = createKeyMarks({
    paint: (note, colour) => painted.set(note, colour),
    slotColour: (slot) => COLOURS[slot] ?? "#fff",
    showGuests: () => clock.show,
    now: () => clock.now,
  });
  return { painted, clock, marks };
}

describe("remote key marks", () => {
  it("the key shows the mark set last; when it goes, the one before shows again", () => {
    const { painted, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    marks.highlightGuestKey(2, 60, true);
    expect(painted.get(60)).toBe(COLOURS[2]);
    marks.highlightGuestKey(2, 60, false);
    expect(painted.get(60)).toBe(COLOURS[1]);
    marks.highlightGuestKey(1, 60, false);
    expect(painted.get(60)).toBeNull();
    expect(marks.marks.has(60)).toBe(false);
  });

  it("a mark set again keeps its earlier place in the order", () => {
    const { painted, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    marks.highlightGuestKey(2, 60, true);
    marks.highlightGuestKey(1, 60, true);
    expect(painted.get(60)).toBe(COLOURS[1]);
    marks.highlightGuestKey(3, 60, true);
    marks.highlightGuestKey(3, 60, false);
    // The second set of slot 1 repainted the key but left the list at [1, 2]. Slot 3 was added and
    // taken off again, so the last entry, 2, gives the colour.
    expect(painted.get(60)).toBe(COLOURS[2]);
  });

  it("stripping darkens the slot's keys even under another mark, which stays", () => {
    const { painted, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    marks.highlightGuestKey(2, 60, true);
    marks.highlightGuestKey(2, 62, true);
    marks.stripSlot(1);
    expect(painted.get(60)).toBeNull();
    expect(painted.get(62)).toBe(COLOURS[2]);
    expect(marks.marks.get(60)).toEqual([2]);
    marks.highlightGuestKey(2, 60, false);
    expect(marks.marks.has(60)).toBe(false);
  });

  it("clearing a slot unlights its keys and forgets its activity, leaving other slots lit", () => {
    const { painted, marks } = setup();
    marks.highlightGuestKey(0, 60, true);
    marks.highlightGuestKey(3, 60, true);
    marks.highlightGuestKey(3, 70, true);
    marks.clearRemoteSlot(3);
    expect(painted.get(60)).toBe(COLOURS[0]);
    expect(painted.get(70)).toBeNull();
    // Activity keys are slot * 128 + note: slot 0 on note 60 gives 60, while slot 3's entries, 444
    // and 454, are gone.
    expect([...marks.activity.keys()]).toEqual([60]);
  });

  it("nothing lights while show guests is off or the slot is hidden; hiding is per slot", () => {
    const { painted, clock, marks } = setup();
    clock.show = false;
    marks.highlightGuestKey(1, 60, true);
    clock.show = true;
    marks.visible[2] = false;
    marks.highlightGuestKey(2, 61, true);
    marks.highlightGuestKey(3, 62, true);
    expect([...painted.keys()]).toEqual([62]);
  });

  it("turning show guests off clears every mark of every key", () => {
    const { painted, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    marks.highlightGuestKey(2, 60, true);
    marks.highlightGuestKey(4, 100, true);
    marks.clearAllMarks();
    expect(painted.get(60)).toBeNull();
    expect(painted.get(100)).toBeNull();
    expect(marks.marks.size).toBe(0);
  });
});

describe("stuck-key sweep", () => {
  it("a key held past 8 s goes dark at the next sweep; a fresher one stays", () => {
    const { painted, clock, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    clock.now = 5000;
    marks.highlightGuestKey(2, 64, true);
    // Sweeps run at 2, 4, 6 and 8 s. At 8 s the limit is 0, and a mark set at 0 is not below it,
    // so it stays. The loop leaves the clock at 10 s, where the next sweep has a limit of 2 s: the
    // mark from 0 goes, the one from 5 s stays.
    for (clock.now = SWEEP_MS; clock.now <= STUCK_MS; clock.now += SWEEP_MS) marks.sweep();
    expect(painted.get(60)).toBe(COLOURS[1]);
    marks.sweep();
    expect(painted.get(60)).toBeNull();
    expect(painted.get(64)).toBe(COLOURS[2]);
    expect(marks.activity.size).toBe(1);
  });

  it("a repeated note-on restarts the key's time", () => {
    const { painted, clock, marks } = setup();
    marks.highlightGuestKey(1, 60, true);
    clock.now = 7000;
    marks.highlightGuestKey(1, 60, true);
    clock.now = 10000;
    marks.sweep();
    expect(painted.get(60)).toBe(COLOURS[1]);
  });
});
