// One line of the benchmark table, and the summaries every benchmark module reports with.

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
