import { noteOffMsg, noteOnMsg, sustainMsg } from "../session/messages.ts";
import { ports } from "./ports.ts";

// The local note path: every local press, release and pedal move goes through these three
// operations, so sound, keys, chord name, peers and exercises always agree.

export interface NoteState {
  /** Held down by the local player (mouse, touch or MIDI). */
  activeSet: Set<number>;
  /** Kept sounding by the pedal; may overlap activeSet. */
  sustSet: Set<number>;
  /** The held notes that came from a MIDI keyboard: the pointer never releases these. */
  midiSet: Set<number>;
  sustainOn: boolean;
}

export const noteState: NoteState = {
  activeSet: new Set(),
  sustSet: new Set(),
  midiSet: new Set(),
  sustainOn: false,
};

/** The notes the chord bar and the exercises read: held or sustained, each once, in ascending order. */
export function soundingNotes(state: NoteState = noteState): number[] {
  return [...new Set([...state.activeSet, ...state.sustSet])].sort((a, b) => a - b);
}

export function pressK(note: number, velocity: number): void {
  ports.initAudio();
  noteState.activeSet.add(note);
  if (noteState.sustainOn) noteState.sustSet.add(note);
  ports.startNote(note, velocity);
  ports.setDisplay(note, velocity);
  ports.refreshKeys();
  ports.sendAllIfShared(noteOnMsg(note, velocity));
  if (ports.scaleCourseOpen()) ports.scaleCheckNote(note);
}

export function releaseK(note: number): void {
  const { activeSet, sustSet } = noteState;
  activeSet.delete(note);
  if (!noteState.sustainOn) {
    ports.stopNote(note);
    sustSet.delete(note);
  }
  ports.refreshKeys();
  if (activeSet.size === 0 && sustSet.size === 0) ports.clearDisplay();
  ports.sendAllIfShared(noteOffMsg(note));
}

/** Runs in full on every call: a pedal repeating its value repeats the message. */
export function setSustain(on: boolean): void {
  const { activeSet, sustSet } = noteState;
  noteState.sustainOn = on;
  if (on) {
    for (const n of activeSet) sustSet.add(n);
  } else {
    for (const n of [...sustSet]) {
      if (activeSet.has(n)) continue;
      ports.stopNote(n);
      sustSet.delete(n);
    }
  }
  ports.refreshKeys();
  ports.updatePedalUI(on);
  ports.sendAllIfShared(sustainMsg(on));
}

/** The "Reset" button: silence and clear everything local; no "noteOff" is sent for the cleared notes. */
export function allNotesOff(): void {
  ports.stopAllVoices();
  noteState.activeSet.clear();
  noteState.sustSet.clear();
  noteState.midiSet.clear();
  ports.clearDisplay();
  ports.refreshKeys();
  setSustain(false);
}
