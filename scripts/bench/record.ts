// The recorder's figures: what it adds to a press, what a checkpoint of a long take costs, how fast
// a large MIDI file imports, and how much a long lesson weighs in storage and as a file. Run alone with `npx tsx scripts/bench/record.ts`.

import { existsSync } from "node:fs";
import { build } from "vite";
import { takeToMidi } from "../../record/midi-export.ts";
import { midiToTake } from "../../record/midi-import.ts";
import type { Take, TakeEvent } from "../../record/take.ts";
import { startLocalServer } from "../../server/app.ts";
import { localSettings } from "../../server/local-settings.ts";
import { localSampleBankPart } from "../../server/sample-bank.ts";
import { importInPage, launchBrowser } from "../../tests/harness/browser.ts";
import { startModuleServer } from "../../tests/harness/module-server.ts";
import { type BenchRow, ratio, summary } from "./bench-row.ts";

type RecordPage = typeof import("./record-page.ts");

/** A lesson of two players and `notes` notes, a quarter of them under the pedal, at `perSecond` notes a second. */
export function lesson(notes: number, perSecond: number): Take {
  const events: TakeEvent[] = [{ t: 0, kind: "metro", bpm: 100, beatsPerBar: 4 }];
  for (let i = 0; i < notes; i++) {
    const t = i / perSecond;
    const p = i % 2;
    const note = 36 + ((i * 7) % 60);
    if (i % 16 === 0) events.push({ t, kind: "pedal", p, on: true });
    events.push({ t, kind: "on", p, note, velocity: 30 + (i % 90) });
    events.push({ t: t + 0.9 / perSecond, kind: "off", p, note });
    if (i % 16 === 4) events.push({ t: t + 0.95 / perSecond, kind: "pedal", p, on: false });
  }
  events.sort((a, b) => a.t - b.t);
  return {
    id: "bench",
    name: "Leçon",
    createdAt: 0,
    duration: notes / perSecond + 1,
    participants: [
      { name: "Professeur", colour: "#3ecf6a", remote: false },
      { name: "Élève", colour: "#9b59b6", remote: true },
    ],
    events,
  };
}

function importRows(): BenchRow[] {
  const file = takeToMidi(lesson(10_000, 8));
  const ms: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    midiToTake(file, "import", "x", 0);
    ms.push(performance.now() - t);
  }
  // Dense two-handed playing for an hour: 6 notes a second between the two players.
  const hour = lesson(6 * 3600, 6);
  const kb = (bytes: number) => [Math.round(bytes / 1024)];
  return [
    summary("import of a 10,000-note MIDI file (goal < 200)", ms, "ms"),
    summary("60-minute lesson, 6 notes/s: as stored (JSON)", kb(JSON.stringify(hour).length), "KiB"),
    summary("60-minute lesson, 6 notes/s: as a MIDI file", kb(takeToMidi(hour).length), "KiB"),
  ];
}

async function pageRows(): Promise<BenchRow[]> {
  // The local origin serves the built pages; the full run has built them already.
  if (!existsSync("dist/index.html")) await build({ configFile: "vite.config.ts", logLevel: "warn" });
  const [modules, bank, browser] = await Promise.all([
    startModuleServer(),
    localSampleBankPart().then((part) => startLocalServer({ port: 0, parts: [part] })),
    launchBrowser(),
  ]);
  try {
    const page = await browser.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    await page.evaluate(`window.OV_SETTINGS = ${JSON.stringify(localSettings(bank.origin))}`);
    await importInPage(page, "/scripts/bench/record-page.ts", "recordBench");
    const call = <K extends keyof RecordPage>(fn: K, ...args: Parameters<RecordPage[K]>) =>
      page.evaluate(`window.recordBench.${fn}(...${JSON.stringify(args)})`) as Promise<
        Awaited<ReturnType<RecordPage[K]>>
      >;
    await call("loadTwoLayers");
    const { press, record } = await call("recordingCost", 200, 1000);
    const checkpoint = await call("checkpointCost", 30);
    return [
      summary("pressK while recording, 20 notes held on two layers", press, "ms"),
      summary(
        "recorder per note (noteOn + noteOff), recording",
        record.map((ms) => ms * 1000),
        "µs",
      ),
      ratio("recorder per note ÷ pressK (goal ≤ 0.05)", record, press),
      summary("checkpoint an hour into a lesson: main thread", checkpoint.main, "ms"),
      summary("checkpoint an hour into a lesson: until stored", checkpoint.stored, "ms"),
      ratio("storing the whole take ÷ checkpoint, until stored", checkpoint.whole, checkpoint.stored),
    ];
  } finally {
    await browser.close();
    await bank.close();
    await modules.close();
  }
}

export async function recordBench(): Promise<BenchRow[]> {
  return [...(await pageRows()), ...importRows()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await recordBench());
  process.exit(0);
}
