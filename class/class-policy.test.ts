import { describe, expect, it } from "vitest";
import type { ClassFrame } from "./class-frames.ts";
import { type ClassRole, type FrameSender, takesFrame } from "./class-policy.ts";

const TEACHER: FrameSender = { teacher: true, atPiano: false };
const STUDENT: FrameSender = { teacher: false, atPiano: false };
const AT_PIANO: FrameSender = { teacher: false, atPiano: true };

describe("who takes a class frame", () => {
  const cases: [ClassRole, FrameSender, ClassFrame["type"], boolean][] = [
    // The teacher's frames reach every student; only the teacher gives the floor or ends the class.
    ["student", TEACHER, "noteOn", true],
    ["student", TEACHER, "classFloor", true],
    ["student", TEACHER, "classEnded", true],
    ["student", TEACHER, "metroStart", true],
    // A student's notes reach the teacher, and the others only from the piano.
    ["teacher", STUDENT, "noteOn", true],
    ["teacher", STUDENT, "sustain", true],
    ["student", STUDENT, "noteOn", false],
    ["student", STUDENT, "noteOff", false],
    ["student", AT_PIANO, "noteOn", true],
    ["student", AT_PIANO, "clearMyNotes", true],
    // The floor, the end and the metronome are the teacher's, whoever holds the piano.
    ["teacher", STUDENT, "classFloor", false],
    ["student", AT_PIANO, "classFloor", false],
    ["student", AT_PIANO, "classEnded", false],
    ["teacher", AT_PIANO, "metroTempo", false],
    ["student", AT_PIANO, "metroStop", false],
    // Pings are for the teacher.
    ["teacher", STUDENT, "ping", true],
    ["student", AT_PIANO, "ping", false],
    // A frame claiming the teacher's place comes back to no teacher.
    ["teacher", TEACHER, "noteOn", false],
  ];
  it.each(cases)("%s from %o, %s → %s", (me, from, type, taken) => {
    expect(takesFrame(me, from, type)).toBe(taken);
  });
});
