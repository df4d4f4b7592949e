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

/** What a bank says of one of an instrument's notes, beside the file. */
export interface NoteRecord {
  /** Length of the note as rendered; a decoded file shorter than this was cut off. */
  seconds: number;
  /**
   * How the note dies away when held, from where the voices start looping it: [seconds from the
   * note's start, dB against the level there]. Absent: the note holds.
   */
  decay?: readonly (readonly [number, number])[];
  /** dB to add to the note, where the bank could not bring the file itself to the common loudness. */
  level?: number;
}

/** An instrument's notes as its bank describes them, by file name ("C4.mp3"). */
export type FontManifest = Readonly<Record<string, NoteRecord>>;

/** Where a bank describes an instrument's notes; a bank without one (the public one) answers 404. */
export const fontManifestUrl = (base: string, fontKey: string): string => `${base}${fontKey}/manifest.json`;

/**
 * How long one file may take, from the request to its last byte: a stalled file is given up, so the
 * next location, or the nearest note, takes its place instead of leaving the layer loading.
 */
export const FETCH_TIMEOUT_MS = 8000;

/**
 * A decoded note shorter than this came from a cut-off file, where the bank says nothing of its
 * length: a note this short would loop its own attack.
 */
export const MIN_SAMPLE_SECONDS = 1;
/** A decoded MP3 may end this much before its rendered length without being cut off. */
const LENGTH_SLACK_SECONDS = 0.01;
/** Below −80 dBFS throughout, a sample is silence. */
const SILENT_PEAK = 1e-4;

/**
 * A decoded buffer worth playing: as long as the bank says the note is (long enough to loop where it
 * says nothing), and not silent.
 */
export function isPlayable(
  buf: Pick<AudioBuffer, "duration" | "numberOfChannels" | "getChannelData">,
  seconds?: number,
): boolean {
  const shortest = seconds === undefined ? MIN_SAMPLE_SECONDS : seconds - LENGTH_SLACK_SECONDS;
  if (buf.duration < shortest) return false;
  for (let ch = 0; ch < buf.numberOfChannels; ch++) {
    const data = buf.getChannelData(ch);
    for (let i = 0; i < data.length; i++) if (Math.abs(data[i]!) >= SILENT_PEAK) return true;
  }
  return false;
}

/** The whole body of a successful answer within the time allowed, or nothing. */
async function fetchWithin(url: string): Promise<ArrayBuffer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), FETCH_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: abort.signal });
    return res.ok ? await res.arrayBuffer() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function fetchManifest(base: string, fontKey: string): Promise<FontManifest | null> {
  const body = await fetchWithin(fontManifestUrl(base, fontKey));
  if (!body) return null;
  try {
    const m = JSON.parse(new TextDecoder().decode(body)) as unknown;
    return m && typeof m === "object" ? (m as FontManifest) : null;
  } catch {
    return null;
  }
}

async function fetchSample(
  ctx: BaseAudioContext,
  bases: readonly string[],
  manifests: (base: string) => Promise<FontManifest | null>,
  fontKey: string,
  midi: number,
): Promise<{ buf: AudioBuffer; record: NoteRecord | undefined } | null> {
  const name = `${midiToSFName(midi)}.mp3`;
  for (const base of bases) {
    const [body, manifest] = await Promise.all([
      fetchWithin(sampleUrl(base, fontKey, midi)),
      manifests(base),
    ]);
    if (!body) continue;
    try {
      const buf = await ctx.decodeAudioData(body);
      const record = manifest?.[name];
      if (isPlayable(buf, record?.seconds)) return { buf, record };
    } catch {
      /* undecodable: the next location may have it */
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
  /** What the sample's bank says of it, if it says anything. */
  describe(sample: AudioBuffer): NoteRecord | undefined;
  /** Each finished load's coverage, in the order they finished. */
  coverage(): ReadonlyMap<string, FontCoverage>;
}

/** Samples decoded by `ctx`, fetched from the bank's `bases` as they are at each fetch. */
export function createSampleBank(ctx: BaseAudioContext, bases: () => readonly string[]): SampleBank {
  /** Font key → MIDI note → decoded sample; never emptied. */
  const cache = new Map<string, Map<number, AudioBuffer>>();
  const coverage = new Map<string, FontCoverage>();
  const loopCopy = sustainLoopBuffers();
  const records = new WeakMap<AudioBuffer, NoteRecord>();
  return {
    async load(fontKey, onProgress) {
      if (cache.has(fontKey)) return null;
      const entry = new Map<number, AudioBuffer>();
      cache.set(fontKey, entry);
      const total = SAMPLE_STEPS.length;
      const missing: number[] = [];
      let done = 0;
      // Each location's description of the font, asked for once, beside its first note.
      const manifests = new Map<string, Promise<FontManifest | null>>();
      const manifest = (base: string) => {
        let m = manifests.get(base);
        if (!m) {
          m = fetchManifest(base, fontKey);
          manifests.set(base, m);
        }
        return m;
      };
      await Promise.all(
        SAMPLE_STEPS.map(async (midi) => {
          const got = await fetchSample(ctx, bases(), manifest, fontKey, midi);
          if (got) {
            entry.set(midi, got.buf);
            if (got.record) records.set(got.buf, got.record);
          } else missing.push(midi);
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
    describe: (sample) => records.get(sample),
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
