/*
 * Drives the recorder with a hand-set clock and reads back the finished take or the running one.
 * The clock, metronome and slot occupants are plain objects that a test changes between calls, and
 * the recorder sees the change at its next call. The first tests cover pairing, participants and
 * tempo marks; the nested group covers remote events that arrive late with an age in seconds and
 * must be placed back in time.
 */
import { describe, expect, it } from "vitest";
import { createRecorder, type MetroSetting } from "./recorder.ts";
import type { Participant } from "./take.ts";

function scripted() {
  // Starts at 100, not 0, so a take that kept raw clock times would show: 100.5 must become 0.5.
  const clock = { t: 100 };
  const metro: MetroSetting = { bpm: 100, beatsPerBar: 4 };
  const who: Record<string, Participant> = {
    local: { name: "Moi", colour: "#3ecf6a", remote: false },
    "guest:0": { name: "Invité 1", colour: "#9b59b6", remote: true },
  };
  // Stands for the peer behind a source. Changing an entry makes the same source a different
  // person.
  const occupant: Record<string, string> = {};
  const recorder = createRecorder({
    clock: () => clock.t,
    identity: (source) => `${source}/${occupant[source] ?? ""}`,
    now: () => 1_700_000_000_000,
    participant: (source) => who[source] ?? { name: source, colour: "#ffffff", remote: true },
    metronome: () => metro,
    newId: () => "take-1",
    takeName: () => "Leçon",
  });
  return { clock, metro, recorder, who, occupant };
}

describe("the recorder", () => {
  it("keeps local and remote notes and pedals on the clock, each participant once, named as when first heard", () => {
    const { clock, recorder } = scripted();
    recorder.noteOn("local", 40, 90); // before the start: not kept
    recorder.start();
    clock.t = 100.5;
    // A fractional velocity is kept as a whole number, 100 here.
    recorder.noteOn("local", 60, 100.4);
    recorder.sustain("local", true);
    clock.t = 101;
    recorder.noteOn("guest:0", 64, 70);
    recorder.sustain("local", true); // a repeated pedal value is no change
    clock.t = 101.25;
    recorder.noteOff("local", 60);
    recorder.noteOff("guest:0", 65); // never pressed
    recorder.sustain("local", false);
    const take = recorder.stop();
    expect(take?.participants.map((p) => p.name)).toEqual(["Moi", "Invité 1"]);
    expect(take?.events).toEqual([
      { t: 0, kind: "metro", bpm: 100, beatsPerBar: 4 },
      { t: 0.5, kind: "on", p: 0, note: 60, velocity: 100 },
      { t: 0.5, kind: "pedal", p: 0, on: true },
      { t: 1, kind: "on", p: 1, note: 64, velocity: 70 },
      { t: 1.25, kind: "off", p: 0, note: 60 },
      { t: 1.25, kind: "pedal", p: 0, on: false },
      // Still held at the stop: released there.
      { t: 1.25, kind: "off", p: 1, note: 64 },
    ]);
    expect(take?.duration).toBe(1.25);
    // The first stop ended the take, so a second has nothing to give.
    expect(recorder.stop()).toBeNull();
  });

  it("pairs a repeated note-on, and a cleared source releases its notes and pedal at once", () => {
    const { clock, recorder } = scripted();
    recorder.start();
    recorder.sustain("guest:0", false); // an untouched pedal going up makes no participant
    recorder.noteOn("guest:0", 50, 80);
    recorder.sustain("guest:0", true);
    clock.t = 100.2;
    // The note is still down, so a release is recorded at 0.2 before the new press. Without it
    // rollOf would lose the first bar's end and draw it to the end of the take.
    recorder.noteOn("guest:0", 50, 90);
    clock.t = 100.3;
    recorder.clearSource("guest:0");
    // Clearing a source that never played adds neither an event nor a participant.
    recorder.clearSource("relay:2");
    const events = recorder.stop()?.events.filter((e) => e.kind !== "metro");
    expect(events).toEqual([
      { t: 0, kind: "on", p: 0, note: 50, velocity: 80 },
      { t: 0, kind: "pedal", p: 0, on: true },
      { t: expect.closeTo(0.2), kind: "off", p: 0, note: 50 },
      { t: expect.closeTo(0.2), kind: "on", p: 0, note: 50, velocity: 90 },
      { t: expect.closeTo(0.3), kind: "off", p: 0, note: 50 },
      { t: expect.closeTo(0.3), kind: "pedal", p: 0, on: false },
    ]);
  });

  it("notes a tempo or bar change before the first event played at it", () => {
    const { clock, metro, recorder } = scripted();
    recorder.start();
    clock.t = 102;
    // Nothing tells the recorder of the change. It is found when the next note comes, so the mark
    // stands at 3 s, not at 2 s.
    metro.bpm = 60;
    metro.beatsPerBar = 3;
    clock.t = 103;
    recorder.noteOn("local", 60, 100);
    expect(recorder.stop()?.events.slice(0, 3)).toEqual([
      { t: 0, kind: "metro", bpm: 100, beatsPerBar: 4 },
      { t: 3, kind: "metro", bpm: 60, beatsPerBar: 3 },
      { t: 3, kind: "on", p: 0, note: 60, velocity: 100 },
    ]);
  });

  it("keeps a guest who takes a freed slot apart from the one who left it", () => {
    const { recorder, who, occupant } = scripted();
    recorder.start();
    occupant["guest:0"] = "ov-g-aaaa";
    recorder.noteOn("guest:0", 60, 90);
    recorder.clearSource("guest:0");
    occupant["guest:0"] = "ov-g-bbbb";
    who["guest:0"] = { name: "Zoé", colour: "#9b59b6", remote: true };
    // Matched by identity and not by slot, so this release finds no press and is dropped.
    recorder.noteOff("guest:0", 60); // the newcomer never pressed it
    recorder.noteOn("guest:0", 62, 80);
    const take = recorder.stop()!;
    expect(take.participants.map((p) => p.name)).toEqual(["Invité 1", "Zoé"]);
    expect(take.events.filter((e) => e.kind !== "metro").map((e) => [e.kind, e.p])).toEqual([
      ["on", 0],
      ["off", 0],
      ["on", 1],
      ["off", 1],
    ]);
  });

  describe("placing a remote event when it was played", () => {
    // Rounds to whole milliseconds, as sums such as 101.04 - 0.06 are not exact in binary.
    const times = (take: ReturnType<ReturnType<typeof scripted>["recorder"]["stop"]>) =>
      take?.events.filter((e) => e.kind !== "metro").map((e) => [e.kind, e.p, Math.round(e.t * 1000)]);

    it("puts it back among what was recorded since, in time order", () => {
      const { clock, recorder } = scripted();
      recorder.start();
      clock.t = 100.5;
      // Played at 0.4 s. Being the first late event, it also makes the recorder hold back later
      // ones for reordering.
      recorder.sustain("guest:0", true, 0.1);
      clock.t = 101;
      recorder.noteOn("local", 60, 90);
      clock.t = 101.04;
      // 101.04 less 0.06 is 0.98 s into the take, so it goes before the local press at 1 s
      // although it arrived after it.
      recorder.noteOn("guest:0", 64, 70, 0.06);
      recorder.noteOff("local", 60);
      clock.t = 101.2;
      recorder.noteOff("guest:0", 64, 0.1);
      expect(times(recorder.stop())).toEqual([
        ["pedal", 0, 400],
        ["on", 0, 980],
        ["on", 1, 1000],
        ["off", 1, 1040],
        ["off", 0, 1100],
        ["pedal", 0, 1200],
      ]);
    });

    // The same two notes as above without the earlier late pedal: the guest's press belongs at 980
    // ms but is moved up to 1000, behind the local one.
    it("places the first late event no earlier than what came before it: only then does it wait for others", () => {
      const { clock, recorder } = scripted();
      recorder.start();
      clock.t = 101;
      recorder.noteOn("local", 60, 90);
      clock.t = 101.04;
      recorder.noteOn("guest:0", 64, 70, 0.06);
      expect(times(recorder.stop())?.slice(0, 2)).toEqual([
        ["on", 0, 1000],
        ["on", 1, 1000],
      ]);
    });

    // In the first case the release would fall at 700 ms, before its press at 950, and is raised
    // to 950. An age of 5 s only 1 s into the take lands at its start, and NaN counts as no age. A
    // negative age would put the event at 1002 ms, ahead of the clock, so it stays at 1000.
    it.each([
      ["a release said to be older than its press", [0.05, 0.3], [950, 950]],
      ["an age past the limit, or not a number", [5, Number.NaN], [0, 1000]],
      ["an event from a clock a hair ahead", [-0.002, -0.002], [1000, 1000]],
    ])("keeps each participant's own order, with %s", (_, [onAge, offAge], expected) => {
      const { clock, recorder } = scripted();
      recorder.start();
      clock.t = 101;
      recorder.noteOn("guest:0", 64, 70, onAge);
      recorder.noteOff("guest:0", 64, offAge);
      expect(times(recorder.stop())?.map((e) => e[2])).toEqual(expected);
    });

    it("leaves the events a remote one may still come among out of a checkpoint, and no further back", () => {
      const { clock, recorder } = scripted();
      recorder.start();
      clock.t = 101;
      // Lands at 0.9 s and sets how far back the recorder stays open: 0.1 s.
      recorder.noteOn("guest:0", 64, 70, 0.1);
      recorder.noteOn("local", 60, 90);
      // Within the last 0.1 s, as far back as a remote event came: still open.
      expect(recorder.running()?.events.map((e) => e.kind)).toEqual(["metro", "on"]);
      // The open stretch now starts at 1.1 s, so the local note at 1 s is settled and may be read.
      clock.t = 101.2;
      expect(recorder.running()?.events.map((e) => e.kind)).toEqual(["metro", "on", "on"]);
      // What a checkpoint has read stays where it is: a later event lands no earlier.
      recorder.noteOff("local", 60, 0.5);
      // The release above asks for 0.7 s but lands at 1 s, level with the last event already read.
      // This press is at 1.2 s, still within the open stretch.
      recorder.noteOn("local", 62, 90);
      // Closes the open stretch at once, so the press at 1.2 s is readable though the clock has
      // not moved. The record button relies on this when the page is hidden or left, as it settles
      // before it flushes.
      recorder.settle();
      expect(
        recorder
          .running()
          ?.events.slice(-2)
          .map((e) => Math.round(e.t * 1000)),
      ).toEqual([1000, 1200]);
    });
  });
});
