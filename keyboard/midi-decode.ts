import { DRUM_MIDI_MAP } from "../sound/drums/drum-kit.ts";

// What one incoming MIDI message means to the app. Every channel plays: only the command is read.

export type MidiAction =
  | { kind: "press"; note: number; velocity: number }
  | { kind: "release"; note: number }
  | { kind: "sustain"; on: boolean }
  | { kind: "drum"; pad: number; velocity: number };

const NOTE_OFF = 0x8;
const NOTE_ON = 0x9;
const CONTROL_CHANGE = 0xb;
const SUSTAIN_CONTROLLER = 64;
const SUSTAIN_THRESHOLD = 64;

/** The action for a message, or null when the app ignores it. */
export function decodeMidi(data: ArrayLike<number>, drumsMode: boolean): MidiAction | null {
  if (data.length < 3) return null;
  const command = data[0]! >> 4;
  const d1 = data[1]!;
  const d2 = data[2]!;
  if (drumsMode) {
    if (command !== NOTE_ON || d2 === 0) return null;
    const pad = DRUM_MIDI_MAP.get(d1);
    return pad === undefined ? null : { kind: "drum", pad, velocity: d2 };
  }
  if (command === NOTE_ON && d2 > 0) return { kind: "press", note: d1, velocity: d2 };
  if (command === NOTE_OFF || command === NOTE_ON) return { kind: "release", note: d1 };
  if (command === CONTROL_CHANGE && d1 === SUSTAIN_CONTROLLER)
    return { kind: "sustain", on: d2 >= SUSTAIN_THRESHOLD };
  return null;
}
