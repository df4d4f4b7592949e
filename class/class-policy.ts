// Who may say what in a class. Janus names each frame's sender (its data channel carries the
// sending feed's id), and every page applies this table before acting on a frame, since Janus
// forwards a publisher's data to whoever subscribes to it.

import type { ClassFrame } from "./class-frames.ts";

export type ClassRole = "teacher" | "student";

export interface FrameSender {
  /** The feed is the class's teacher. */
  teacher: boolean;
  /** The feed is the student the teacher gave the floor to. */
  atPiano: boolean;
}

type Audience = "teacher" | "everyone";
/** From a student: who takes each type; a student at the piano reaches everyone. Absent: nobody. */
const FROM_STUDENT: Partial<Record<ClassFrame["type"], Audience>> = {
  ping: "teacher",
  noteOn: "everyone",
  noteOff: "everyone",
  sustain: "everyone",
  clearMyNotes: "everyone",
};

/** Whether a page of this role acts on a frame of this type from this sender. */
export function takesFrame(me: ClassRole, from: FrameSender, type: ClassFrame["type"]): boolean {
  // The teacher's own frames never come back to it: Janus forwards only to others.
  if (from.teacher) return me === "student";
  const audience = FROM_STUDENT[type];
  if (audience === undefined) return false;
  return me === "teacher" || (audience === "everyone" && from.atPiano);
}
