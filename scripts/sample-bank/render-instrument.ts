// Renders the sampled notes of one instrument from a SoundFont, as mono float samples ready to encode.

import { readFileSync } from "node:fs";
import { type BasicSoundBank, SoundBankLoader, SpessaLog, SpessaSynthProcessor } from "spessasynth_core";
import { integratedLoudness } from "./loudness.ts";
import { DECAY_RENDER_SECONDS, type DecayPoint, decayCurve } from "./note-decay.ts";
import { pitchError } from "./pitch-check.ts";
import { steadyLoop } from "./steady-loop.ts";

export const SAMPLE_RATE = 44_100;
/** Held for 2 s, then released; the app's loop ends at 92 % of the note, 1.93 s, before the release. */
export const NOTE_SECONDS = 2.1;
export const HOLD_SECONDS = 2;
const FADE_SECONDS = 0.05;
/** The SoundFont's brightest layer: the app's voices darken a softer touch themselves. */
const VELOCITY = 127;
/** No note of an instrument peaks over this (−1 dBFS). */
export const PEAK_TARGET = 10 ** (-1 / 20);
/**
 * Every instrument's middle C, held, is brought to this K-weighted loudness, so instruments sound
 * alike at the same touch; the grand piano's needs hardly a change.
 */
export const LOUDNESS_TARGET = -22;
const MIDDLE_C = 60;
const HOLD_SAMPLES = Math.round(HOLD_SECONDS * SAMPLE_RATE);
/** Below this a render is taken as silence: the SoundFont has no sample for the key. */
export const SILENCE = 1e-4;
/** Semitones to play lower and bend back up when a key renders silent. */
const GAP_SHIFTS = [12, 24] as const;
const BLOCK = 128;
/** Every checked note sounds within this many cents of its nominal pitch. */
export const PITCH_TOLERANCE = 10;
/** Where the pitch is measured: past the attack, before most notes have died away. */
const PITCH_WINDOW: [number, number] = [0.1, 0.9];
const TUNING_ATTEMPTS = 3;

/** How an instrument is played on the synth. */
export interface Voicing {
  /** General MIDI program, from 0. */
  program: number;
  /** Two desks of the program, this many cents either side of the pitch, instead of one. */
  detune?: number;
  /** Tuned by its own partials (stretched piano, bells): measured, reported, never corrected. */
  freeTuning?: boolean;
  /** Struck or plucked: dies away when held, so its decay is read from a long render. */
  decays?: boolean;
}

/** Where the app starts looping a note, as a fraction of its length: the decay is read from there. */
const LOOP_FROM = 0.35;

const voicingOf = (v: Voicing | number): Voicing => (typeof v === "number" ? { program: v } : v);

// The synth talks a lot about every preset change.
SpessaLog.setLogLevel(false, false, false);

export function loadSoundFont(file: string): BasicSoundBank {
  const data = readFileSync(file);
  return SoundBankLoader.fromArrayBuffer(
    data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
  );
}

/**
 * Wheel setting that raises a note by `cents`, with a wheel range of `range` semitones (more than
 * the bend). Like SoundFont players, the synth scales the range by 12700 cents / 128 steps, not
 * 100 cents per step.
 */
function bendFor(cents: number, range: number): { range: number; wheel: number } {
  const fullScaleCents = (range * 12700) / 128;
  return { range, wheel: 8192 + Math.round((8192 * cents) / fullScaleCents) };
}

export interface NoteOptions {
  /** Semitones to play the key lower and bend back up. */
  shift?: number;
  /** A tuning correction, in cents. */
  cents?: number;
  /** Length of the render and how long the key is held in it, seconds. */
  seconds?: number;
  hold?: number;
}

/** One note, mono, raw level. A fresh synthesizer each time keeps the output byte-identical between runs. */
export async function renderNote(
  bank: BasicSoundBank,
  voicing: Voicing | number,
  midi: number,
  { shift = 0, cents = 0, seconds = NOTE_SECONDS, hold = HOLD_SECONDS }: NoteOptions = {},
): Promise<Float32Array> {
  const { program, detune = 0 } = voicingOf(voicing);
  const synth = new SpessaSynthProcessor(SAMPLE_RATE, { effectsEnabled: false, eventsEnabled: false });
  synth.soundBankManager.addSoundBank(bank, "main");
  await synth.processorInitialized;
  const desks = detune ? [-detune, detune] : [0];
  const key = midi - shift;
  desks.forEach((offset, ch) => {
    synth.programChange(ch, program);
    const bend = shift * 100 + cents + offset;
    if (bend) {
      const { range, wheel } = bendFor(bend, 2 * Math.max(1, shift));
      synth.controllerChange(ch, 101, 0);
      synth.controllerChange(ch, 100, 0);
      synth.controllerChange(ch, 6, range);
      synth.controllerChange(ch, 38, 0);
      synth.pitchWheel(ch, wheel);
    }
  });
  const length = Math.round(SAMPLE_RATE * seconds);
  const release = Math.round(SAMPLE_RATE * hold);
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  for (let ch = 0; ch < desks.length; ch++) synth.noteOn(ch, key, VELOCITY);
  // Blocks of 128 frames, cut at the release so the note-off falls on its very frame.
  for (let i = 0; i < length; ) {
    const stop = i < release ? Math.min(release, i + BLOCK) : i + BLOCK;
    const n = Math.min(stop, length) - i;
    synth.process(left, right, i, n);
    i += n;
    if (i === release) for (let ch = 0; ch < desks.length; ch++) synth.noteOff(ch, key);
  }
  for (let i = 0; i < length; i++) left[i] = (left[i]! + right[i]!) / desks.length / 2;
  return left;
}

export interface RenderedNote {
  pcm: Float32Array;
  /** How far from its nominal pitch the note sounds, as measured. */
  cents: number;
  /** How a held note dies away past the loop start, for the instruments that do. */
  decay?: DecayPoint[];
  /** The gain the instrument's notes were scaled by, dB. */
  gain?: number;
  /**
   * dB the app adds to the instrument, where a note would have gone over −1 dBFS had it been
   * scaled all the way to the common loudness.
   */
  level?: number;
}

/** The note nearest middle C, whose loudness sets the instrument's; the lower one of two as near. */
function referenceNote(notes: Iterable<number>): number | undefined {
  let best: number | undefined;
  for (const n of notes)
    if (
      best === undefined ||
      Math.abs(n - MIDDLE_C) < Math.abs(best - MIDDLE_C) ||
      (Math.abs(n - MIDDLE_C) === Math.abs(best - MIDDLE_C) && n < best)
    )
      best = n;
  return best;
}

/**
 * Measures a rendered note's pitch, and renders it again bent by what it lacked until it is in tune.
 * A note still out of tune after that fails the render, unless its tuning is its own.
 */
async function inTune(
  bank: BasicSoundBank,
  voicing: Voicing,
  midi: number,
  shift: number,
  first: Float32Array,
): Promise<RenderedNote & { correction: number }> {
  let cents = 0;
  let pcm = first;
  let error = pitchError(pcm, midi, SAMPLE_RATE, PITCH_WINDOW);
  for (let attempt = 1; !voicing.freeTuning && Math.abs(error) > PITCH_TOLERANCE; attempt++) {
    if (attempt === TUNING_ATTEMPTS)
      throw new Error(`Program ${voicing.program} note ${midi} stays ${error.toFixed(1)} cents off`);
    cents -= error;
    pcm = await renderNote(bank, voicing, midi, { shift, cents });
    error = pitchError(pcm, midi, SAMPLE_RATE, PITCH_WINDOW);
  }
  return { pcm, cents: error, correction: cents };
}

/** The note held as long as the decay is read, played as its short render was. */
async function noteDecay(
  bank: BasicSoundBank,
  voicing: Voicing,
  midi: number,
  options: NoteOptions,
): Promise<DecayPoint[] | undefined> {
  const seconds = DECAY_RENDER_SECONDS;
  const long = await renderNote(bank, voicing, midi, { ...options, seconds, hold: seconds });
  return decayCurve(long, SAMPLE_RATE, LOOP_FROM * NOTE_SECONDS) ?? undefined;
}

// A loop, not Math.max(...pcm): spreading a note's 92 610 values overflows the stack.
export function peakOf(pcm: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < pcm.length; i++) {
    const v = Math.abs(pcm[i]!);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * Every note of an instrument in tune and steady where the app loops it, at one gain (its middle C
 * held at the common loudness, as far as its loudest note stays under −1 dBFS), faded out at the
 * end. Keys that render silent are left out, or with `fillGaps` played lower and bent up.
 */
export async function renderInstrument(
  bank: BasicSoundBank,
  voicingOrProgram: Voicing | number,
  notes: readonly number[],
  fillGaps: boolean,
  onNote: () => void = () => {},
): Promise<Map<number, RenderedNote>> {
  const voicing = voicingOf(voicingOrProgram);
  const out = new Map<number, RenderedNote>();
  /** Each note's loudness, held, LUFS, before the instrument's gain. */
  const loudness = new Map<number, number>();
  for (const midi of notes) {
    let shift = 0;
    let pcm = await renderNote(bank, voicing, midi);
    for (const lower of fillGaps ? GAP_SHIFTS : []) {
      if (peakOf(pcm) >= SILENCE) break;
      shift = lower;
      pcm = await renderNote(bank, voicing, midi, { shift });
    }
    if (peakOf(pcm) >= SILENCE) {
      const { correction, ...tuned } = await inTune(bank, voicing, midi, shift, pcm);
      // As the app plays it held: a note that dies away does so over its loop, one that holds, holds.
      const heard = (pcm: Float32Array) => integratedLoudness([pcm.subarray(0, HOLD_SAMPLES)], SAMPLE_RATE);
      if (voicing.decays) loudness.set(midi, heard(tuned.pcm));
      steadyLoop(tuned.pcm, SAMPLE_RATE, HOLD_SECONDS);
      if (!voicing.decays) loudness.set(midi, heard(tuned.pcm));
      const decay = voicing.decays
        ? await noteDecay(bank, voicing, midi, { shift, cents: correction })
        : undefined;
      out.set(midi, decay ? { ...tuned, decay } : tuned);
    } else if (fillGaps) throw new Error(`Program ${voicing.program} has no sound near note ${midi}`);
    onNote();
  }
  const loudest = Math.max(0, ...[...out.values()].map((n) => peakOf(n.pcm)));
  const ref = referenceNote(out.keys());
  if (ref === undefined || loudest === 0) return out;
  const wanted = LOUDNESS_TARGET - loudness.get(ref)!;
  const gainDb = Math.min(wanted, 20 * Math.log10(PEAK_TARGET / loudest));
  const gain = 10 ** (gainDb / 20);
  const level = Math.round((wanted - gainDb) * 10) / 10;
  for (const note of out.values()) {
    note.gain = Math.round(gainDb * 10) / 10;
    if (level > 0) note.level = level;
  }
  const fade = Math.round(SAMPLE_RATE * FADE_SECONDS);
  for (const { pcm } of out.values()) {
    const fadeStart = pcm.length - fade;
    for (let i = 0; i < pcm.length; i++) {
      const f = i < fadeStart ? 1 : (pcm.length - 1 - i) / fade;
      pcm[i] = pcm[i]! * gain * f;
    }
  }
  return out;
}
