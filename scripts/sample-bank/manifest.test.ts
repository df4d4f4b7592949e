/*
 * Builds a small bank of two instruments in a temporary folder, with a manifest that matches it,
 * then spoils one thing per test and looks at which instruments are due for rendering. Each test
 * gets a fresh folder, so damage never carries over. The quick check compares size and the first
 * four bytes, while the full one compares hashes, and the table of damages states the expected
 * answer for both.
 */
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BankUnit, NOTE_FILES, unitKey } from "./bank-layout.ts";
import {
  emptyManifest,
  MANIFEST_NAME,
  type Manifest,
  readManifest,
  sha256,
  type UnitRecord,
  unitsToRender,
  writeManifest,
} from "./manifest.ts";

const piano: BankUnit = { set: "primary", font: "acoustic_grand_piano-mp3", voicing: { program: 0 } };
const brass: BankUnit = { set: "primary", font: "brass_section-mp3", voicing: { program: 61 } };
const BRASS_ABSENT = ["Ds7.mp3", "Fs7.mp3", "A7.mp3", "C8.mp3"];

/** Bytes that pass for an MP3 frame: a sync word, then something particular to the note. */
const fakeMp3 = (name: string) =>
  Buffer.concat([Buffer.from([0xff, 0xfb, 0x50, 0xc4]), Buffer.from(name.repeat(40))]);

let dir: string;

/**
 * Writes the unit's files and enters their sizes and hashes in `m`, in memory only: the caller
 * must still save the manifest. Notes in `absent` get no file but are listed in the record, which
 * has to account for each of NOTE_FILES exactly once.
 */
async function writeUnit(m: Manifest, unit: BankUnit, absent: string[] = []) {
  const folder = path.join(dir, unit.set, unit.font);
  await mkdir(folder, { recursive: true });
  const rec: UnitRecord = { files: {}, absent };
  m.units[unitKey(unit)] = rec;
  for (const name of NOTE_FILES.filter((n) => !absent.includes(n))) {
    const data = fakeMp3(name);
    await writeFile(path.join(folder, name), data);
    rec.files[name] = { size: data.length, sha256: sha256(data) };
  }
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "ov-manifest-"));
  const m = emptyManifest();
  await writeUnit(m, piano);
  await writeUnit(m, brass, BRASS_ABSENT);
  await writeManifest(dir, m);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const pianoFile = (name: string) => path.join(dir, piano.set, piano.font, name);

async function patchFile(file: string, at: number, bytes: number[]) {
  const data = await readFile(file);
  data.set(bytes, at);
  await writeFile(file, data);
}

/**
 * Reads the manifest from disk on each call, so a test sees the changes it has just made there.
 * The fonts come back in the order of the list passed in, piano first.
 */
const todo = async (full: boolean) =>
  (await unitsToRender(dir, await readManifest(dir), [piano, brass], full)).map((u) => u.font);

describe("deciding what to render again", () => {
  it("keeps a bank that matches its manifest, notes left out on purpose included", async () => {
    expect(await todo(false)).toEqual([]);
    expect(await todo(true)).toEqual([]);
  });

  // The last two columns are what the quick and the full check should report. The brass stays
  // intact throughout, so its absence from both shows that damage to one instrument does not
  // spread to another.
  it.each([
    ["a missing file", () => rm(pianoFile("C4.mp3")), [piano.font], [piano.font]],
    ["a truncated file", () => truncate(pianoFile("A0.mp3"), 10), [piano.font], [piano.font]],
    ["an emptied file", () => truncate(pianoFile("C8.mp3"), 0), [piano.font], [piano.font]],
    ["a damaged header", () => patchFile(pianoFile("Fs3.mp3"), 0, [0x00, 0x00]), [piano.font], [piano.font]],
    // Same size, sound header: only the hash tells.
    ["damage inside a file", () => patchFile(pianoFile("Fs3.mp3"), 30, [0x00, 0x01]), [], [piano.font]],
  ])("renders the instrument again for %s", async (_what, damage, quick, full) => {
    await damage();
    expect(await todo(false)).toEqual(quick);
    expect(await todo(true)).toEqual(full);
  });

  it("renders an instrument again when its record does not account for every note", async () => {
    const m = await readManifest(dir);
    // Dropping Ds7.mp3 from the absent list leaves it neither there nor among the files, so the
    // record fails before a file is opened.
    m.units[unitKey(brass)]!.absent = BRASS_ABSENT.slice(1);
    await writeManifest(dir, m);
    expect(await todo(false)).toEqual([brass.font]);
  });

  it.each([
    ["missing", () => rm(path.join(dir, MANIFEST_NAME))],
    ["not JSON", () => writeFile(path.join(dir, MANIFEST_NAME), '{"version": 1, "un')],
    [
      "from another generator version",
      () => writeFile(path.join(dir, MANIFEST_NAME), '{"version": 0, "units": {}}'),
    ],
  ])("renders everything when the manifest is %s", async (_what, spoil) => {
    await spoil();
    expect(await todo(false)).toEqual([piano.font, brass.font]);
  });
});
