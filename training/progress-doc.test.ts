/*
 * Checks the practice document at its three borders: merging two copies, reading one sent by
 * another party, and going to and from browser storage. The merge cases run in both directions, so
 * the result may not depend on which copy comes first. The storage test works on an in-memory
 * store with the literal key names, which pins the key format as well as the values.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "./courses/course-env.fixture.ts";
import { holdsAll, mergeDocs, type ProgressDoc, readDoc } from "./progress-doc.ts";
import { readLocalDoc, writeLocalDoc } from "./progress-local.ts";

/**
 * Everything but `take` and `at` is constant, as these two together form the key by which a merge
 * recognises the same run.
 */
const run = (take: string, at: number) => ({ take, at, accuracy: 1, spreadMs: 0, durationMs: 1000, rate: 1 });
const record = (value: number, passed: number[], reset = 0) => ({ value, passed, reset });

describe("two copies of a student's practice", () => {
  // In the second case the reset times differ, 0 against 1000, so the later record is taken whole:
  // value 1 wins over 5 and the older passed positions go. In the third, the run "a" at 1 is in
  // both copies and appears once.
  it.each<[string, ProgressDoc, ProgressDoc, ProgressDoc]>([
    [
      "keep the higher position and every item passed in either",
      { courses: { p12_mix: record(11, [10]) }, runs: [] },
      { courses: { p12_mix: record(3, [0, 1, 2]), scale_major: record(1, [0]) }, runs: [] },
      { courses: { p12_mix: record(11, [0, 1, 2, 10]), scale_major: record(1, [0]) }, runs: [] },
    ],
    [
      "let a later fresh start drop what was kept before it, whichever side holds it",
      { courses: { ivi_s1_major_A: record(5, [0, 1, 2, 3, 4]) }, runs: [] },
      { courses: { ivi_s1_major_A: record(1, [0], 1_000) }, runs: [] },
      { courses: { ivi_s1_major_A: record(1, [0], 1_000) }, runs: [] },
    ],
    [
      "unite the runs, oldest first, each once",
      { courses: {}, runs: [run("a", 3), run("a", 1)] },
      { courses: {}, runs: [run("b", 2), run("a", 1)] },
      { courses: {}, runs: [run("a", 1), run("b", 2), run("a", 3)] },
    ],
  ])("%s", (_, a, b, merged) => {
    expect(mergeDocs(a, b)).toEqual(merged);
    expect(mergeDocs(b, a)).toEqual(merged);
    // Holds even where a fresh start dropped positions: merging the older record in again still
    // picks the one with the later reset, so nothing changes.
    expect(holdsAll(merged, a) && holdsAll(merged, b)).toBe(true);
  });

  it("tells when one copy already holds the other", () => {
    // `big` has the higher value, a superset of the passed positions and one more run, so merging
    // `small` into it changes nothing, while the reverse adds all three.
    const small = { courses: { p12_beginner: record(2, [0]) }, runs: [] };
    const big = { courses: { p12_beginner: record(4, [0, 3]) }, runs: [run("t", 5)] };
    expect([holdsAll(big, small), holdsAll(small, big)]).toEqual([true, false]);
  });

  it("reads from another party only what is a record or a run", () => {
    // In "p12_mix" the repeated 2, the -1 and the "x" are dropped and the rest sorted, giving [0,
    // 2]; its absent reset becomes 0. A bad `value` rejects the whole record, as for
    // "scale_major", and a name outside `COURSE_RECORDS` is skipped.
    expect(
      readDoc({
        courses: {
          p12_mix: { value: 3, passed: [2, 2, -1, "x", 0] },
          "../ov_account": record(1, []),
          scale_major: { value: -1, passed: [] },
        },
        runs: [run("t", 1), { take: 3 }],
      }),
    ).toEqual({ courses: { p12_mix: record(3, [0, 2]) }, runs: [run("t", 1)] });
    expect(readDoc("nonsense")).toEqual({ courses: {}, runs: [] });
  });

  it("is read from this browser's keys of the account alone, and written back to them", () => {
    const data = memoryStorage();
    data.set("ov_p12_mix_eve@exemple.fr", "11");
    data.set("ov_passed_p12_mix_eve@exemple.fr", "[10]");
    data.set("ov_restart_scale_major_eve@exemple.fr", "500");
    // A stored "0" still counts as a record, because the reader tests for the key's presence and
    // not for a value above zero.
    data.set("ov_scale_major_eve@exemple.fr", "0");
    data.set("ov_p12_mix_anon", "30");
    // Another account whose address ends the same way.
    data.set("ov_p12_beginner_jo_eve@exemple.fr", "5");
    data.set("ov_practice_runs_eve@exemple.fr", JSON.stringify([run("t", 1)]));
    const doc = readLocalDoc("eve@exemple.fr");
    expect(doc).toEqual({
      courses: { p12_mix: record(11, [10]), scale_major: record(0, [], 500) },
      runs: [run("t", 1)],
    });
    expect(readLocalDoc("jo_eve@exemple.fr").courses).toEqual({ p12_beginner: record(5, []) });
    // The second storage starts empty, so what is read back can only come from `writeLocalDoc`.
    const other = memoryStorage();
    writeLocalDoc("eve@exemple.fr", doc);
    expect(readLocalDoc("eve@exemple.fr")).toEqual(doc);
    expect(other.get("ov_passed_p12_mix_eve@exemple.fr")).toBe("[10]");
  });
});
