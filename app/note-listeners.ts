// The note path's listeners that only pass the local notes on: to the session and to the recorder.

import type { NoteListener } from "../base/note-path.ts";
import type { NoteObserver } from "../record/recorder.ts";
import { type Message, noteOffMsg, noteOnMsg, sustainMsg } from "../session/messages.ts";

/** The session's messages under the sharing options; a Reset sends no release for the notes it clears. */
export function sharedNotes(sendAllIfShared: (msg: Message) => void): NoteListener {
  return {
    press: (note, velocity) => sendAllIfShared(noteOnMsg(note, velocity)),
    release: (note) => sendAllIfShared(noteOffMsg(note)),
    sustain: (on) => sendAllIfShared(sustainMsg(on)),
    clear: () => {},
  };
}

/** The lesson recorder hears every local note, whatever the sharing. */
export function recordedNotes(recorder: NoteObserver): NoteListener {
  return {
    press: (note, velocity) => recorder.noteOn("local", note, velocity),
    release: (note) => recorder.noteOff("local", note),
    sustain: (on) => recorder.sustain("local", on),
    clear: () => recorder.clearSource("local"),
  };
}

/** The listener of a part loaded on first use: until it has loaded, the notes are for no one. */
export function laterNotes(listener: () => NoteListener | null): NoteListener {
  return {
    press: (note, velocity) => listener()?.press(note, velocity),
    release: (note) => listener()?.release(note),
    sustain: (on) => listener()?.sustain(on),
    clear: () => listener()?.clear(),
  };
}
