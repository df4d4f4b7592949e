// One process at a time renders into a bank folder; the others wait for it, then find the work done.

import { readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";

const LOCK_NAME = ".lock";
/** A lock or guard whose holder never got to write its pid is given up after this long. */
const UNWRITTEN_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function create(file: string): Promise<boolean> {
  try {
    await writeFile(file, String(process.pid), { flag: "wx" });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

/** Held by a process that is gone (stopped mid-render), or never finished being written. */
async function isStale(file: string): Promise<boolean> {
  try {
    const [text, info] = await Promise.all([readFile(file, "utf8"), stat(file)]);
    const pid = Number(text);
    if (!Number.isInteger(pid) || pid <= 0) return Date.now() - info.mtimeMs > UNWRITTEN_MS;
    try {
      process.kill(pid, 0);
      return false;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === "ESRCH";
    }
  } catch {
    return false;
  }
}

/**
 * Removes a stale lock under a guard, checking again once the guard is held: two waiters that both saw
 * the dead lock must not both remove it, or the second would remove the lock the first just took.
 */
async function breakStale(file: string): Promise<void> {
  const guard = `${file}.break`;
  if (!(await create(guard))) {
    if (await isStale(guard)) await rm(guard, { force: true });
    return sleep(50);
  }
  try {
    if (await isStale(file)) await rm(file, { force: true });
  } finally {
    await rm(guard, { force: true });
  }
}

/** Waits for the bank folder's lock; resolves with its release. */
export async function lockBank(dir: string): Promise<() => Promise<void>> {
  const file = path.join(dir, LOCK_NAME);
  for (;;) {
    if (await create(file)) return () => rm(file, { force: true });
    if (await isStale(file)) await breakStale(file);
    else await sleep(250);
  }
}
