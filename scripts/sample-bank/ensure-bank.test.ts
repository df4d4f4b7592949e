/*
 * Runs ensureSampleBank on a temporary copy of the real bank, first intact, then with two damaged
 * files and a leftover lock. The tests share that copy, so the intact case has to come first. The
 * manifest read before the repair gives the hashes that the rendered files must match again.
 */
import { spawnSync } from "node:child_process";
import { cp, readFile, rm, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allUnits, bankDir } from "./bank-layout.ts";
import { type BankProgress, ensureSampleBank } from "./ensure-bank.ts";
import { readManifest, sha256, unitsToRender } from "./manifest.ts";

// A copy of the bank the test run has already made, so nothing here renders a whole bank.
const dir = path.join(os.tmpdir(), `ov-ensure-${process.pid}-${Date.now()}`);

beforeAll(async () => {
  // The bank must already exist in its usual folder, or this copy fails and no test runs.
  await cp(bankDir(), dir, { recursive: true });
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("making sure of the bank", () => {
  it("leaves a complete bank alone", async () => {
    const progress: BankProgress[] = [];
    expect(await ensureSampleBank({ dir, fullCheck: true, onProgress: (p) => progress.push(p) })).toEqual({
      dir,
      rendered: 0,
    });
    // Even the initial report of 0 notes done is absent, because a complete bank returns before
    // any rendering starts.
    expect(progress).toEqual([]);
  });

  it("renders only the damaged instruments again, the same bytes as before, once for two callers", async () => {
    const before = await readManifest(dir);
    const lost = path.join(dir, "primary", "acoustic_grand_piano-mp3", "C4.mp3");
    const cut = path.join(dir, "fallback", "trumpet-mp3", "A4.mp3");
    await rm(lost);
    // The shorter size is enough to reveal this damage, so the calls below don't need fullCheck.
    await truncate(cut, 1000);
    // Left by a run that was stopped: its process is gone.
    const deadPid = spawnSync(process.execPath, ["-e", ""]).pid;
    // Both callers find this lock and must see that its pid is dead; with a live pid they would
    // keep waiting.
    await writeFile(path.join(dir, ".lock"), String(deadPid));

    const progress: BankProgress[][] = [[], []];
    const results = await Promise.all(
      progress.map((seen) => ensureSampleBank({ dir, onProgress: (p) => seen.push(p) })),
    );

    // Whichever got the lock rendered the two instruments; the other found them done.
    expect(results.map((r) => r.rendered).sort()).toEqual([0, 2]);
    // Either caller may win the lock, so the renderer is recognised by its count.
    const renderer = results.findIndex((r) => r.rendered === 2);
    // Instruments are rendered whole: one bad file in each of two gives 2 × 30 = 60 notes.
    expect(progress[renderer]!.at(-1)).toEqual({ done: 60, total: 60 });
    // The waiting caller checks the bank again once it holds the lock, finds nothing to do and
    // reports no progress.
    expect(progress[1 - renderer]).toEqual([]);
    expect(await readManifest(dir)).toEqual(before);
    expect(sha256(await readFile(lost))).toBe(
      before.units["primary/acoustic_grand_piano-mp3"]!.files["C4.mp3"]!.sha256,
    );
    expect(sha256(await readFile(cut))).toBe(before.units["fallback/trumpet-mp3"]!.files["A4.mp3"]!.sha256);
    // The full check hashes the whole copy, so it would also catch harm done to the instruments
    // that weren't rendered again.
    expect(await unitsToRender(dir, await readManifest(dir), allUnits(), true)).toEqual([]);
  });
});
