// Small MIDI files written the way sequencers and band arrangers write them: tracks of timed notes
// and meta events, turned into delta times and written by midi-file.

import { type MidiData, type MidiEvent, type MidiHeader, writeMidi } from "midi-file";

/** An event before it is placed in time. */
type Untimed<E = MidiEvent> = E extends unknown ? Omit<E, "deltaTime"> : never;

export interface ScoreNote {
  /** Ticks from the start. */
  at: number;
  length: number;
  note: number;
  channel?: number;
}

export interface ScoreTrack {
  name?: string;
  notes?: readonly ScoreNote[];
  /** Meta events at their ticks (tempo, time signature), before the notes of the same tick. */
  meta?: readonly { at: number; event: Untimed }[];
  /** Where the track's end-of-track event sits, when later than its last event. */
  end?: number;
}

export const tempoAt = (at: number, bpm: number) => ({
  at,
  event: { type: "setTempo", meta: true, microsecondsPerBeat: Math.round(60e6 / bpm) } as const,
});

export const meterAt = (at: number, numerator: number) => ({
  at,
  event: {
    type: "timeSignature",
    meta: true,
    numerator,
    denominator: 4,
    metronome: 24,
    thirtyseconds: 8,
  } as const,
});

function trackEvents(track: ScoreTrack): MidiEvent[] {
  const timed: { at: number; event: Untimed }[] = [];
  if (track.name) timed.push({ at: 0, event: { type: "trackName", meta: true, text: track.name } });
  for (const m of track.meta ?? []) timed.push(m);
  // Releases before presses at a tick, as a sequencer writes a repeated note.
  for (const { at, length, note, channel = 0 } of track.notes ?? [])
    timed.push({ at: at + length, event: { type: "noteOff", channel, noteNumber: note, velocity: 0 } });
  for (const { at, note, channel = 0 } of track.notes ?? [])
    timed.push({ at, event: { type: "noteOn", channel, noteNumber: note, velocity: 80 } });
  const kind = (e: Untimed) => (e.type === "noteOn" ? 2 : e.type === "noteOff" ? 1 : 0);
  timed.sort((a, b) => a.at - b.at || kind(a.event) - kind(b.event));
  const last = Math.max(timed.at(-1)?.at ?? 0, track.end ?? 0);
  timed.push({ at: last, event: { type: "endOfTrack", meta: true } });
  let tick = 0;
  return timed.map(({ at, event }) => {
    const deltaTime = at - tick;
    tick = at;
    return { ...event, deltaTime } as MidiEvent;
  });
}

export function writeScore(header: Omit<MidiHeader, "numTracks">, tracks: readonly ScoreTrack[]): Uint8Array {
  const data: MidiData = { header: { ...header, numTracks: tracks.length }, tracks: tracks.map(trackEvents) };
  return Uint8Array.from(writeMidi(data));
}

/** Notes one after another, each `step` ticks long. */
export const line = (notes: readonly number[], step: number, from = 0, channel = 0): ScoreNote[] =>
  notes.map((note, i) => ({ at: from + i * step, length: step, note, channel }));

/** Chords one after another, each `step` ticks long. */
export const chords = (list: readonly (readonly number[])[], step: number, from = 0): ScoreNote[] =>
  list.flatMap((notes, i) => notes.map((note) => ({ at: from + i * step, length: step, note })));
