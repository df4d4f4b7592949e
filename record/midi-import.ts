// A Standard MIDI File of type 0 or 1 as a take: the tracks of a type 1 file, or the channels of a
// type 0 file, become its participants. Time is counted in beats through the file's tempo changes,
// or in SMPTE frames. The file is untrusted: its chunk layout is checked before the library parses
// it, and whatever fails gives a French message and no take.

import { type MidiData, type MidiEvent, parseMidi } from "midi-file";
import { DEFAULT_LOCAL_COLOUR } from "../base/colour.ts";
import { isBarLength } from "../base/music.ts";
import { GUEST_COLOURS, HOST_COLOUR } from "../session/session-state.ts";
import { SUSTAIN_CC } from "./midi-export.ts";
import { fromMidiText } from "./midi-text.ts";
import { NAME_MAX } from "./recordings.ts";
import type { Participant, Take, TakeEvent } from "./take.ts";
import { defaultTakeName } from "./take-text.ts";
import { bpmOf, DEFAULT_USPB, type TempoChange, tempoMap } from "./tempo-map.ts";

export const MAX_MIDI_BYTES = 4 * 1024 * 1024;
export const MAX_TRACKS = 64;
/**
 * In seconds, 21600, compared with the time of the last event after the tempo changes are applied.
 */
export const MAX_TAKE_SECONDS = 6 * 3600;
/**
 * Participant p takes the colour at p modulo the length, so the order matters: the first
 * participant gets the local colour.
 */
const IMPORT_COLOURS = [DEFAULT_LOCAL_COLOUR, HOST_COLOUR, ...GUEST_COLOURS];

export const IMPORT_ERRORS = {
  tooBig: "Fichier trop volumineux : 4 Mo au plus.",
  notMidi: "Ce fichier n'est pas un fichier MIDI.",
  truncated: "Fichier MIDI tronqué ou abîmé.",
  format: "Seuls les fichiers MIDI de type 0 et 1 sont pris en charge.",
  tracks: `Trop de pistes dans ce fichier MIDI (${MAX_TRACKS} au plus).`,
  division: "Division temporelle du fichier MIDI invalide.",
  smpte:
    "Cadence SMPTE inconnue dans ce fichier MIDI : seules 24, 25, 29,97 et 30 images par seconde existent.",
  tooLong: "Ce fichier MIDI dure plus de 6 heures.",
  empty: "Ce fichier MIDI ne contient aucune note.",
} as const;

/**
 * Marks a refusal whose message can be shown as it is; fileToTake tells it from unexpected errors
 * by this class.
 */
export class MidiImportError extends Error {}

/**
 * The never return type lets it stand inside an expression, as in the fallback for ticksPerBeat.
 */
const fail = (message: string): never => {
  throw new MidiImportError(message);
};

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
/**
 * A top byte of 0x80 or more turns negative when shifted by 24, hence the unsigned shift. Four
 * 0xff bytes give 4294967295, not -1, so the bounds checks refuse that length instead of stepping
 * backwards.
 */
const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;

/** The header's promises held against the bytes: every chunk whole, as many tracks as announced. */
function checkLayout(bytes: Uint8Array): void {
  if (bytes.length > MAX_MIDI_BYTES) fail(IMPORT_ERRORS.tooBig);
  if (bytes.length < 14 || tag(bytes, 0) !== "MThd") fail(IMPORT_ERRORS.notMidi);
  const headerLength = u32(bytes, 4);
  if (headerLength < 6 || 8 + headerLength > bytes.length) fail(IMPORT_ERRORS.truncated);
  const format = (bytes[8]! << 8) | bytes[9]!;
  const tracks = (bytes[10]! << 8) | bytes[11]!;
  const division = (bytes[12]! << 8) | bytes[13]!;
  if (format > 1) fail(IMPORT_ERRORS.format);
  if (tracks > MAX_TRACKS || (format === 0 && tracks > 1)) fail(IMPORT_ERRORS.tracks);
  if (division & 0x8000) smpteSecondsPerTick(256 - (division >> 8), division & 0xff);
  else if (division === 0) fail(IMPORT_ERRORS.division);
  let at = 8 + headerLength;
  let found = 0;
  while (found < tracks) {
    if (at + 8 > bytes.length) fail(IMPORT_ERRORS.truncated);
    const length = u32(bytes, at + 4);
    if (at + 8 + length > bytes.length) fail(IMPORT_ERRORS.truncated);
    if (tag(bytes, at) === "MTrk") found++;
    at += 8 + length;
  }
  if (tracks === 0) fail(IMPORT_ERRORS.empty);
}

/** The General MIDI percussion channel, 10 counted from 1. */
const DRUM_CHANNEL = 9;

/** SMPTE frame rates as the header writes them: 29 is the drop-frame rate of NTSC video. */
const SMPTE_RATES: Readonly<Record<number, number>> = { 24: 24, 25: 25, 29: 30_000 / 1001, 30: 30 };

function smpteSecondsPerTick(framesPerSecond: number, ticksPerFrame: number): number {
  const fps = SMPTE_RATES[framesPerSecond];
  if (fps === undefined) return fail(IMPORT_ERRORS.smpte);
  if (ticksPerFrame === 0) return fail(IMPORT_ERRORS.division);
  return 1 / (fps * ticksPerFrame);
}

/** Seconds from ticks: through the tempo changes, or at the fixed rate of SMPTE frames. */
function clockOf(midi: MidiData, tempos: readonly TempoChange[]): (tick: number) => number {
  const { ticksPerBeat, framesPerSecond, ticksPerFrame } = midi.header;
  if (ticksPerBeat) {
    const map = tempoMap(ticksPerBeat, tempos);
    return (tick) => map.toSeconds(tick);
  }
  const perTick = smpteSecondsPerTick(framesPerSecond ?? 0, ticksPerFrame ?? 0);
  return (tick) => tick * perTick;
}

function parse(bytes: Uint8Array): MidiData {
  checkLayout(bytes);
  try {
    // The layout check does not look inside the tracks; a bad event there makes the library throw,
    // which is reported as a damaged file.
    return parseMidi(bytes);
  } catch {
    return fail(IMPORT_ERRORS.truncated);
  }
}

const isByte = (v: unknown, max = 127): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

interface Stamped {
  tick: number;
  /**
   * Position in the file across all tracks, used to break ties between events on the same tick.
   */
  order: number;
  /** The participant a channel event belongs to, or -1. */
  who: number;
  event: MidiEvent;
}

/**
 * Every event with its absolute tick and participant, in time order. A participant is a track of a
 * type 1 file, or a channel of a type 0 file, that plays at least one note; in the order of the
 * tracks, or of the channels' first notes. Its pedal counts from the start, before its first note.
 */
function stamp(midi: MidiData): { events: Stamped[]; names: string[]; drums: boolean[] } {
  const perChannel = midi.header.format === 0;
  const keyOf = (event: MidiEvent, track: number) =>
    "channel" in event ? (perChannel ? `c${event.channel}` : `t${track}`) : "";
  const whoOf = new Map<string, number>();
  const names: string[] = [];
  const drums: boolean[] = [];
  const events: Stamped[] = [];
  midi.tracks.forEach((track, ti) => {
    let tick = 0;
    let trackName = "";
    for (const event of track) {
      if (!Number.isInteger(event.deltaTime) || event.deltaTime < 0) fail(IMPORT_ERRORS.truncated);
      tick += event.deltaTime;
      if (event.type === "trackName" && !trackName) trackName = fromMidiText(event.text).trim();
      const key = keyOf(event, ti);
      if (event.type === "noteOn" && !whoOf.has(key)) {
        whoOf.set(key, names.length);
        names.push(perChannel ? `Canal ${event.channel + 1}` : "");
        drums.push(true);
      }
      // A part is drums when every note it plays is on the percussion channel.
      if (event.type === "noteOn" && event.channel !== DRUM_CHANNEL) drums[whoOf.get(key)!] = false;
      events.push({ tick, order: events.length, who: -1, event });
    }
    const who = perChannel ? undefined : whoOf.get(`t${ti}`);
    if (who !== undefined) names[who] = trackName.slice(0, 60) || `Piste ${ti + 1}`;
  });
  let order = 0;
  midi.tracks.forEach((track, ti) => {
    for (const event of track) events[order++]!.who = whoOf.get(keyOf(event, ti)) ?? -1;
  });
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  return { events, names, drums };
}

export function midiToTake(bytes: Uint8Array, name: string, id: string, createdAt: number): Take {
  const midi = parse(bytes);
  const { events, names, drums } = stamp(midi);
  if (names.length === 0) fail(IMPORT_ERRORS.empty);

  const tempos: TempoChange[] = [];
  for (const { tick, event } of events) {
    if (event.type === "setTempo" && event.microsecondsPerBeat > 0)
      tempos.push({ tick, uspb: event.microsecondsPerBeat });
  }
  const toSeconds = clockOf(midi, tempos);
  const endTick = events.at(-1)?.tick ?? 0;
  const duration = toSeconds(endTick);
  if (!Number.isFinite(duration) || duration > MAX_TAKE_SECONDS) fail(IMPORT_ERRORS.tooLong);

  const out: TakeEvent[] = [];
  const held = names.map(() => new Set<number>());
  const pedals = new Set<number>();
  let metro = { bpm: bpmOf(DEFAULT_USPB), beatsPerBar: 4 };
  const pushMetro = (t: number) => {
    const prev = out.at(-1);
    if (prev?.kind === "metro" && prev.t === t) out.pop();
    out.push({ t, kind: "metro", ...metro });
  };
  pushMetro(0);
  for (const { tick, who, event } of events) {
    const t = toSeconds(tick);
    if (event.type === "setTempo" && event.microsecondsPerBeat > 0) {
      metro = { ...metro, bpm: bpmOf(event.microsecondsPerBeat) };
      pushMetro(t);
      continue;
    }
    if (event.type === "timeSignature") {
      if (isBarLength(event.numerator)) metro = { ...metro, beatsPerBar: event.numerator };
      pushMetro(t);
      continue;
    }
    const notes = held[who];
    if (!notes) continue;
    if (event.type === "noteOn" || event.type === "noteOff") {
      if (!isByte(event.noteNumber) || !isByte(event.velocity)) continue;
      const note = event.noteNumber;
      const on = event.type === "noteOn" && event.velocity > 0;
      if (notes.has(note)) out.push({ t, kind: "off", p: who, note });
      if (on) out.push({ t, kind: "on", p: who, note, velocity: event.velocity });
      if (on) notes.add(note);
      else notes.delete(note);
      continue;
    }
    if (event.type === "controller" && event.controllerType === SUSTAIN_CC && isByte(event.value)) {
      const on = event.value >= 64;
      if (pedals.has(who) === on) continue;
      if (on) pedals.add(who);
      else pedals.delete(who);
      out.push({ t, kind: "pedal", p: who, on });
    }
  }
  names.forEach((_, p) => {
    for (const note of held[p]!) out.push({ t: duration, kind: "off", p, note });
    if (pedals.has(p)) out.push({ t: duration, kind: "pedal", p, on: false });
  });
  if (!out.some((e) => e.kind === "on")) fail(IMPORT_ERRORS.empty);

  const participants: Participant[] = names.map((n, p) => ({
    name: n,
    colour: IMPORT_COLOURS[p % IMPORT_COLOURS.length]!,
    remote: p > 0,
    ...(drums[p] ? { drums: true } : {}),
  }));
  return { id, name, createdAt, duration, participants, events: out };
}

/** A file the user chose, as a take named after it, or the French reason it is not one. */
export async function fileToTake(file: File, id: string, createdAt: number): Promise<Take | string> {
  // Judged from the file's size before its content is read into memory.
  if (file.size > MAX_MIDI_BYTES) return IMPORT_ERRORS.tooBig;
  // A file called just ".mid" leaves an empty name and gets the default one.
  const name = file.name.replace(/\.midi?$/i, "").slice(0, NAME_MAX) || defaultTakeName(createdAt);
  try {
    return midiToTake(new Uint8Array(await file.arrayBuffer()), name, id, createdAt);
  } catch (err) {
    if (err instanceof MidiImportError) return err.message;
    console.warn("Import MIDI :", err);
    return IMPORT_ERRORS.notMidi;
  }
}
