// One line of the benchmark table, the summaries every benchmark module reports with, and the
// table as the docs keep it.

import { writeFileSync } from "node:fs";
import os from "node:os";

export interface BenchRow {
  name: string;
  median: number;
  p95: number;
  unit: string;
}

export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

const round3 = (x: number) => Math.round(x * 1000) / 1000;

export const summary = (name: string, xs: readonly number[], unit: string): BenchRow => ({
  name,
  median: round3(quantile(xs, 0.5)),
  p95: round3(quantile(xs, 0.95)),
  unit,
});

/** Two measures of the same run side by side: ours ÷ theirs, per quantile. */
export const ratio = (name: string, ours: readonly number[], theirs: readonly number[]): BenchRow => ({
  name,
  median: round3(quantile(ours, 0.5) / quantile(theirs, 0.5)),
  p95: round3(quantile(ours, 0.95) / quantile(theirs, 0.95)),
  unit: "×",
});

/** The table in Markdown, with the day and the machine it was measured on. */
export function writeBenchTable(
  file: URL,
  title: string,
  command: string,
  table: (BenchRow & { bench: string })[],
): void {
  const cell = (v: string | number) => String(v).replace(/\|/g, "\\|");
  const lines = table.map((r) => `| ${[r.bench, r.name, r.median, r.p95, r.unit].map(cell).join(" | ")} |`);
  const text = [
    `# ${title}`,
    "",
    `Measured by \`${command}\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}.`,
    "Medians and 95th percentiles of repeated runs; a ratio compares two measures taken side by side in the same run.",
    "",
    "| Bench | Measure | Median | p95 | Unit |",
    "|---|---|---|---|---|",
    ...lines,
    "",
  ].join("\n");
  writeFileSync(file, text);
}
