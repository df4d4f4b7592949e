// The wait-mode runs kept per account ("anon" when nobody is signed in), newest last, and the
// small chart of a recording's last runs. Unreadable entries are dropped as the storage rule wants.

import { practiceChanged } from "../../account/practice-news.ts";
import { readJson, writeJson } from "../../base/storage.ts";
import type { RunResult } from "./wait-run.ts";

export const runsKey = (owner: string): string => `ov_practice_runs_${owner}`;
export const MAX_RUNS = 200;
const CHART_RUNS = 10;

export interface StoredRun {
  /** The take's id. */
  take: string;
  /** Milliseconds since the epoch. */
  at: number;
  accuracy: number;
  spreadMs: number;
  durationMs: number;
  rate: number;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function isStoredRun(v: unknown): v is StoredRun {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.take === "string" &&
    [r.at, r.spreadMs, r.durationMs, r.rate].every(isFiniteNumber) &&
    isFiniteNumber(r.accuracy) &&
    r.accuracy >= 0 &&
    r.accuracy <= 1
  );
}

export function readRuns(owner: string): StoredRun[] {
  const list = readJson<unknown>(runsKey(owner));
  return Array.isArray(list) ? list.filter(isStoredRun) : [];
}

/** Keeps the run, the oldest going past the limit; answers the runs now kept. */
export function keepRun(
  owner: string,
  take: string,
  result: RunResult,
  rate: number,
  at: number,
): StoredRun[] {
  const { accuracy, spreadMs, durationMs } = result;
  const runs = [...readRuns(owner), { take, at, accuracy, spreadMs, durationMs, rate }].slice(-MAX_RUNS);
  writeJson(runsKey(owner), runs);
  practiceChanged();
  return runs;
}

export const lastRunsOf = (runs: readonly StoredRun[], take: string, n = CHART_RUNS): StoredRun[] =>
  runs.filter((r) => r.take === take).slice(-n);

/** An SVG rect's own attributes. */
interface ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One bar per run, oldest on the left, as tall as its accuracy; a gap of a quarter bar between. */
export function chartBars(runs: readonly StoredRun[], width: number, height: number, slots = CHART_RUNS) {
  const slot = width / Math.max(1, slots);
  const barWidth = slot * 0.75;
  return runs.map((r, i): ChartBar => {
    const barHeight = Math.max(1, r.accuracy * height);
    return { x: i * slot + (slot - barWidth) / 2, y: height - barHeight, width: barWidth, height: barHeight };
  });
}
