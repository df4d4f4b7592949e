// The takes kept in the browser's IndexedDB, each under its owner: the signed-in e-mail or "anon".
// The list reads the summaries alone; a take's events are read when it is played or exported.

import type { Take, TakeSummary } from "./take.ts";
import { summaryOf } from "./take.ts";

const DB_NAME = "ov_recordings";
const TAKES = "takes";
const SUMMARIES = "summaries";

export interface TakeStore {
  /** The owner's takes, newest first. */
  summaries(owner: string): Promise<TakeSummary[]>;
  /** The whole take, under the name its summary has now. */
  take(id: string): Promise<Take | undefined>;
  put(owner: string, take: Take): Promise<void>;
  rename(owner: string, summary: TakeSummary): Promise<void>;
  remove(id: string): Promise<void>;
}

interface Row<T> {
  owner: string;
  id: string;
  value: T;
}

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const committed = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(TAKES, { keyPath: "id" });
    req.result.createObjectStore(SUMMARIES, { keyPath: "id" }).createIndex("owner", "owner");
  };
  return done(req);
}

/** Opens lazily, and again after a failed opening. */
export function createTakeStore(idb: () => IDBFactory): TakeStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= Promise.resolve()
      .then(() => openDb(idb()))
      .catch((err) => {
        db = null;
        throw err;
      });
    return db;
  };
  const tx = async (stores: string[], mode: IDBTransactionMode) =>
    (await database()).transaction(stores, mode);
  return {
    async summaries(owner) {
      const t = await tx([SUMMARIES], "readonly");
      const rows = (await done(t.objectStore(SUMMARIES).index("owner").getAll(owner))) as Row<TakeSummary>[];
      return rows.map((r) => r.value).sort((a, b) => b.createdAt - a.createdAt);
    },
    async take(id) {
      const t = await tx([TAKES, SUMMARIES], "readonly");
      const [take, summary] = (await Promise.all([
        done(t.objectStore(TAKES).get(id)),
        done(t.objectStore(SUMMARIES).get(id)),
      ])) as [Row<Take> | undefined, Row<TakeSummary> | undefined];
      return take && { ...take.value, name: summary?.value.name ?? take.value.name };
    },
    async put(owner, take) {
      const t = await tx([TAKES, SUMMARIES], "readwrite");
      t.objectStore(TAKES).put({ owner, id: take.id, value: take } satisfies Row<Take>);
      t.objectStore(SUMMARIES).put({ owner, id: take.id, value: summaryOf(take) } satisfies Row<TakeSummary>);
      await committed(t);
    },
    async rename(owner, summary) {
      const t = await tx([SUMMARIES], "readwrite");
      t.objectStore(SUMMARIES).put({ owner, id: summary.id, value: summary } satisfies Row<TakeSummary>);
      await committed(t);
    },
    async remove(id) {
      const t = await tx([TAKES, SUMMARIES], "readwrite");
      t.objectStore(TAKES).delete(id);
      t.objectStore(SUMMARIES).delete(id);
      await committed(t);
    },
  };
}
