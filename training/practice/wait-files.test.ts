/*
 * Takes MIDI fixtures through the whole path of wait mode: import into a take, cut into a passage,
 * then a run played by a simulated student on a made-up millisecond clock. The passage's steps are
 * checked against the fixture's known notes before or beside the run's score, so a fault can be
 * placed in the import, the cut or the run. The last group drives a run by hand to pin down the
 * time window of a chord and notes pressed ahead of their step.
 */
import { describe, expect, it } from "vitest";
import { midiToTake } from "../../record/midi-import.ts";
import type { Take } from "../../record/take.ts";
import { BASS, bandOutOfRange, LEAD } from "../../tests/midi-files/band-out-of-range.fixture.ts";
import { conductorSilence, NOTES } from "../../tests/midi-files/conductor-silence.fixture.ts";
import { drumsType0, PIANO } from "../../tests/midi-files/drums-type0.fixture.ts";
import { BLOCKS, rolledChords } from "../../tests/midi-files/rolled-chords.fixture.ts";
import { MELODY, smpte } from "../../tests/midi-files/smpte.fixture.ts";
import { type OutsideNotes, type Passage, type PracticeChoice, passageOf } from "./passage.ts";
import { createWaitRun } from "./wait-run.ts";

const take = (bytes: Uint8Array): Take => midiToTake(bytes, "pièce", "id", 0);
/**
 * Even with both hands chosen the split matters: passages group onsets by side of 60, so notes on
 * either side form separate chords unless they begin together.
 */
const part = (p: number, outside: OutsideNotes = "accompany"): PracticeChoice => ({
  parts: [p],
  hand: "both",
  split: 60,
  outside,
});

/**
 * A student who plays every step as the passage reaches it, a chord rolled up from its lowest note
 * `rollMs` apart, then waits for the end: the run's figures and when it ended, in ms after the last press.
 */
function playThrough(passage: Passage, rollMs = 0, rate = 1) {
  const run = createWaitRun(passage, { rate, loop: false }, 0);
  let now = 0;
  let at = passage.start;
  const dropped: number[][] = [];
  for (const step of passage.steps) {
    // Take seconds become clock milliseconds, stretched by the rate: 0.5 s at rate 0.5 is 1000 ms.
    now += ((step.t - at) / rate) * 1000;
    at = step.t;
    // The run has to be brought up to the step's time before its keys are pressed.
    run.advance(now);
    step.notes.forEach((note, i) => {
      const verdict = run.press(note, now + i * rollMs);
      if (verdict.kind === "dropped") dropped.push(verdict.missing);
    });
    // The clock moves to the chord's last press, 250 ms on for six notes at 50 ms. The next gap is
    // added to that, so rolling delays the later steps instead of overlapping them.
    now += (step.notes.length - 1) * rollMs;
  }
  const lastPress = now;
  // Ticks of 10 ms set the precision of the measured ending; the ten-minute cap stops the loop if
  // the run never reports its end.
  while (!run.advance(now).over && now < lastPress + 600_000) now += 10;
  return { run, dropped, endedAfterMs: now - lastPress };
}

describe("wait mode through real-world files", () => {
  it.each([
    ["the lead, its notes above the keyboard accompanying", 0, "accompany", LEAD.filter((n) => n <= 108)],
    ["the lead, its notes above brought down an octave", 0, "octave", [72, 98, 74, 76, 100, 77, 79, 84]],
    ["the bass, its notes below accompanying", 1, "accompany", BASS.filter((n) => n >= 21)],
    ["the bass, its notes below brought up", 1, "octave", [36, 24, 31, 43, 32, 36, 31, 36]],
  ] as const)("plays %s to the end", (_, p, outside, asked) => {
    const passage = passageOf(take(bandOutOfRange()), part(p, outside));
    expect(passage.steps.map((s) => s.notes)).toEqual(asked.map((n) => [n]));
    const { run } = playThrough(passage);
    expect(run.played()).toBe(asked.length);
    expect(run.result()).toMatchObject({ asked: asked.length, right: asked.length, accuracy: 1, wrong: 0 });
    // What the keyboard lacks and the student does not play sounds with the accompaniment.
    const heard = passage.accompaniment.filter((e) => e.kind === "on" && e.p === p).length;
    // The part has eight notes. Those not asked must turn up in the accompaniment, and none may
    // when the octave shift makes all eight askable.
    expect(heard).toBe(outside === "accompany" ? 8 - asked.length : 0);
  });

  it("marks the drum channel of a type 0 file and practises the piano beside it", () => {
    const band = take(drumsType0());
    // Comparing with true turns an absent drum flag into false. The drums come first here, so the
    // piano is participant 1.
    expect(band.participants.map((w) => [w.name, w.drums === true])).toEqual([
      ["Canal 10", true],
      ["Canal 1", false],
      ["Canal 2", false],
    ]);
    const passage = passageOf(band, part(1));
    expect(passage.steps.map((s) => s.notes)).toEqual(PIANO.map((n) => [n]));
    expect(playThrough(passage).run.result()).toMatchObject({ right: PIANO.length, accuracy: 1 });
  });

  it("takes six-note chords rolled at 50 ms a note, and never swells a chord with the other hand's late notes", () => {
    const passage = passageOf(take(rolledChords()), part(0));
    // The closing bass comes late, so it stays a step of its own and does not join the triad
    // before it.
    expect(passage.steps.map((s) => s.notes)).toEqual([...BLOCKS, [60, 64, 67], [36, 48]]);
    // At 50 ms a note, the sixth key falls 250 ms after the first, still inside the 300 ms such a
    // chord is given.
    for (const rollMs of [0, 40, 50]) {
      const { run, dropped } = playThrough(passage, rollMs);
      expect(dropped).toEqual([]);
      expect(run.result()).toMatchObject({ asked: 29, right: 29, accuracy: 1 });
    }
  });

  it("ends with the last note asked, not the conductor's silence, every step counted", () => {
    const piece = take(conductorSilence());
    expect(piece.duration).toBeCloseTo(42, 6);
    const passage = passageOf(piece, part(0));
    // The end is the latest event of an asked note, releases included, so the remaining 19 seconds
    // of the take are cut off.
    expect(passage.end).toBeCloseTo(23, 6);
    const { run, endedAfterMs } = playThrough(passage);
    expect(run.played()).toBe(NOTES.length);
    expect(run.result()).toMatchObject({ asked: 92, right: 92 });
    // The last eighth rings out, then the run is over.
    expect(endedAfterMs).toBeLessThanOrEqual(250);
  });

  it.each([
    [25, 40],
    [29, 80],
    [24, 8],
    [30, 4],
  ])("plays an SMPTE file of %i frames × %i ticks in time", (fps, ticks) => {
    const passage = passageOf(take(smpte(fps, ticks)), part(0));
    expect(passage.steps.map((s) => s.notes)).toEqual(MELODY.map((n) => [n]));
    // The melody moves in half seconds; 2 ms leaves room for rounding to ticks.
    for (const [i, s] of passage.steps.entries()) expect(Math.abs(s.t - i * 0.5)).toBeLessThan(0.002);
    expect(playThrough(passage, 0, 0.5).run.result()).toMatchObject({ right: 8, accuracy: 1, spreadMs: 0 });
  });
});

describe("a chord attempt", () => {
  const chordPassage = () => passageOf(take(rolledChords()), part(0));

  it("too slow for its window is dropped and names the notes still missing", () => {
    const run = createWaitRun(chordPassage(), { rate: 1, loop: false }, 0);
    const [first] = BLOCKS;
    for (const [i, note] of first!.slice(0, 4).entries())
      expect(run.press(note, i * 50).kind).toBe("partial");
    // Six notes have 300 ms: past that the four played are let go.
    expect(run.advance(300).dropped).toBeNull();
    // The limit itself still counts: at 300 ms the attempt lives, at 301 it is dropped and the two
    // unplayed keys are named.
    expect(run.advance(301).dropped).toEqual([67, 72]);
    // The full chord played again moves the run on, but none of its six notes count as right after
    // the failed attempt.
    for (const note of first!) run.press(note, 400);
    expect(run.played()).toBe(1);
    expect(run.result()).toMatchObject({ asked: 6, right: 0 });
  });

  it("played with both hands at once over a late bass moves through both steps", () => {
    const passage = chordPassage();
    // Skipping the four block chords leaves the triad 60 64 67 and the bass 36 48.
    const run = createWaitRun({ ...passage, steps: passage.steps.slice(4) }, { rate: 1, loop: false }, 0);
    // Bass keys pressed early are held for their own step and not counted wrong. The final 60
    // completes the triad, and the bass already played completes the next step at once, so two
    // steps are done.
    const verdicts = [67, 36, 64, 48, 60].map((note) => run.press(note, 10).kind);
    expect(verdicts).toEqual(["partial", "partial", "partial", "partial", "step"]);
    expect(run.played()).toBe(2);
    expect(run.result()).toMatchObject({ asked: 5, right: 5, wrong: 0 });
  });
});
