// The record of what a finished bank holds, and the check that the files on disk still match it.

import { createHash } from "node:crypto";
import { open, readFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "./atomic-write.ts";
import { type BankUnit, GENERATOR_VERSION, NOTE_FILES, unitKey } from "./bank-layout.ts";
import type { DecayPoint } from "./note-decay.ts";

interface FileRecord {
  size: number;
  sha256: string;
  /** How far from its nominal pitch the note was measured, for the record. */
  cents?: number;
  /** Length of the rendered note: the app takes a shorter decoded file for a cut-off one. */
  seconds?: number;
  /** How the note dies away when held, past the app's loop start: [seconds from its start, dB]. */
  decay?: DecayPoint[];
  /** dB the app adds, where the file could not reach the common loudness under −1 dBFS. */
  level?: number;
}

/** What the app is told of one note. */
export interface NoteDescription {
  seconds: number;
  decay?: DecayPoint[];
  level?: number;
}

export interface UnitRecord {
  /** File name → what it must be. */
  files: Record<string, FileRecord>;
  /** Notes the set leaves out on purpose. */
  absent: string[];
  /** The gain, dB, that brought the instrument's middle C to the common loudness. */
  gain?: number;
}

export interface Manifest {
  version: number;
  /** By unit key ("primary/acoustic_grand_piano-mp3"). */
  units: Record<string, UnitRecord>;
}

export const MANIFEST_NAME = "manifest.json";

/** What the app is told of one instrument of a set, by file name; nothing when the bank lacks it. */
export function fontManifest(m: Manifest, set: string, font: string): Record<string, NoteDescription> | null {
  const unit = m.units[`${set}/${font}`];
  if (!unit?.files) return null;
  const notes: Record<string, NoteDescription> = {};
  for (const [name, { seconds, decay, level }] of Object.entries(unit.files))
    if (seconds) notes[name] = { seconds, ...(decay ? { decay } : {}), ...(level ? { level } : {}) };
  return notes;
}

export const emptyManifest = (): Manifest => ({ version: GENERATOR_VERSION, units: {} });

/** A missing, unreadable or foreign manifest counts as empty: everything is rendered again. */
export async function readManifest(dir: string): Promise<Manifest> {
  try {
    const m = JSON.parse(await readFile(path.join(dir, MANIFEST_NAME), "utf8")) as Manifest;
    if (m?.version === GENERATOR_VERSION && m.units && typeof m.units === "object") return m;
  } catch {}
  return emptyManifest();
}

export async function writeManifest(dir: string, m: Manifest): Promise<void> {
  // Sorted, so the same bank always gives the same manifest whatever order the workers finished in.
  const units = Object.fromEntries(Object.entries(m.units).sort(([a], [b]) => (a < b ? -1 : 1)));
  await writeFileAtomic(path.join(dir, MANIFEST_NAME), `${JSON.stringify({ ...m, units }, null, 1)}\n`);
}

export const sha256 = (data: Uint8Array): string => createHash("sha256").update(data).digest("hex");

/** An MPEG audio frame sync or an ID3 tag. */
function looksLikeMp3(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  return head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0;
}

async function fileMatches(file: string, rec: FileRecord, fullCheck: boolean): Promise<boolean> {
  try {
    if (fullCheck) {
      const data = await readFile(file);
      return data.length === rec.size && sha256(data) === rec.sha256;
    }
    const fh = await open(file, "r");
    try {
      const { size } = await fh.stat();
      if (size !== rec.size) return false;
      const head = new Uint8Array(4);
      await fh.read(head, 0, 4, 0);
      return looksLikeMp3(head);
    } finally {
      await fh.close();
    }
  } catch {
    return false;
  }
}

async function unitIsIntact(
  dir: string,
  unit: { set: string; font: string },
  rec: UnitRecord | undefined,
  fullCheck = false,
): Promise<boolean> {
  if (!rec?.files || !Array.isArray(rec.absent)) return false;
  const listed = [...Object.keys(rec.files), ...rec.absent].sort();
  if (listed.join() !== [...NOTE_FILES].sort().join()) return false;
  const folder = path.join(dir, unit.set, unit.font);
  const checks = await Promise.all(
    Object.entries(rec.files).map(([name, fr]) => fileMatches(path.join(folder, name), fr, fullCheck)),
  );
  return checks.every(Boolean);
}

/** The units whose files are missing or differ from the manifest. Size and header by default; hashes on request. */
export async function unitsToRender(
  dir: string,
  manifest: Manifest,
  units: readonly BankUnit[],
  fullCheck = false,
): Promise<BankUnit[]> {
  const todo: BankUnit[] = [];
  // One unit at a time keeps the number of open files small.
  for (const u of units)
    if (!(await unitIsIntact(dir, u, manifest.units[unitKey(u)], fullCheck))) todo.push(u);
  return todo;
}
