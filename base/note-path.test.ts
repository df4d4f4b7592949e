/*
 * Drives a real note path whose dependencies and two listeners are all recorders, then compares
 * the order of the calls and the contents of the note sets. The recorders write to one shared log,
 * so the order between sound, display and listeners can be checked, not just that each was called.
 * A fresh note path and an empty log are set up before each test; tests that need only the later
 * calls empty the log again partway.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createNotePath, type NoteListener, type NotePath, type NotePathDeps } from "./note-path.ts";

/** Every call the note path makes, in order, as "name arg…"; a listener's as "listener.event arg…". */
let calls: string[] = [];

/**
 * The name type admits a dependency key or a dotted listener event, so a misspelt dependency fails
 * type checking.
 */
const record =
  (name: keyof NotePathDeps | `${string}.${keyof NoteListener}`) =>
  (...args: unknown[]) => {
    // Arguments go through JSON, so a call without any leaves the bare name, and startNote with 60
    // and 100 becomes "startNote 60 100".
    calls.push([name, ...args.map((a) => JSON.stringify(a))].join(" "));
  };

const listener = (name: string): NoteListener => ({
  press: record(`${name}.press`),
  release: record(`${name}.release`),
  sustain: record(`${name}.sustain`),
  clear: record(`${name}.clear`),
});

let notes: NotePath;
let pressK: NotePath["pressK"];
let releaseK: NotePath["releaseK"];
let setSustain: NotePath["setSustain"];

/**
 * Copies the sets, because the state exposes live ones that later steps change. Sorting makes the
 * comparison independent of the order of the presses.
 */
const sets = () => ({
  active: [...notes.state.activeSet].sort(),
  sust: [...notes.state.sustSet].sort(),
  pedal: notes.state.sustainOn,
});

beforeEach(() => {
  notes = createNotePath({
    initAudio: record("initAudio"),
    startNote: record("startNote"),
    stopNote: record("stopNote"),
    stopAllVoices: record("stopAllVoices"),
    refreshKeys: record("refreshKeys"),
    setDisplay: record("setDisplay"),
    clearDisplay: record("clearDisplay"),
    updatePedalUI: record("updatePedalUI"),
    listeners: [listener("first"), listener("second")],
  });
  // The operations work on variables captured by createNotePath, not on "this", so they can be
  // called detached. The outer parentheses are required: a statement starting with a brace would
  // be read as a block.
  ({ pressK, releaseK, setSustain } = notes);
  calls = [];
});

describe("press and release", () => {
  it("runs the press steps in order, then the release steps", () => {
    pressK(60, 100);
    releaseK(60);
    expect(calls).toEqual([
      "initAudio",
      "startNote 60 100",
      "setDisplay 60 100",
      "refreshKeys",
      "first.press 60 100",
      "second.press 60 100",
      "stopNote 60",
      "refreshKeys",
      "clearDisplay",
      "first.release 60",
      "second.release 60",
    ]);
    expect(sets()).toEqual({ active: [], sust: [], pedal: false });
  });

  it("keeps the info row while another note is held, clears it when both sets empty", () => {
    pressK(60, 90);
    pressK(64, 80);
    releaseK(60);
    expect(calls).not.toContain("clearDisplay");
    releaseK(64);
    expect(calls.filter((c) => c === "clearDisplay")).toHaveLength(1);
  });

  it("keeps the info row while the pedal holds the released note, clears it when the pedal lets go", () => {
    setSustain(true);
    pressK(60, 90);
    releaseK(60);
    expect(calls).not.toContain("clearDisplay");
    // The pedal going up does not clear it either: the next press or release does.
    setSustain(false);
    // The first release left 60 in the sustained set, and pedal up emptied that set without
    // touching the info row. This second release finds both sets empty, which is the condition for
    // clearing.
    releaseK(60);
    expect(calls.filter((c) => c === "clearDisplay")).toHaveLength(1);
  });

  it("handles a repeated press and a release of a note not held like any other", () => {
    pressK(60, 100);
    pressK(60, 70);
    expect(calls.filter((c) => c.startsWith("startNote"))).toEqual(["startNote 60 100", "startNote 60 70"]);
    calls = [];
    // 72 was never pressed, yet the stop and the listener calls still go out. clearDisplay is
    // absent because 60 is still held.
    releaseK(72);
    expect(calls).toEqual(["stopNote 72", "refreshKeys", "first.release 72", "second.release 72"]);
    expect(sets().active).toEqual([60]);
  });
});

describe("sustain pedal", () => {
  // The steps are closures, so they look up pressK and the others when the test runs. Called
  // directly in the table, they would run before beforeEach has assigned anything.
  it.each([
    {
      name: "press, pedal down, release: kept until the pedal goes up",
      steps: [() => pressK(60, 100), () => setSustain(true), () => releaseK(60)],
      after: { active: [], sust: [60], pedal: true },
      stopsOnPedalUp: ["stopNote 60"],
    },
    {
      name: "pedal down, press, release: the pressed note enters the sustained set",
      steps: [() => setSustain(true), () => pressK(62, 100), () => releaseK(62)],
      after: { active: [], sust: [62], pedal: true },
      stopsOnPedalUp: ["stopNote 62"],
    },
    {
      name: "pedal down, press, pedal up while held: sounds until its own release",
      steps: [() => setSustain(true), () => pressK(64, 100)],
      after: { active: [64], sust: [64], pedal: true },
      stopsOnPedalUp: [],
    },
  ])("$name", ({ steps, after, stopsOnPedalUp }) => {
    for (const step of steps) step();
    expect(sets()).toEqual(after);
    // With the pedal down a release must stop nothing; in the last case nothing is released at
    // all.
    expect(calls.filter((c) => c.startsWith("stopNote"))).toEqual([]);
    calls = [];
    setSustain(false);
    expect(calls.filter((c) => c.startsWith("stopNote"))).toEqual(stopsOnPedalUp);
    // Only the tail is compared, since the number of stopNote calls before it differs from case to
    // case.
    expect(calls.slice(-4)).toEqual([
      "refreshKeys",
      "updatePedalUI false",
      "first.sustain false",
      "second.sustain false",
    ]);
  });

  it("a note held through pedal up stops on its own release", () => {
    setSustain(true);
    pressK(64, 100);
    setSustain(false);
    // Pedal up skips notes still held, so 64 stays in the sustained set although the pedal is off.
    // Its own release then removes it from both sets.
    expect(sets()).toEqual({ active: [64], sust: [64], pedal: false });
    calls = [];
    releaseK(64);
    expect(calls).toContain("stopNote 64");
    expect(sets()).toEqual({ active: [], sust: [], pedal: false });
  });

  it("repeats everything when the pedal repeats its value", () => {
    setSustain(true);
    setSustain(true);
    expect(calls.filter((c) => c.startsWith("first."))).toEqual(["first.sustain true", "first.sustain true"]);
  });
});

describe("all notes off", () => {
  // Before the reset 60 is only sustained, while 67 is held, sustained and marked as MIDI. The
  // pedal is lifted last, when the sets are already empty, so no stopNote appears and refreshKeys
  // runs twice.
  it("silences everything, clears the three sets, tells the listeners, then lifts the pedal", () => {
    setSustain(true);
    pressK(60, 100);
    notes.pressFromMidi(67, 50);
    releaseK(60);
    calls = [];
    notes.allNotesOff();
    expect(sets()).toEqual({ active: [], sust: [], pedal: false });
    expect(notes.state.midiSet.size).toBe(0);
    expect(calls).toEqual([
      "stopAllVoices",
      "clearDisplay",
      "refreshKeys",
      "first.clear",
      "second.clear",
      "refreshKeys",
      "updatePedalUI false",
      "first.sustain false",
      "second.sustain false",
    ]);
  });
});

describe("soundingNotes", () => {
  // 67 is in both sets and 60 only in the sustained one, so this covers the merging as well as the
  // numeric sort.
  it("lists a note both held and sustained once, in ascending order", () => {
    setSustain(true);
    pressK(67, 100);
    pressK(60, 100);
    releaseK(60);
    expect(notes.soundingNotes()).toEqual([60, 67]);
  });
});
