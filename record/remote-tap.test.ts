/*
 * Drives a real recorder placed behind a real remote sound, so both what is heard and what is kept
 * can be checked from one series of calls. Each test gets a fresh set from tapped(), sends notes
 * and pedal moves through the wrapped sound, and moves the fake clock by hand. Voices are logged
 * as text when they start or stop, while the take is only read at the end, from stop(). That call
 * also closes whatever is still held, so some expected events match no call in the test.
 */
import { describe, expect, it } from "vitest";
import { createRemoteSound } from "../session/remote-sound.ts";
import { createRecorder } from "./recorder.ts";
import { withRecorder } from "./remote-tap.ts";

/**
 * The clock is an object so that a test can change its time after the recorder has captured it.
 * Recording starts at 0, so a clock value is also the time in the take.
 */
function tapped() {
  const clock = { t: 0 };
  const voices: string[] = [];
  const recorder = createRecorder({
    clock: () => clock.t,
    now: () => 0,
    participant: (source) => ({ name: source, colour: "#ffffff", remote: true }),
    metronome: () => ({ bpm: 100, beatsPerBar: 4 }),
    newId: () => "t",
    identity: (source) => source,
    takeName: () => "Leçon",
  });
  const sound = withRecorder(
    createRemoteSound(
      {
        start: (note, _v, source) => voices.push(`start ${source} ${note}`),
        stop: (note, source) => voices.push(`stop ${source} ${note}`),
      },
      () => true,
    ),
    recorder,
  );
  recorder.start();
  return { clock, voices, recorder, sound };
}

describe("the remote notes with the recorder listening", () => {
  it("sound as before; a silent note is shown to the player but not kept", () => {
    const { voices, recorder, sound } = tapped();
    sound.remoteNoteOn("guest:0", 60, 100);
    sound.remoteNoteOn("guest:0", 62, 90, true);
    sound.remoteNoteOn("guest:1", 64, "loud");
    sound.remoteNoteOff("guest:0", 60);
    sound.remoteNoteOff("guest:0", 62);
    expect(voices).toEqual(["start guest:0 60", "start guest:1 64", "stop guest:0 60"]);
    const take = recorder.stop()!;
    expect(take.participants.map((p) => p.name)).toEqual(["guest:0", "guest:1"]);
    expect(take.events.filter((e) => e.kind !== "metro")).toEqual([
      { t: 0, kind: "on", p: 0, note: 60, velocity: 100 },
      // An unreadable velocity is kept as the one heard.
      { t: 0, kind: "on", p: 1, note: 64, velocity: 80 },
      { t: 0, kind: "off", p: 0, note: 60 },
      { t: 0, kind: "off", p: 1, note: 64 },
    ]);
  });

  it("a leave ends every remote participant's notes and pedal in the take at once", () => {
    const { clock, recorder, sound } = tapped();
    sound.remoteSustain("host", true);
    sound.remoteNoteOn("host", 48, 70);
    sound.remoteNoteOn("relay:1", 72, 70);
    clock.t = 2;
    sound.clearAllRemoteSound();
    clock.t = 5;
    const take = recorder.stop()!;
    // The host is participant 0 because its pedal was heard first. Releases come out as notes,
    // then pedal, for each participant.
    expect(take.events.filter((e) => e.t === 2)).toEqual([
      { t: 2, kind: "off", p: 0, note: 48 },
      { t: 2, kind: "pedal", p: 0, on: false },
      { t: 2, kind: "off", p: 1, note: 72 },
    ]);
    expect(take.duration).toBe(5);
  });

  it("keeps a remote note when its player played it, while it sounds on arrival", () => {
    const { clock, voices, recorder, sound } = tapped();
    clock.t = 1;
    sound.remoteNoteOn("guest:0", 60, 100, false, 0.06);
    expect(voices).toEqual(["start guest:0 60"]);
    clock.t = 1.5;
    sound.remoteSustain("guest:0", true, 0.07);
    sound.remoteNoteOff("guest:0", 60, 0.05);
    const events = recorder.stop()!.events.filter((e) => e.kind !== "metro");
    // Rounded to milliseconds, as subtracting ages leaves floating-point residue: 1 - 0.06 gives
    // 940, 1.5 - 0.07 gives 1430.
    expect(events.map((e) => [e.kind, Math.round(e.t * 1000)])).toEqual([
      ["on", 940],
      ["pedal", 1430],
      ["off", 1450],
      // Still down at the stop.
      ["pedal", 1500],
    ]);
  });
});
