// Makes sure the local sample bank is complete: checks it against its manifest and renders what is
// missing or damaged, in worker threads. Several processes may ask at once; one renders, the others wait.

import { mkdir } from "node:fs/promises";
import os from "node:os";
import { Worker } from "node:worker_threads";
import { allUnits, type BankUnit, bankDir, NOTE_FILES, unitKey } from "./bank-layout.ts";
import { lockBank } from "./bank-lock.ts";
import { type Manifest, readManifest, unitsToRender, writeManifest } from "./manifest.ts";
import type { RenderRequest, WorkerReply } from "./render-worker.ts";

export interface BankProgress {
  done: number;
  total: number;
}

export interface EnsureOptions {
  /** Defaults to the cache folder of this generator version. */
  dir?: string;
  onProgress?: (p: BankProgress) => void;
  /** Check every file's hash, not only its size and header. */
  fullCheck?: boolean;
}

export interface EnsureResult {
  dir: string;
  /** Instruments rendered by this call (0 when the bank was complete). */
  rendered: number;
}

export async function ensureSampleBank(opts: EnsureOptions = {}): Promise<EnsureResult> {
  const dir = opts.dir ?? bankDir();
  const units = allUnits();
  const full = opts.fullCheck ?? false;
  if (!(await unitsToRender(dir, await readManifest(dir), units, full)).length) return { dir, rendered: 0 };
  await mkdir(dir, { recursive: true });
  const release = await lockBank(dir);
  try {
    // Another process may have finished the work while this one waited.
    const manifest = await readManifest(dir);
    const todo = await unitsToRender(dir, manifest, units, full);
    if (todo.length) await renderUnits(dir, manifest, todo, opts.onProgress);
    return { dir, rendered: todo.length };
  } finally {
    await release();
  }
}

/** Sensible parallelism: the cores but one, at most 8, and about 300 MB of free memory per worker. */
function workerCount(units: number): number {
  const byCpu = Math.min(os.availableParallelism() - 1, 8);
  // Some systems (macOS) count their file cache as used: a quarter of the memory is there anyway.
  const byMemory = Math.floor(Math.max(os.freemem(), os.totalmem() / 4) / (300 * 2 ** 20));
  return Math.max(1, Math.min(byCpu, byMemory, units));
}

/** The worker is TypeScript; its entry registers the loader in its own thread. */
function startWorker(): Worker {
  return new Worker(new URL("./render-worker-boot.mjs", import.meta.url));
}

async function renderUnits(
  dir: string,
  manifest: Manifest,
  todo: BankUnit[],
  onProgress: ((p: BankProgress) => void) | undefined,
): Promise<void> {
  const total = todo.length * NOTE_FILES.length;
  let done = 0;
  onProgress?.({ done, total });
  const queue = [...todo];
  const workers: Worker[] = [];
  // Written after each instrument, and only ever listing files already in place.
  let saving = Promise.resolve();
  try {
    await new Promise<void>((resolve, reject) => {
      let running = 0;
      const next = (w: Worker) => {
        const unit = queue.shift();
        if (!unit) {
          if (--running === 0) resolve();
          return;
        }
        w.postMessage({ dir, unit } satisfies RenderRequest);
      };
      for (let i = 0; i < workerCount(todo.length); i++) {
        const w = startWorker();
        workers.push(w);
        running++;
        w.on("message", (msg: WorkerReply) => {
          if (msg.kind === "note") onProgress?.({ done: ++done, total });
          else if (msg.kind === "error") reject(new Error(msg.message));
          else {
            manifest.units[unitKey(msg.unit)] = msg.record;
            saving = saving.then(() => writeManifest(dir, manifest));
            saving.catch(reject);
            next(w);
          }
        });
        w.on("error", reject);
        w.on("exit", (code) => {
          if (code !== 0) reject(new Error(`Sample bank worker stopped (code ${code})`));
        });
        next(w);
      }
    });
    await saving;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
