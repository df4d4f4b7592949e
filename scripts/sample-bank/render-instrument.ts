// Renders the sampled notes of one instrument from a SoundFont, as mono float samples ready to encode.

import { readFileSync } from "node:fs";
import { type BasicSoundBank, SoundBankLoader, SpessaLog, SpessaSynthProcessor } from "spessasynth_core";

export const SAMPLE_RATE = 44_100;
export const NOTE_SECONDS = 3;
export const HOLD_SECONDS = 2;
export const FADE_SECONDS = 0.05;
export const VELOCITY = 100;
/** The loudest note of each instrument peaks here (−1 dBFS). */
export const PEAK_TARGET = 10 ** (-1 / 20);
/** Below this a render is taken as silence: the SoundFont has no sample for the key. */
export const SILENCE = 1e-4;
/** Semitones to play lower and bend back up when a key renders silent. */
const GAP_SHIFTS = [12, 24] as const;
const BLOCK = 128;

// The synth talks a lot about every preset change.
SpessaLog.setLogLevel(false, false, false);

export function loadSoundFont(file: string): BasicSoundBank {
  const data = readFileSync(file);
  return SoundBankLoader.fromArrayBuffer(
    data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength),
  );
}

/**
 * Wheel setting that raises a note by `shift` semitones with a wheel range of twice that.
 * Like SoundFont players, the synth scales the range by 12700 cents / 128 steps, not 100 cents per step.
 */
export function bendFor(shift: number): { range: number; wheel: number } {
  const range = 2 * shift;
  const fullScaleCents = (range * 12700) / 128;
  return { range, wheel: 8192 + Math.round((8192 * shift * 100) / fullScaleCents) };
}

/** One note, mono, raw level. A fresh synthesizer each time keeps the output byte-identical between runs. */
export async function renderNote(
  bank: BasicSoundBank,
  program: number,
  midi: number,
  shift = 0,
): Promise<Float32Array> {
  const synth = new SpessaSynthProcessor(SAMPLE_RATE, { effectsEnabled: false, eventsEnabled: false });
  synth.soundBankManager.addSoundBank(bank, "main");
  await synth.processorInitialized;
  synth.programChange(0, program);
  if (shift) {
    const { range, wheel } = bendFor(shift);
    synth.controllerChange(0, 101, 0);
    synth.controllerChange(0, 100, 0);
    synth.controllerChange(0, 6, range);
    synth.controllerChange(0, 38, 0);
    synth.pitchWheel(0, wheel);
  }
  const length = SAMPLE_RATE * NOTE_SECONDS;
  const release = SAMPLE_RATE * HOLD_SECONDS;
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  synth.noteOn(0, midi - shift, VELOCITY);
  for (let i = 0; i < length; i += BLOCK) {
    if (i === release) synth.noteOff(0, midi - shift);
    synth.process(left, right, i, Math.min(BLOCK, length - i));
  }
  for (let i = 0; i < length; i++) left[i] = (left[i]! + right[i]!) / 2;
  return left;
}

// A loop, not Math.max(...pcm): spreading 132 300 values overflows the stack.
export function peakOf(pcm: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < pcm.length; i++) {
    const v = Math.abs(pcm[i]!);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * Every note of an instrument at one gain (its loudest note at −1 dBFS), faded out at the end.
 * Keys that render silent are left out, or with `fillGaps` played lower and bent up.
 */
export async function renderInstrument(
  bank: BasicSoundBank,
  program: number,
  notes: readonly number[],
  fillGaps: boolean,
  onNote: () => void = () => {},
): Promise<Map<number, Float32Array>> {
  const out = new Map<number, Float32Array>();
  for (const midi of notes) {
    let pcm = await renderNote(bank, program, midi);
    for (const shift of fillGaps ? GAP_SHIFTS : []) {
      if (peakOf(pcm) >= SILENCE) break;
      pcm = await renderNote(bank, program, midi, shift);
    }
    if (peakOf(pcm) >= SILENCE) out.set(midi, pcm);
    else if (fillGaps) throw new Error(`Program ${program} has no sound near note ${midi}`);
    onNote();
  }
  const loudest = Math.max(0, ...[...out.values()].map(peakOf));
  const gain = loudest > 0 ? PEAK_TARGET / loudest : 1;
  const fade = Math.round(SAMPLE_RATE * FADE_SECONDS);
  for (const pcm of out.values()) {
    const fadeStart = pcm.length - fade;
    for (let i = 0; i < pcm.length; i++) {
      const f = i < fadeStart ? 1 : (pcm.length - 1 - i) / fade;
      pcm[i] = pcm[i]! * gain * f;
    }
  }
  return out;
}
