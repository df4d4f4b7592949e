// Renders one instrument of one set into the bank folder.

import { mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { BasicSoundBank } from "spessasynth_core";
import { DEFAULT_FONT, midiToSFName, SAMPLE_STEPS } from "../../sound/library.ts";
import { writeFileAtomic } from "./atomic-write.ts";
import { BANK_SETS, type BankUnit } from "./bank-layout.ts";
import { sha256, type UnitRecord } from "./manifest.ts";
import { createNoteEncoder, type NoteEncoder } from "./mp3-encoder.ts";
import { loadSoundFont, renderInstrument, SAMPLE_RATE } from "./render-instrument.ts";

const banks = new Map<string, BasicSoundBank>();
let encoderReady: Promise<NoteEncoder> | undefined;

/** Renders one instrument of one set into `dir`, reporting each note as it is rendered. */
export async function renderUnit(dir: string, unit: BankUnit, onNote: () => void): Promise<UnitRecord> {
  const set = BANK_SETS.find((s) => s.name === unit.set);
  if (!set) throw new Error(`Unknown set ${unit.set}`);
  let bank = banks.get(set.soundFont);
  if (!bank) {
    bank = loadSoundFont(set.soundFont);
    banks.set(set.soundFont, bank);
  }
  const rendered = await renderInstrument(bank, unit.voicing, SAMPLE_STEPS, set.fillGaps, onNote);
  encoderReady ??= createNoteEncoder();
  const encode = await encoderReady;
  const folder = path.join(dir, unit.set, unit.font);
  await mkdir(folder, { recursive: true });
  // Leftovers of a run that was stopped while writing.
  for (const name of await readdir(folder))
    if (name.includes(".tmp-")) await rm(path.join(folder, name), { force: true });
  const record: UnitRecord = { files: {}, absent: [] };
  for (const midi of SAMPLE_STEPS) {
    const name = `${midiToSFName(midi)}.mp3`;
    const note = rendered.get(midi);
    if (note) {
      const mp3 = encode(note.pcm);
      await writeFileAtomic(path.join(folder, name), mp3);
      record.files[name] = {
        size: mp3.length,
        sha256: sha256(mp3),
        cents: Math.round(note.cents * 10) / 10 || 0,
        seconds: note.pcm.length / SAMPLE_RATE,
        ...(note.decay ? { decay: note.decay } : {}),
        ...(note.level ? { level: note.level } : {}),
      };
      record.gain = note.gain;
    } else {
      // A file left from an older render must not be served where the set has no note.
      await rm(path.join(folder, name), { force: true });
      record.absent.push(name);
    }
  }
  // The app starts on this instrument: its first location must hold every note.
  if (unit.set === "primary" && unit.font === DEFAULT_FONT && record.absent.length)
    throw new Error(`${unit.font} lacks ${record.absent.join(" ")} in the primary set`);
  return record;
}
