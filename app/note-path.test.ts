/*
 * Drives a real note path whose dependencies are all fakes, then compares what they were told with
 * the path's own sets. Most fakes write one line each to a shared log, so a test can assert the
 * exact order of side effects, while the recorder writes to a list of its own. A fresh path and
 * empty logs before each test keep held notes and the pedal from leaking across cases.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createNotePath, type NotePath, type NotePathDeps } from "./note-path.ts";

/** Every call the note path makes, in order, as "name arg…". */
let calls: string[] = [];
let scaleOpen = false;
/** What the recorder heard. */
let heard: string[] = [];

/**
 * Builds a fake that logs its own name. It looks up the log variable at call time, so a test may
 * swap in an empty array halfway and see only the later calls.
 */
const record =
  (name: keyof NotePathDeps) =>
  (...args: unknown[]) => {
    // JSON puts quotes around strings, so a message type shows as "noteOn" in quotes while numbers
    // stay bare.
    calls.push([name, ...args.map((a) => JSON.stringify(a))].join(" "));
  };

/**
 * Assigned anew before each test, so code that runs while tests are being collected must not call
 * these directly.
 */
let notes: NotePath;
let pressK: NotePath["pressK"];
let releaseK: NotePath["releaseK"];
let setSustain: NotePath["setSustain"];

/**
 * Copies the live sets, so a result doesn't change with later presses. The default sort compares
 * as text, which matches numeric order for the two-digit notes used here.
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
    // Takes the type out of the message so that it leads the log line, followed by the remaining
    // members as one object.
    sendAllIfShared: ({ type, ...members }) => record("sendAllIfShared")(type, members),
    scaleCheckNote: record("scaleCheckNote"),
    // Read again on each press, which lets a test open the course after the path exists.
    scaleCourseOpen: () => scaleOpen,
    waitCheckNote: record("waitCheckNote"),
    recorder: {
      // Kept apart from the other log, so the exact call lists below contain no recorder entries.
      noteOn: (...args) => heard.push(["on", ...args].join(" ")),
      noteOff: (...args) => heard.push(["off", ...args].join(" ")),
      sustain: (...args) => heard.push(["pedal", ...args].join(" ")),
      clearSource: (source) => heard.push(`clear ${source}`),
    },
  });
  // These work detached because they close over the path's sets and never use `this`.
  ({ pressK, releaseK, setSustain } = notes);
  scaleOpen = false;
  calls = [];
  heard = [];
});

describe("press and release", () => {
  it("runs the press steps in order, then the release steps", () => {
    pressK(60, 100);
    releaseK(60);
    // The course is closed, so no scale check appears between sending and the wait check. The
    // display clears because 60 was the last note in either set.
    expect(calls).toEqual([
      "initAudio",
      "startNote 60 100",
      "setDisplay 60 100",
      "refreshKeys",
      'sendAllIfShared "noteOn" {"midi":60,"velocity":100}',
      "waitCheckNote 60",
      "stopNote 60",
      "refreshKeys",
      "clearDisplay",
      'sendAllIfShared "noteOff" {"midi":60}',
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
    // Pedal up already stopped 60 and emptied the sustained set. This release still runs in full,
    // finds both sets empty and clears the row.
    releaseK(60);
    expect(calls.filter((c) => c === "clearDisplay")).toHaveLength(1);
  });

  it("passes the note to the scales course only while its screen is open, after sending", () => {
    pressK(60, 100);
    expect(calls).not.toContain("scaleCheckNote 60");
    scaleOpen = true;
    calls = [];
    pressK(62, 100);
    expect(calls.slice(-3)).toEqual([
      'sendAllIfShared "noteOn" {"midi":62,"velocity":100}',
      "scaleCheckNote 62",
      "waitCheckNote 62",
    ]);
  });

  it("handles a repeated press and a release of a note not held like any other", () => {
    pressK(60, 100);
    pressK(60, 70);
    // The held set keeps a single 60, but the voice is started again with the new velocity.
    expect(calls.filter((c) => c.startsWith("startNote"))).toEqual(["startNote 60 100", "startNote 60 70"]);
    calls = [];
    releaseK(72);
    // No clearDisplay here: 60 is still held, so the active set isn't empty.
    expect(calls).toEqual(["stopNote 72", "refreshKeys", 'sendAllIfShared "noteOff" {"midi":72}']);
    expect(sets().active).toEqual([60]);
  });
});

describe("sustain pedal", () => {
  // The steps are wrapped in functions because the table is built before beforeEach has assigned
  // pressK and the others.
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
    // With the pedal down, a release only leaves the held set; the voice must go on.
    expect(calls.filter((c) => c.startsWith("stopNote"))).toEqual([]);
    calls = [];
    setSustain(false);
    // Pedal up skips any note still in the held set, so the third case stops nothing.
    expect(calls.filter((c) => c.startsWith("stopNote"))).toEqual(stopsOnPedalUp);
    expect(calls.slice(-3)).toEqual([
      "refreshKeys",
      "updatePedalUI false",
      'sendAllIfShared "sustain" {"value":false}',
    ]);
  });

  it("a note held through pedal up stops on its own release", () => {
    setSustain(true);
    pressK(64, 100);
    setSustain(false);
    // 64 stays in the sustained set after pedal up, as the loop passes over held notes. Its own
    // release removes it from both.
    expect(sets()).toEqual({ active: [64], sust: [64], pedal: false });
    calls = [];
    releaseK(64);
    expect(calls).toContain("stopNote 64");
    expect(sets()).toEqual({ active: [], sust: [], pedal: false });
  });

  // The pedal value isn't compared with the previous one, so a repeat sends its message again.
  it("repeats everything when the pedal repeats its value", () => {
    setSustain(true);
    setSustain(true);
    expect(calls.filter((c) => c.startsWith("sendAllIfShared"))).toEqual([
      'sendAllIfShared "sustain" {"value":true}',
      'sendAllIfShared "sustain" {"value":true}',
    ]);
  });
});

describe("all notes off", () => {
  it("silences everything, clears the three sets, lifts the pedal and sends only sustain off", () => {
    setSustain(true);
    pressK(60, 100);
    // Together with the steps around it, this fills all three sets: 60 ends up only sustained,
    // while 67 is held, sustained and marked as MIDI.
    notes.pressFromMidi(67, 50);
    releaseK(60);
    calls = [];
    notes.allNotesOff();
    expect(sets()).toEqual({ active: [], sust: [], pedal: false });
    expect(notes.state.midiSet.size).toBe(0);
    // The second refreshKeys comes from the pedal lift that ends the reset. The sets are empty by
    // then, so no stopNote follows.
    expect(calls).toEqual([
      "stopAllVoices",
      "clearDisplay",
      "refreshKeys",
      "refreshKeys",
      "updatePedalUI false",
      'sendAllIfShared "sustain" {"value":false}',
    ]);
  });
});

describe("soundingNotes", () => {
  it("lists a note both held and sustained once, in ascending order", () => {
    setSustain(true);
    pressK(67, 100);
    pressK(60, 100);
    releaseK(60);
    // 67 is in both sets and 60 only in the sustained one; pressing 67 first shows that the result
    // is sorted.
    expect(notes.soundingNotes()).toEqual([60, 67]);
  });
});

describe("the recorder", () => {
  it("hears every local press, release and pedal move, whatever the sharing, and a Reset releases all", () => {
    notes.pressFromMidi(60, 90);
    setSustain(true);
    releaseK(60);
    pressK(64, 100);
    // The MIDI press is heard as "local" too, since it passes through the same press function.
    expect(heard).toEqual(["on local 60 90", "pedal local true", "off local 60", "on local 64 100"]);
    heard = [];
    notes.allNotesOff();
    // The clear must come before the pedal entry, and no separate "off" is heard for 64.
    expect(heard).toEqual(["clear local", "pedal local false"]);
  });
});
