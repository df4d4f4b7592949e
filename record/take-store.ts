// The takes kept in the browser's IndexedDB, each under its owner: the signed-in e-mail or "anon".

import type { Take } from "./take.ts";

export const DB_NAME = "ov_recordings";
export const STORE = "takes";

export interface TakeStore {
  /** The owner's takes, newest first. */
  all(owner: string): Promise<Take[]>;
  put(owner: string, take: Take): Promise<void>;
  remove(id: string): Promise<void>;
}

interface Row {
  owner: string;
  take: Take;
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
    const store = req.result.createObjectStore(STORE, { keyPath: "take.id" });
    store.createIndex("owner", "owner");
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
  const tx = async (mode: IDBTransactionMode) => (await database()).transaction(STORE, mode);
  return {
    async all(owner) {
      const rows = (await done(
        (await tx("readonly")).objectStore(STORE).index("owner").getAll(owner),
      )) as Row[];
      return rows.map((r) => r.take).sort((a, b) => b.createdAt - a.createdAt);
    },
    async put(owner, take) {
      const t = await tx("readwrite");
      t.objectStore(STORE).put({ owner, take } satisfies Row);
      await committed(t);
    },
    async remove(id) {
      const t = await tx("readwrite");
      t.objectStore(STORE).delete(id);
      await committed(t);
    },
  };
}
