/*
 * Drives createRemoteSound with a fake voice engine that logs starts and stops in order and keeps
 * a set of the source and note pairs now sounding. Through setup, a test gets its own engine,
 * hearing switch and sound object, feeds in notes, pedal changes or clears, then checks the log,
 * the set or the exposed per-source state. The first group covers how sources, pedal and release
 * interact. The second turns hearing off and on, where the switch and setRemoteHearing have to
 * change together.
 */
import { describe, expect, it } from "vitest";
import { createRemoteSound } from "./remote-sound.ts";

/** A voice engine that writes down what it is asked. */
function recorder() {
  // The log keeps order and repeats, so a note started twice shows here, while the set below would
  // hide it.
  const calls: string[] = [];
  const sounding = new Set<string>();
  return {
    calls,
    sounding,
    voices: {
      start(note: number, velocity: number, source: string) {
        calls.push(`start ${source} ${note} ${velocity}`);
        // The source is part of the key, so note 60 from two guests makes two entries,
        // "guest:0|60" and "guest:1|60".
        sounding.add(`${source}|${note}`);
      },
      stop(note: number, source: string) {
        calls.push(`stop ${source} ${note}`);
        sounding.delete(`${source}|${note}`);
      },
    },
  };
}

function setup() {
  const rec = recorder();
  // Kept in an object because the sound reads hearing.on at the moment of a note-on; a test can
  // flip it after creation.
  const hearing = { on: true };
  const sound = createRemoteSound(rec.voices, () => hearing.on);
  // The spread copies references, so a test sees later calls in the same array and set.
  return { ...rec, hearing, sound };
}

describe("remote notes per source", () => {
  it("releasing one source's note leaves another source's same note sounding", () => {
    const { sound, sounding } = setup();
    sound.remoteNoteOn("guest:0", 60, 100);
    sound.remoteNoteOn("guest:1", 60, 100);
    sound.remoteNoteOff("guest:0", 60);
    expect([...sounding]).toEqual(["guest:1|60"]);
  });

  it("velocity: absent or zero plays at 80, below 1 at 1", () => {
    const { sound, calls } = setup();
    sound.remoteNoteOn("host", 60, undefined);
    sound.remoteNoteOn("host", 61, 0);
    sound.remoteNoteOn("host", 62, 0.2);
    expect(calls).toEqual(["start host 60 80", "start host 61 80", "start host 62 1"]);
  });

  it("a silent note-on is held but never started", () => {
    const { sound, calls } = setup();
    sound.remoteNoteOn("host", 60, 100, true);
    expect(calls).toEqual([]);
    // The note is in down but was not added to sounding, which is why the release below sends no
    // stop.
    expect(sound.sources.get("host")?.down.has(60)).toBe(true);
    sound.remoteNoteOff("host", 60);
    expect(calls).toEqual([]);
  });

  it("the participant's pedal holds its released notes until the pedal goes up", () => {
    const { sound, calls, sounding } = setup();
    sound.remoteSustain("guest:2", true);
    sound.remoteNoteOn("guest:2", 60, 90);
    sound.remoteNoteOn("guest:2", 64, 90);
    sound.remoteNoteOff("guest:2", 60);
    // Under the pedal the release only moves 60 from down to sustained; the stop comes with the
    // pedal going up.
    expect(sounding.has("guest:2|60")).toBe(true);
    sound.remoteSustain("guest:2", false);
    // 64 is still down: it keeps sounding.
    expect([...sounding]).toEqual(["guest:2|64"]);
    expect(calls.at(-1)).toBe("stop guest:2 60");
  });

  it("another source's pedal holds nothing of this one", () => {
    const { sound, sounding } = setup();
    sound.remoteSustain("host", true);
    sound.remoteNoteOn("relay:0", 60, 90);
    sound.remoteNoteOff("relay:0", 60);
    expect(sounding.size).toBe(0);
  });

  it("a note pressed again under the pedal is down again, not sustained", () => {
    const { sound, sounding } = setup();
    sound.remoteSustain("host", true);
    sound.remoteNoteOn("host", 60, 90);
    sound.remoteNoteOff("host", 60);
    // The second press takes 60 out of sustained and puts it back in down, so pedal up finds
    // nothing to stop.
    sound.remoteNoteOn("host", 60, 70);
    sound.remoteSustain("host", false);
    expect(sounding.has("host|60")).toBe(true);
  });

  it("clearing a source silences all of it and forgets it", () => {
    const { sound, sounding } = setup();
    sound.remoteSustain("guest:0", true);
    sound.remoteNoteOn("guest:0", 60, 90);
    sound.remoteNoteOn("guest:0", 62, 90);
    // Leaves 62 sustained while 60 is still down, so the clear has to stop both kinds.
    sound.remoteNoteOff("guest:0", 62);
    sound.remoteNoteOn("guest:1", 50, 90);
    sound.clearRemoteSound("guest:0");
    expect([...sounding]).toEqual(["guest:1|50"]);
    expect(sound.sources.has("guest:0")).toBe(false);
    sound.clearAllRemoteSound();
    expect(sounding.size).toBe(0);
    expect(sound.sources.size).toBe(0);
  });

  it("releasing what does not sound is harmless", () => {
    const { sound, calls } = setup();
    // A release from an unknown source creates its state but finds nothing sounding; clearing an
    // unknown source returns before touching a voice.
    sound.remoteNoteOff("guest:3", 60);
    sound.remoteSustain("guest:3", false);
    sound.clearRemoteSound("nobody");
    expect(calls).toEqual([]);
  });
});

describe("hearing the others", () => {
  it("off silences without forgetting; on restarts held and sustained notes at their velocities", () => {
    const { sound, calls, sounding, hearing } = setup();
    sound.remoteSustain("guest:0", true);
    sound.remoteNoteOn("guest:0", 60, 100);
    sound.remoteNoteOn("guest:0", 64, 70);
    sound.remoteNoteOff("guest:0", 64);
    // Held with audible false, so 67 must be missing from the restarts expected below.
    sound.remoteNoteOn("guest:0", 67, 90, true);
    hearing.on = false;
    sound.setRemoteHearing(false);
    expect(sounding.size).toBe(0);
    // Emptied in place, since the recorder goes on pushing to this very array.
    calls.length = 0;
    hearing.on = true;
    sound.setRemoteHearing(true);
    // Sorted because sustained notes restart before held ones: the engine is asked for 64 first,
    // then 60.
    expect(calls.sort()).toEqual(["start guest:0 60 100", "start guest:0 64 70"]);
  });

  it("a chord played while not hearing starts when hearing comes back", () => {
    const { sound, calls, hearing } = setup();
    hearing.on = false;
    sound.setRemoteHearing(false);
    for (const [n, v] of [
      [60, 50],
      [64, 60],
      [67, 70],
    ] as const)
      sound.remoteNoteOn("relay:1", n, v);
    expect(calls).toEqual([]);
    hearing.on = true;
    sound.setRemoteHearing(true);
    expect(calls).toEqual(["start relay:1 60 50", "start relay:1 64 60", "start relay:1 67 70"]);
  });

  it("turning hearing on twice starts nothing twice", () => {
    const { sound, calls } = setup();
    sound.remoteNoteOn("host", 60, 100);
    // 60 is already in the sounding set, so the restart loop skips it.
    sound.setRemoteHearing(true);
    expect(calls).toEqual(["start host 60 100"]);
  });
});
