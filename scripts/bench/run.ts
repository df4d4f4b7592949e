// npm run bench: every benchmark module in turn, one table at the end.
// A module is a function resolving to its rows; add new ones to the list.

import { writeFileSync } from "node:fs";
import os from "node:os";
import type { BenchRow } from "./bench-row.ts";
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
writeFileSync(new URL("../../docs/benchmarks.md", import.meta.url), markdown(rows));

function markdown(table: typeof rows): string {
  const cell = (v: string | number) => String(v).replace(/\|/g, "\\|");
  const lines = table.map((r) => `| ${[r.bench, r.name, r.median, r.p95, r.unit].map(cell).join(" | ")} |`);
  return [
    "# Benchmarks",
    "",
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}.`,
    "Medians and 95th percentiles of repeated runs; a ratio compares two measures taken side by side in the same run.",
    "",
    "| Bench | Measure | Median | p95 | Unit |",
    "|---|---|---|---|---|",
    ...lines,
    "",
  ].join("\n");
}
// Services of the local origin may keep timers alive after closing; the table is all we wait for.
process.exit(0);
