// Fetches and decodes an instrument's 30 sampled notes into memory, and finds the sample that
// plays any key. A note missing from the first bank location is looked for in the second.

import { noteName } from "../base/music.ts";
import { midiToSFName, SAMPLE_STEPS } from "./library.ts";
import { sustainLoopBuffers } from "./sustain-loop.ts";

export interface FontCoverage {
  loaded: number;
  total: number;
  /** MIDI notes not obtained, ascending. */
  missing: number[];
}

export const sampleUrl = (base: string, fontKey: string, midi: number): string =>
  `${base}${fontKey}/${midiToSFName(midi)}.mp3`;

/**
 * A decoded note shorter than this came from a cut-off file: the bank's notes last 2.1 s, and a note
 * this short would loop its own attack.
 */
export const MIN_SAMPLE_SECONDS = 1;
/** Below −80 dBFS throughout, a sample is silence. */
const SILENT_PEAK = 1e-4;

/** A decoded buffer worth playing: long enough to loop, and not silent. */
export function isPlayable(
  buf: Pick<AudioBuffer, "duration" | "numberOfChannels" | "getChannelData">,
): boolean {
  if (buf.duration < MIN_SAMPLE_SECONDS) return false;
  for (let ch = 0; ch < buf.numberOfChannels; ch++) {
    const data = buf.getChannelData(ch);
    for (let i = 0; i < data.length; i++) if (Math.abs(data[i]!) >= SILENT_PEAK) return true;
  }
  return false;
}

async function fetchSample(
  ctx: BaseAudioContext,
  bases: readonly string[],
  fontKey: string,
  midi: number,
): Promise<AudioBuffer | null> {
  for (const base of bases) {
    try {
      const res = await fetch(sampleUrl(base, fontKey, midi));
      if (!res.ok) continue;
      const buf = await ctx.decodeAudioData(await res.arrayBuffer());
      if (isPlayable(buf)) return buf;
    } catch {
      /* network or decoding failure: the next location may have it */
    }
  }
  return null;
}

/**
 * The cached sample nearest to a key and how far it must be shifted. Between two equally near
 * samples the lower one wins and is played higher.
 */
export function nearestSample(
  notes: ReadonlyMap<number, AudioBuffer>,
  midi: number,
): { sample: AudioBuffer; semitones: number } | null {
  let best: number | null = null;
  for (const note of notes.keys()) {
    if (best === null) best = note;
    else {
      const d = Math.abs(midi - note);
      const bestD = Math.abs(midi - best);
      if (d < bestD || (d === bestD && note < best)) best = note;
    }
  }
  return best === null ? null : { sample: notes.get(best)!, semitones: midi - best };
}

export interface SampleBank {
  /**
   * Loads a font once; a font already known (loaded, partial or still loading) returns at once, with
   * nothing. Never fails: notes that can't be had are recorded as missing, and the coverage returned.
   */
  load(fontKey: string, onProgress?: (fraction: number) => void): Promise<FontCoverage | null>;
  /** True when the font has at least one decoded sample. */
  hasSamples(fontKey: string | null): boolean;
  /** The decoded notes of a font, filled note by note as files arrive. */
  notes(fontKey: string): ReadonlyMap<number, AudioBuffer> | undefined;
  nearest(fontKey: string, midi: number): { sample: AudioBuffer; semitones: number } | null;
  /** The loop copy of one of its samples, made once for every engine that plays it. */
  loopCopy(sample: AudioBuffer): AudioBuffer;
  /** Each finished load's coverage, in the order they finished. */
  coverage(): ReadonlyMap<string, FontCoverage>;
}

/** Samples decoded by `ctx`, fetched from the bank's `bases` as they are at each fetch. */
export function createSampleBank(ctx: BaseAudioContext, bases: () => readonly string[]): SampleBank {
  /** Font key → MIDI note → decoded sample; never emptied. */
  const cache = new Map<string, Map<number, AudioBuffer>>();
  const coverage = new Map<string, FontCoverage>();
  const loopCopy = sustainLoopBuffers();
  return {
    async load(fontKey, onProgress) {
      if (cache.has(fontKey)) return null;
      const entry = new Map<number, AudioBuffer>();
      cache.set(fontKey, entry);
      const total = SAMPLE_STEPS.length;
      const missing: number[] = [];
      let done = 0;
      await Promise.all(
        SAMPLE_STEPS.map(async (midi) => {
          const buf = await fetchSample(ctx, bases(), fontKey, midi);
          if (buf) entry.set(midi, buf);
          else missing.push(midi);
          done++;
          onProgress?.(done / total);
        }),
      );
      missing.sort((a, b) => a - b);
      // Nothing came (offline, bank down): a later choice of the instrument must fetch it afresh.
      if (entry.size === 0) cache.delete(fontKey);
      const result = { loaded: total - missing.length, total, missing };
      coverage.set(fontKey, result);
      onProgress?.(1);
      return result;
    },
    hasSamples: (fontKey) => fontKey !== null && (cache.get(fontKey)?.size ?? 0) > 0,
    notes: (fontKey) => cache.get(fontKey),
    nearest(fontKey, midi) {
      const notes = cache.get(fontKey);
      return notes ? nearestSample(notes, midi) : null;
    },
    loopCopy,
    coverage: () => coverage,
  };
}

export interface AuditRow {
  banque: string;
  charges: string;
  absentes: string;
}

export function auditRows(coverage: ReadonlyMap<string, FontCoverage>): AuditRow[] {
  return [...coverage].map(([font, c]) => ({
    banque: font,
    charges: `${c.loaded}/${c.total}`,
    absentes: c.missing.length ? c.missing.map(noteName).join(" ") : "—",
  }));
}

/** Console diagnostic: which notes of each loaded font were obtained. */
function showAudit(coverage: ReadonlyMap<string, FontCoverage>): AuditRow[] {
  const rows = auditRows(coverage);
  if (typeof console.table === "function") console.table(rows);
  else for (const r of rows) console.log(r.banque, r.charges, r.absentes);
  return rows;
}

declare global {
  interface Window {
    ovAuditSounds?: () => AuditRow[];
  }
}

export function exposeSoundAudit(coverage: () => ReadonlyMap<string, FontCoverage>): void {
  window.ovAuditSounds = () => showAudit(coverage());
}
