/*
 * Checks how a recorded take is cut into steps and accompaniment, and how a run judges the keys
 * pressed against them. The tests share one short two-bar lesson, built afresh on each call, and
 * the right-hand choice. Times are handed in as plain milliseconds, so no clock or page is needed
 * and each expected figure can be worked out by hand. A script goes through `practise`, which
 * advances the run before each press; tests about waiting, looping and pausing drive the run
 * directly.
 */
import { describe, expect, it } from "vitest";
import { rollOf } from "../../record/piano-roll.ts";
import type { Take, TakeEvent } from "../../record/take.ts";
import { barSpan, barStarts, passageOf, stepBars } from "./passage.ts";
import { createWaitRun } from "./wait-run.ts";

const C4 = 60;
const D4 = 62;
const E4 = 64;
const F4 = 65;
const FS4 = 66;
const G4 = 67;
const C5 = 72;
const C3 = 48;
const G2 = 43;

/** A teacher's right hand (C4, D4, a C major chord, F4, half a second apart) over a left hand in the
 * same track (C3 on the first beat, G2 under the chord), and a second participant's bass line. */
function lesson(): Take {
  // At 120 beats a minute and two beats a bar, a bar lasts one second, so the two-second take has
  // bars at 0 and 1.
  const events: TakeEvent[] = [{ t: 0, kind: "metro", bpm: 120, beatsPerBar: 2 }];
  // Pushes a note's start and end together, so the list is out of time order until it is sorted
  // below.
  const note = (p: number, t: number, n: number, length = 0.4) => {
    events.push({ t, kind: "on", p, note: n, velocity: 80 }, { t: t + length, kind: "off", p, note: n });
  };
  note(0, 0, C4);
  note(0, 0, C3, 0.9);
  note(0, 0.5, D4);
  // A recorded chord is never quite together.
  note(0, 1.0, E4);
  // Starts of 1.0, 1.012 and 1.025 s are expected to form one step, timed at its first note.
  note(0, 1.012, G4);
  note(0, 1.025, C5);
  note(0, 1.0, G2);
  note(0, 1.5, F4);
  note(1, 0.25, 36);
  events.sort((a, b) => a.t - b.t);
  return {
    id: "t1",
    name: "Leçon",
    createdAt: 0,
    duration: 2,
    participants: [
      { name: "Prof", colour: "#9b59b6", remote: true },
      { name: "Moi", colour: "#3ecf6a", remote: false },
    ],
    events,
  };
}

/**
 * The split note itself belongs to the right hand: C4 is asked at 0, while C3 accompanies.
 */
const rightHand = { parts: [0], hand: "right" as const, split: C4, outside: "accompany" as const };

/** A student who plays what the script says at its time, the passage moving at every step. */
function practise(script: [ms: number, note: number][], rate = 1) {
  const run = createWaitRun(passageOf(lesson(), rightHand), { rate, loop: false }, 0);
  const heard: number[] = [];
  const verdicts: string[] = [];
  for (const [ms, note] of script) {
    // Advancing first lets an overdue chord expire here, so the press that follows reports
    // "partial" where a direct press would report "dropped".
    for (const e of run.advance(ms).events) if (e.kind === "on") heard.push(e.note);
    verdicts.push(run.press(note, ms).kind);
  }
  return { run, heard, verdicts };
}

describe("the passage", () => {
  it("asks the right hand's steps, chords grouped, and leaves the rest to accompany", () => {
    const passage = passageOf(lesson(), rightHand);
    expect(passage.steps).toEqual([
      { t: 0, notes: [C4] },
      { t: 0.5, notes: [D4] },
      { t: 1.0, notes: [E4, G4, C5] },
      { t: 1.5, notes: [F4] },
    ]);
    // The second test of the kind narrows the event's type, which the filter alone may not do; it
    // drops nothing more.
    const heard = passage.accompaniment.filter((e) => e.kind === "on").map((e) => e.kind === "on" && e.note);
    expect(heard).toEqual([C3, 36, G2]);
  });

  it.each([
    [
      "the left hand",
      { parts: [0], hand: "left" as const, split: C4, outside: "accompany" as const },
      [[C3], [G2]],
    ],
    [
      "a whole participant",
      { parts: [1], hand: "both" as const, split: C4, outside: "accompany" as const },
      [[36]],
    ],
  ])("asks %s only", (_, choice, notes) => {
    expect(passageOf(lesson(), choice).steps.map((s) => s.notes)).toEqual(notes);
  });

  it("finds a step's own bars on the roll, not the other hand's on the same beat", () => {
    const [, , chord] = passageOf(lesson(), rightHand).steps;
    // G2 also starts at 1.0 but lies below the split, so it is left out. The bars keep their
    // recorded starts, not the step's common time.
    const bars = stepBars(rollOf(lesson()).notes, chord!, rightHand);
    expect(bars.map((b) => [b.note, b.start])).toEqual([
      [E4, 1],
      [G4, 1.012],
      [C5, 1.025],
    ]);
  });

  it("cuts the bars of the take's metronome", () => {
    const starts = barStarts(lesson());
    expect(starts).toEqual([0, 1]);
    // Bars are counted from 1 and the last one ends with the take; the next case shows 0 and 9
    // brought back to the whole take.
    expect(barSpan(starts, 2, 2, 2)).toEqual({ start: 1, end: 2 });
    expect(barSpan(starts, 2, 0, 9)).toEqual({ start: 0, end: 2 });
    const second = passageOf(lesson(), rightHand, 1, 2);
    expect(second.steps.map((s) => s.notes)).toEqual([[E4, G4, C5], [F4]]);
  });
});

describe("a scripted student in wait mode", () => {
  it("played right and on time: every note right, no spread", () => {
    const { run, verdicts } = practise([
      [0, C4],
      [500, D4],
      [1000, E4],
      [1000, G4],
      [1000, C5],
      [1500, F4],
    ]);
    // The first two chord notes are "partial" and the third completes the step. Asked is 1 + 1 + 3
    // + 1 = 6, and the duration ends at F4's press, not its release.
    expect(verdicts).toEqual(["step", "step", "partial", "partial", "step", "step"]);
    expect(run.result()).toEqual({
      asked: 6,
      right: 6,
      accuracy: 1,
      spreadMs: 0,
      durationMs: 1500,
      wrong: 0,
    });
  });

  it("played late: the passage waits, the late step widens the spread and the rest follows it", () => {
    // The four steps are 0, 300, 0 and 0 ms from when they were due, a mean of 75.
    const { run } = practise([
      [0, C4],
      [800, D4],
      [1300, E4],
      [1300, G4],
      [1300, C5],
      [1800, F4],
    ]);
    // D4 was due at 500 and came at 800; the chord was then due 500 ms after it, and came then.
    expect(run.result()).toMatchObject({ asked: 6, right: 6, accuracy: 1, spreadMs: 75, durationMs: 1800 });
  });

  it("holds the accompaniment that falls on a step until the student plays it", () => {
    const run = createWaitRun(passageOf(lesson(), rightHand), { rate: 1, loop: false }, 0);
    run.press(C4, 0);
    run.press(D4, 500);
    // The passage stops at the chord, at 1 s, however late the clock is. C3 and 36 fall before it;
    // G2 falls exactly on it and is held back.
    const early = run.advance(3000).events.filter((e) => e.kind === "on");
    expect(early.map((e) => e.kind === "on" && e.note)).toEqual([C3, 36]);
    expect(run.position(3000)).toBe(1);
    for (const n of [E4, G4, C5]) run.press(n, 3000);
    // The clock has not moved: completing the chord is what releases G2.
    const withChord = run.advance(3000).events.filter((e) => e.kind === "on");
    expect(withChord.map((e) => e.kind === "on" && e.note)).toEqual([G2]);
  });

  it("played a wrong note: it is counted and shown, the passage goes on, the step's note is not right", () => {
    const { run, verdicts } = practise([
      [0, C4],
      [500, FS4],
      [520, D4],
      [1020, E4],
      [1020, G4],
      [1020, C5],
      [1520, F4],
    ]);
    expect(verdicts.slice(0, 3)).toEqual(["step", "wrong", "step"]);
    const r = run.result();
    // F sharp marks the step as mistaken, so D4 completes it without counting as right. D4 is 20
    // ms late, and 20 over four steps gives 5.
    expect(r).toMatchObject({ asked: 6, right: 5, wrong: 1, spreadMs: 5 });
    expect(r.accuracy).toBeCloseTo(5 / 6, 10);
  });

  it("a chord split over 40 ms is the chord, in any order; spread over more than the window it is not", () => {
    // Three notes have a window of max(150, 60 × 2) = 150 ms, so 40 ms passes. Lateness is taken
    // from the first note, but F4 is due 500 ms after the last, at 1540.
    const split = practise([
      [0, C4],
      [500, D4],
      [1000, C5],
      [1020, E4],
      [1040, G4],
      [1540, F4],
    ]);
    expect(split.verdicts[4]).toBe("step");
    expect(split.run.result()).toMatchObject({ asked: 6, right: 6, spreadMs: 0 });

    const rolled = practise([
      [0, C4],
      [500, D4],
      [1000, E4],
      [1100, G4],
      [1300, C5],
      [1310, E4],
      [1320, G4],
      [1820, F4],
    ]);
    // C5 came 300 ms after E4: the chord is played again from C5, and none of it counts as right.
    expect(rolled.verdicts.slice(2, 7)).toEqual(["partial", "partial", "partial", "partial", "step"]);
    // C4, D4 and F4 are the three right notes. Wrong stays 0 because each key pressed belonged to
    // its step.
    expect(rolled.run.result()).toMatchObject({ asked: 6, right: 3, wrong: 0 });
  });

  it("at 70 % the steps are due later in real time", () => {
    // Half a second of the take lasts 500 ÷ 0.7, about 714 ms. The script's whole milliseconds
    // leave offsets under 1 ms, which round to a spread of 0.
    const { run } = practise(
      [
        [0, C4],
        [714, D4],
        [1429, E4],
        [1429, G4],
        [1429, C5],
        [2143, F4],
      ],
      0.7,
    );
    expect(run.result()).toMatchObject({ right: 6, spreadMs: 0, durationMs: 2143 });
  });

  it("a loop of bars starts again at its end and counts every pass; a stop counts the steps played", () => {
    const starts = barStarts(lesson());
    const { start, end } = barSpan(starts, 2, 2, 2);
    const run = createWaitRun(passageOf(lesson(), rightHand, start, end), { rate: 1, loop: true }, 0);
    const play = (at: number) => {
      for (const n of [E4, G4, C5]) run.press(n, at);
      run.press(F4, at + 500);
    };
    play(0);
    // F4 at 500 ms puts the passage at 1.5 s; the bar's end at 2 s is reached 500 ms later, so 900
    // is too soon and 1000 wraps.
    expect(run.advance(900).wrapped).toBe(false);
    expect(run.advance(1000)).toMatchObject({ wrapped: true, over: false });
    expect(run.current()).toEqual({ t: 1, notes: [E4, G4, C5] });
    play(1000);
    run.stop();
    // Four notes in each of two passes make 8, and the last F4 came at 1500 ms.
    expect(run.result()).toMatchObject({ asked: 8, right: 8, durationMs: 1500 });
    expect(run.press(E4, 1600).kind).toBe("ignored");
  });

  it("ends as the last note asked is released; a pause leaves time out", () => {
    const run = createWaitRun(passageOf(lesson(), rightHand), { rate: 1, loop: false }, 0);
    run.press(C4, 0);
    run.pause(100);
    // A press during the pause is neither a mistake nor a played note: the result below still has
    // all six right.
    expect(run.press(D4, 200).kind).toBe("ignored");
    run.resume(1100);
    // The pause lasted 1000 ms, so D4 moves from 500 to 1500. The same 1000 ms is taken off the
    // duration: 2500 - 1000 = 1500.
    run.press(D4, 1500);
    for (const n of [E4, G4, C5]) run.press(n, 2000);
    run.press(F4, 2500);
    // F4 is held 0.4 s.
    expect(run.advance(2899).over).toBe(false);
    expect(run.advance(2900).over).toBe(true);
    expect(run.result()).toMatchObject({ asked: 6, right: 6, spreadMs: 0, durationMs: 1500 });
  });
});
