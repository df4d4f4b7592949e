// The signed-in account's practice, kept in the service's "practice_progress" table as well as in
// this browser: each sync reads the account's row, merges it with what the browser holds, stores
// the merge here and writes it back when the row lacks some of it. A change made without the
// service stays marked as waiting, in storage, and goes with the next sync that reaches it.

import type { SupabaseClient } from "@supabase/supabase-js";
import { removeKey, writeText } from "../base/storage.ts";
import { holdsAll, mergeDocs, type ProgressDoc, readDoc } from "./progress-doc.ts";
import { readLocalDoc, writeLocalDoc } from "./progress-local.ts";

export const PROGRESS_TABLE = "practice_progress";
/** "1" while a change of the account's practice has not reached the service. */
export const pendingKey = (owner: string): string => `ov_practice_pending_${owner}`;

/** A change is written after this pause, so a burst of them goes in one request. */
const WRITE_DELAY_MS = 1000;
const retryDelay = (attempt: number): number => Math.min(5000 * 2 ** attempt, 60_000);
/** Another browser writing between our read and our write: read again, at most this often. */
const CONFLICT_TRIES = 4;

export interface ProgressSyncDeps {
  client(): Promise<SupabaseClient | null>;
  /** The signed-in account's e-mail, or null. */
  owner(): string | null;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** What another browser had landed in this one's storage: the counts on show are redrawn. */
  merged(): void;
}

interface Row {
  data: unknown;
  revision: number;
}

type Outcome = "done" | "conflict" | "failed";

export function createProgressSync(deps: ProgressSyncDeps) {
  let timer: unknown = null;
  let attempt = 0;
  let running: Promise<void> | null = null;
  let again = false;

  function schedule(ms: number): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = deps.setTimeout(() => {
      timer = null;
      void run();
    }, ms);
  }

  /** Writes the merge where the row lacks some of it: a new row, or the row as it was read. */
  async function write(client: SupabaseClient, row: Row | null, doc: ProgressDoc): Promise<Outcome> {
    const table = client.from(PROGRESS_TABLE);
    if (!row) {
      const { error } = await table.insert({ data: doc, revision: 1 });
      if (!error) return "done";
      return error.code === "23505" ? "conflict" : "failed";
    }
    const { data, error } = await table
      .update({ data: doc, revision: row.revision + 1 })
      .eq("revision", row.revision)
      .select("revision");
    if (error) return "failed";
    return data.length > 0 ? "done" : "conflict";
  }

  /** One round with the service; answers whether it is over, or should be tried again later. */
  async function syncOnce(owner: string, client: SupabaseClient): Promise<boolean> {
    for (let i = 0; i < CONFLICT_TRIES; i++) {
      // The sync has its own retries, spaced for a network that is away.
      const { data, error } = await client.from(PROGRESS_TABLE).select("data,revision").retry(false);
      // Another account signed in meanwhile: this round is no longer anyone's.
      if (deps.owner() !== owner) return true;
      if (error) return false;
      const row = (data as Row[])[0] ?? null;
      const remote = readDoc(row?.data);
      const local = readLocalDoc(owner);
      const merged = mergeDocs(local, remote);
      if (!holdsAll(local, remote)) {
        writeLocalDoc(owner, merged);
        deps.merged();
      }
      if (row && holdsAll(remote, merged)) return true;
      const outcome = await write(client, row, merged);
      if (outcome === "done") return true;
      if (outcome === "failed") return false;
    }
    return false;
  }

  async function run(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    // Nobody signed in has nothing to sync, and no need of the client, which takes some ms to make.
    const owner = deps.owner();
    if (!owner) return;
    running = (async () => {
      const client = await deps.client();
      if (!client) return;
      const over = await syncOnce(owner, client).catch(() => false);
      if (over && deps.owner() === owner && !again) removeKey(pendingKey(owner));
      if (over) attempt = 0;
      else schedule(retryDelay(attempt++));
    })();
    await running;
    running = null;
    if (again) {
      again = false;
      await run();
    }
  }

  return {
    /** This browser's practice changed: marked as waiting, and written after a short pause. */
    changed(): void {
      const owner = deps.owner();
      if (!owner) return;
      writeText(pendingKey(owner), "1");
      schedule(WRITE_DELAY_MS);
    },
    /** At sign-in, and when the network comes back: both ways at once. */
    sync: run,
  };
}

export type ProgressSync = ReturnType<typeof createProgressSync>;
