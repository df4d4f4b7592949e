// A take as a Standard MIDI File, type 1: a first track with the tempo and bar changes, then one
// track per participant named after them, its notes and its pedal as controller 64.

import { type MidiData, type MidiEvent, writeMidi } from "midi-file";
import { toMidiText } from "./midi-text.ts";
import { isPlayerEvent, type Take } from "./take.ts";
import { tempoMapFromSeconds, uspbOf } from "./tempo-map.ts";

/** Fine enough that a tick stays under 0.8 ms at the slowest tempo, so times survive within 1 ms. */
export const EXPORT_PPQ = 1920;
export const SUSTAIN_CC = 64;
const DRUM_CHANNEL = 9;

/** One channel per participant, skipping the drum channel, so a General MIDI player keeps them pianos. */
const channelOf = (p: number): number => {
  const c = p % 15;
  return c >= DRUM_CHANNEL ? c + 1 : c;
};

/** 6 beats to the bar is shown as 6/8; every other bar length counts quarter notes. */
const timeSignatureOf = (beats: number) => ({ numerator: beats, denominator: beats === 6 ? 8 : 4 });

type Timed = { tick: number; event: MidiEvent };

function withDeltas(timed: Timed[], endTick: number): MidiEvent[] {
  let at = 0;
  const events = timed.map(({ tick, event }) => {
    const e = { ...event, deltaTime: tick - at } as MidiEvent;
    at = tick;
    return e;
  });
  events.push({ deltaTime: Math.max(0, endTick - at), meta: true, type: "endOfTrack" });
  return events;
}

export function takeToMidi(take: Take): Uint8Array<ArrayBuffer> {
  const metros = take.events.flatMap((e) => (e.kind === "metro" ? [e] : []));
  const tempos: { t: number; uspb: number }[] = [];
  for (const m of metros) {
    const uspb = uspbOf(m.bpm);
    if (tempos.at(-1)?.uspb !== uspb) tempos.push({ t: m.t, uspb });
  }
  const map = tempoMapFromSeconds(EXPORT_PPQ, tempos);
  const endTick = map.toTicks(take.duration);

  const conductor: Timed[] = [
    { tick: 0, event: { deltaTime: 0, meta: true, type: "trackName", text: toMidiText(take.name) } },
  ];
  for (const c of map.changes) {
    conductor.push({
      tick: c.tick,
      event: { deltaTime: 0, meta: true, type: "setTempo", microsecondsPerBeat: c.uspb },
    });
  }
  let beats = 0;
  for (const m of metros) {
    if (m.beatsPerBar === beats) continue;
    beats = m.beatsPerBar;
    const sig = timeSignatureOf(beats);
    conductor.push({
      tick: map.toTicks(m.t),
      event: { deltaTime: 0, meta: true, type: "timeSignature", ...sig, metronome: 24, thirtyseconds: 8 },
    });
  }
  conductor.sort((a, b) => a.tick - b.tick);

  const tracks = take.participants.map((who): Timed[] => [
    { tick: 0, event: { deltaTime: 0, meta: true, type: "trackName", text: toMidiText(who.name) } },
  ]);
  for (const e of take.events) {
    if (!isPlayerEvent(e)) continue;
    const channel = channelOf(e.p);
    const tick = map.toTicks(e.t);
    const event: MidiEvent =
      e.kind === "on"
        ? { deltaTime: 0, type: "noteOn", channel, noteNumber: e.note, velocity: e.velocity }
        : e.kind === "off"
          ? { deltaTime: 0, type: "noteOff", channel, noteNumber: e.note, velocity: 0 }
          : { deltaTime: 0, type: "controller", channel, controllerType: SUSTAIN_CC, value: e.on ? 127 : 0 };
    tracks[e.p]?.push({ tick, event });
  }

  const data: MidiData = {
    header: { format: 1, numTracks: tracks.length + 1, ticksPerBeat: EXPORT_PPQ },
    tracks: [conductor, ...tracks].map((t) => withDeltas(t, endTick)),
  };
  return new Uint8Array(writeMidi(data));
}

/** A file name from a take's name: letters, digits, spaces and dashes kept. */
export function midiFileName(take: Pick<Take, "name">): string {
  const base =
    take.name
      .normalize("NFKD")
      .replace(/[^\w\- ]+/g, "")
      .trim() || "enregistrement";
  return `${base}.mid`;
}
