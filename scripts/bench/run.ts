// npm run bench: every benchmark module in turn, one table at the end.
// A module is a function resolving to its rows; add new ones to the list.

import { type BenchRow, writeBenchTable } from "./bench-row.ts";
import { brokerLoadBench } from "./broker-load.ts";
import { bundleSizeBench } from "./bundle-size.ts";
import { chordsMetronomeBench } from "./chords-metronome.ts";
import { recordBench } from "./record.ts";
import { sessionBench } from "./session.ts";
import { soundBench } from "./sound.ts";

const BENCHES: { name: string; run: () => Promise<BenchRow[]> }[] = [
  { name: "sound", run: soundBench },
  { name: "chords and metronome", run: chordsMetronomeBench },
  { name: "session", run: sessionBench },
  { name: "recording", run: recordBench },
  { name: "broker", run: brokerLoadBench },
  { name: "bundle", run: bundleSizeBench },
];

const rows: (BenchRow & { bench: string })[] = [];
for (const b of BENCHES) {
  const started = performance.now();
  process.stderr.write(`${b.name}…`);
  for (const r of await b.run()) rows.push({ bench: b.name, ...r });
  process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
}
console.table(rows);
writeBenchTable(new URL("../../docs/benchmarks.md", import.meta.url), "Benchmarks", "npm run bench", rows);

// Services of the local origin may keep timers alive after closing; the table is all we wait for.
process.exit(0);
