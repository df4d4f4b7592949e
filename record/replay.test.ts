/*
 * Replays a short take against a clock the test moves by hand, then checks what the voices and key
 * lights were told. The replay's clock, its fake timers and the log share one time value that
 * starts at 50, so logged times are seconds since that start, not positions in the take. Each test
 * sets speed, mutes or position, plays, advances with runTo and compares the rounded log. Times
 * given to runTo must not go backwards, since it sets the clock outright.
 */
import { describe, expect, it } from "vitest";
import { createReplay } from "./replay.ts";
import type { Take } from "./take.ts";

/** A teacher holds C4 under the pedal; a remote student plays E4 then G4. */
const take: Take = {
  id: "t",
  name: "Essai",
  createdAt: 0,
  duration: 4,
  participants: [
    { name: "Prof", colour: "#3ecf6a", remote: false },
    { name: "Élève", colour: "#9b59b6", remote: true },
  ],
  events: [
    { t: 0, kind: "metro", bpm: 100, beatsPerBar: 4 },
    { t: 0.5, kind: "pedal", p: 0, on: true },
    { t: 0.5, kind: "on", p: 0, note: 60, velocity: 90 },
    { t: 1, kind: "off", p: 0, note: 60 },
    { t: 1, kind: "on", p: 1, note: 64, velocity: 70 },
    { t: 2, kind: "off", p: 1, note: 64 },
    { t: 2, kind: "on", p: 1, note: 67, velocity: 50 },
    { t: 3, kind: "pedal", p: 0, on: false },
    { t: 3.5, kind: "off", p: 1, note: 67 },
  ],
};

/** The replay on a clock the test moves, with its timers run as the clock passes them. */
function scripted() {
  const clock = { t: 50 };
  const timers = new Map<number, { at: number; fn: () => void }>();
  let id = 0;
  const log: string[] = [];
  const paint = new Map<number, string>();
  const replay = createReplay({
    clock: () => clock.t,
    setTimeout: (fn, ms) => {
      // Delays come in milliseconds while the clock counts seconds.
      timers.set(++id, { at: clock.t + ms / 1000, fn });
      return id;
    },
    clearTimeout: (h) => timers.delete(h as number),
    voices: {
      start: (note, velocity, remote, source) =>
        log.push(`${clock.t - 50} start ${source} ${note} ${velocity}${remote ? " remote" : ""}`),
      stop: (note, source) => log.push(`${clock.t - 50} stop ${source} ${note}`),
    },
    // A null colour deletes the entry, so the map holds just the keys lit now and size 0 means all
    // dark.
    paint: (note, colour) => (colour ? paint.set(note, colour) : paint.delete(note)),
    changed: () => {},
  });
  const runTo = (t: number) => {
    for (;;) {
      // Looked up afresh on each pass because a callback may arm another timer. The 1e-9 margin
      // lets a timer due exactly at the target run despite floating-point error.
      const due = [...timers].filter(([, x]) => x.at <= 50 + t + 1e-9).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // The clock stops at each timer's own time before its callback, so the log shows when an
      // event was due rather than where runTo was heading.
      clock.t = due[1].at;
      due[1].fn();
    }
    clock.t = 50 + t;
  };
  replay.load(take);
  return { replay, log, paint, runTo, clock };
}

/**
 * Rounds the leading time to thousandths: 50.2 - 50 gives 0.20000000000000284, which becomes
 * "0.2". The pattern takes "e" and "-" too, so a tiny leftover such as 5e-10 reads as 0.
 */
const round = (lines: string[]) =>
  lines.map((l) => l.replace(/^[\d.e-]+/, (n) => String(Math.round(Number(n) * 1000) / 1000)));

describe("the replay", () => {
  it("plays each participant through its own source, its pedal holding only its notes, and lights its colour", () => {
    const { replay, log, paint, runTo } = scripted();
    replay.play();
    runTo(1.5);
    // C4 still sounds under the pedal at 1.5, but its key was released at 1, so its light is
    // already out.
    expect(paint).toEqual(new Map([[64, "#9b59b6"]]));
    runTo(5);
    expect(round(log)).toEqual([
      "0.5 start replay:0 60 90",
      "1 start replay:1 64 70 remote",
      "2 stop replay:1 64",
      "2 start replay:1 67 50 remote",
      "3 stop replay:0 60",
      "3.5 stop replay:1 67",
    ]);
    expect(replay.playing()).toBe(false);
    expect(replay.position()).toBe(4);
    expect(paint.size).toBe(0);
  });

  it("at 50 % takes twice as long", () => {
    const { replay, log, runTo } = scripted();
    replay.setSpeed(0.5);
    replay.play();
    runTo(10);
    // Event times 0.5, 1, 2, 2, 3 and 3.5 doubled.
    expect(round(log).map((l) => l.split(" ")[0])).toEqual(["1", "2", "4", "4", "6", "7"]);
  });

  it("resumes the notes and pedal held at a seek, and a muted participant neither sounds nor lights", () => {
    const { replay, log, paint, runTo } = scripted();
    replay.setMuted(1, true);
    replay.seek(2.5);
    replay.play();
    // C4 was released under the pedal at 1 s: it sounds again from the seek until the pedal lifts.
    expect(round(log)).toEqual(["0 start replay:0 60 90"]);
    expect(paint.size).toBe(0);
    runTo(0.2);
    replay.setMuted(1, false);
    // The clock is at 0.2, so the take is at 2.7: G4, down since 2, starts at once instead of
    // being lost.
    expect(round(log).at(-1)).toBe("0.2 start replay:1 67 50 remote");
    expect(paint.get(67)).toBe("#9b59b6");
    runTo(0.5);
    expect(round(log).at(-1)).toBe("0.5 stop replay:0 60");
    replay.pause();
    expect(round(log).at(-1)).toBe("0.5 stop replay:1 67");
    expect(replay.position()).toBeCloseTo(3);
    expect(paint.size).toBe(0);
  });
});
