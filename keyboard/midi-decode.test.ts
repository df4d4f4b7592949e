/*
 * Runs decodeMidi over tables of raw messages, once for keyboard mode and once for drums mode. A
 * row gives a title, the message bytes and the expected action, with null for a message the app
 * ignores.
 */
import { describe, expect, it } from "vitest";
import { decodeMidi } from "./midi-decode.ts";

describe("decodeMidi", () => {
  // The decoder shifts the status byte right by four, which drops the channel: 0x90, 0x99 and 0x9f
  // all come out as 9, a note-on. The pedal rows stand on both sides of the threshold, 63 and 64.
  // The one- and two-byte rows end at the length check, before a missing byte could be read.
  it.each([
    ["note-on, channel 1", [0x90, 60, 100], { kind: "press", note: 60, velocity: 100 }],
    ["note-on, channel 10", [0x99, 60, 1], { kind: "press", note: 60, velocity: 1 }],
    ["note-on, channel 16, below the keyboard", [0x9f, 12, 127], { kind: "press", note: 12, velocity: 127 }],
    ["note-on above the keyboard", [0x90, 120, 64], { kind: "press", note: 120, velocity: 64 }],
    ["note-on at velocity 0 is a release", [0x93, 60, 0], { kind: "release", note: 60 }],
    ["note-off, its velocity ignored", [0x85, 61, 90], { kind: "release", note: 61 }],
    ["pedal 64 presses", [0xb0, 64, 64], { kind: "sustain", on: true }],
    ["pedal 127 presses, any channel", [0xbc, 64, 127], { kind: "sustain", on: true }],
    ["pedal 63 lifts", [0xb0, 64, 63], { kind: "sustain", on: false }],
    ["pedal 0 lifts", [0xb0, 64, 0], { kind: "sustain", on: false }],
    ["another controller", [0xb0, 1, 100], null],
    ["sostenuto", [0xb0, 66, 127], null],
    ["pitch bend", [0xe0, 0, 64], null],
    ["polyphonic aftertouch", [0xa0, 60, 50], null],
    ["program change", [0xc0, 5], null],
    ["channel pressure", [0xd0, 40], null],
    ["clock", [0xf8], null],
    ["a note-on cut short", [0x90, 60], null],
  ])("keyboard mode: %s", (_, data, action) => {
    expect(decodeMidi(data, false)).toEqual(action);
  });

  // In drums mode the note number is looked up in the pad map, where several notes may share a
  // pad: 35 and 36 both give pad 0. Pads have no release, so note-offs, note-ons at velocity 0 and
  // the pedal all give null.
  it.each([
    ["General MIDI kick", [0x99, 36, 100], { kind: "drum", pad: 0, velocity: 100 }],
    ["the kick's other note, channel 1", [0x90, 35, 127], { kind: "drum", pad: 0, velocity: 127 }],
    ["Tom 3's other note", [0x90, 43, 64], { kind: "drum", pad: 6, velocity: 64 }],
    ["snap, the last pad", [0x99, 32, 10], { kind: "drum", pad: 15, velocity: 10 }],
    ["a note without a pad", [0x90, 60, 100], null],
    ["note-on at velocity 0", [0x99, 36, 0], null],
    ["note-off", [0x89, 36, 0], null],
    ["the pedal", [0xb0, 64, 127], null],
  ])("drums mode: %s", (_, data, action) => {
    expect(decodeMidi(data, true)).toEqual(action);
  });
});
