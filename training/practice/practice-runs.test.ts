/*
 * Checks how practice runs are stored, trimmed, read back and drawn. Each test starts on a fresh
 * in-memory storage whose map is at hand, so damaged text can be planted under an owner's key and
 * read through the normal path. The chart is tested apart, on plain run objects.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../courses/course-env.fixture.ts";
import { chartBars, keepRun, lastRunsOf, MAX_RUNS, readRuns, runsKey } from "./practice-runs.ts";
import type { RunResult } from "./wait-run.ts";

const result = (accuracy: number): RunResult => ({
  asked: 10,
  right: accuracy * 10,
  accuracy,
  spreadMs: 40,
  durationMs: 9000,
  wrong: 0,
});

let memory = new Map<string, string>();
beforeEach(() => {
  // Renewing the storage also undoes the refusing one a test may have installed.
  memory = memoryStorage();
});

describe("kept runs", () => {
  it("are kept per account and per recording, newest last, within the limit", () => {
    keepRun("anna@example.org", "a", result(0.5), 0.7, 1);
    keepRun("anna@example.org", "b", result(0.9), 1, 2);
    keepRun("anna@example.org", "a", result(0.8), 0.7, 3);
    expect(readRuns("anon")).toEqual([]);
    expect(lastRunsOf(readRuns("anna@example.org"), "a").map((r) => r.accuracy)).toEqual([0.5, 0.8]);
    // With a limit of 200, 205 runs are stamped 0 to 204; the first five fall out, so the oldest
    // kept is 5 and the last three are 202 to 204.
    for (let i = 0; i < MAX_RUNS + 5; i++) keepRun("anon", "a", result(0.6), 1, i);
    const kept = readRuns("anon");
    expect(kept).toHaveLength(MAX_RUNS);
    expect(kept[0]!.at).toBe(5);
    expect(lastRunsOf(kept, "a", 3).map((r) => r.at)).toEqual([MAX_RUNS + 2, MAX_RUNS + 3, MAX_RUNS + 4]);
  });

  it("a storage that refuses everything keeps nothing and fails nothing", () => {
    memoryStorage(true);
    // The answer is the list built in memory, so it holds the new run even though nothing was
    // written.
    expect(keepRun("anon", "a", result(0.5), 1, 1)).toHaveLength(1);
    expect(readRuns("anon")).toEqual([]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["something other than a list", '{"take":"a"}'],
  ])("read as none from %s", (_, text) => {
    memory.set(runsKey("anon"), text);
    expect(readRuns("anon")).toEqual([]);
  });

  it("drop the entries that are not runs and keep the others", () => {
    const good = { take: "a", at: 1, accuracy: 0.5, spreadMs: 3, durationMs: 4, rate: 1 };
    // Rejected in turn: an accuracy above 1, a null, and a take id that is a number.
    memory.set(runsKey("anon"), JSON.stringify([good, { ...good, accuracy: 7 }, null, { ...good, take: 3 }]));
    expect(readRuns("anon")).toEqual([good]);
  });
});

it("the chart draws one bar per run, as tall as its accuracy, oldest left", () => {
  const runs = [0.5, 1, 0].map((accuracy, at) => ({
    take: "a",
    at,
    accuracy,
    spreadMs: 0,
    durationMs: 0,
    rate: 1,
  }));
  // Four slots of 100 make 25 each: a bar of 18.75 with 3.125 on either side. Accuracy 0 still
  // draws a height of 1, hence y 39.
  expect(chartBars(runs, 100, 40, 4)).toEqual([
    { x: 3.125, y: 20, width: 18.75, height: 20 },
    { x: 28.125, y: 0, width: 18.75, height: 40 },
    { x: 53.125, y: 39, width: 18.75, height: 1 },
  ]);
});
