// The takes kept in the browser's IndexedDB, each under its owner: the signed-in e-mail or "anon".
// The list reads the summaries alone; a take's events are read when it is played or exported.
// A take still being recorded is kept as a draft: its summary as of its last checkpoint and its
// events in chunks, each under the index of its first event, until the whole take is put.

import { keysStartingWith, readJson, removeKey, writeJson } from "../base/storage.ts";
import type { Take, TakeEvent, TakeSummary } from "./take.ts";
import { summaryOf } from "./take.ts";

const DB_NAME = "ov_recordings";
const TAKES = "takes";
const SUMMARIES = "summaries";
const DRAFTS = "drafts";
const DRAFT_EVENTS = "draftEvents";
/**
 * A checkpoint asked for as the page goes away is also kept here, written at once: the database's
 * write may still wait its turn when the page is gone, and then never lands.
 */
const TAIL_PREFIX = "ov_take_tail:";

export interface TakeStore {
  /** The owner's takes, newest first. */
  summaries(owner: string): Promise<TakeSummary[]>;
  /** The whole take, under the name its summary has now. */
  take(id: string): Promise<Take | undefined>;
  put(owner: string, take: Take): Promise<void>;
  rename(owner: string, summary: TakeSummary): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * Keeps a running take's events from index `from` on, if any, with its summary as of now;
   * `closing` when its page is going away.
   */
  checkpoint(draft: DraftCheckpoint): Promise<void>;
  /** The owner's drafts, each with its events up to its last checkpoint. */
  drafts(owner: string): Promise<Draft[]>;
}

export interface DraftCheckpoint {
  owner: string;
  summary: TakeSummary;
  from: number;
  events: readonly TakeEvent[];
  closing: boolean;
}

export interface Draft {
  take: Take;
  /** Its page said it was going away at its last checkpoint. */
  closing: boolean;
}

export interface Chunk {
  id: string;
  from: number;
  events: readonly TakeEvent[];
}

/**
 * The events of chunks in order. Two checkpoints written at once may overlap: each event is kept
 * once, as its index tells.
 */
export function joinedChunks(chunks: readonly Chunk[]): TakeEvent[] {
  const events: TakeEvent[] = [];
  for (const c of chunks) events.push(...c.events.slice(Math.max(0, events.length - c.from)));
  return events;
}

interface Tail {
  owner: string;
  summary: TakeSummary;
  from: number;
  events: readonly TakeEvent[];
}

const isTail = (v: unknown): v is Tail => {
  const t = v as Partial<Tail> | null;
  return (
    typeof t?.owner === "string" &&
    typeof t.summary?.id === "string" &&
    Number.isInteger(t.from) &&
    Array.isArray(t.events)
  );
};

/** Every chunk of one take, in order. */
const chunksOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

interface Row<T> {
  owner: string;
  id: string;
  value: T;
}

interface DraftRow extends Row<TakeSummary> {
  closing: boolean;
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
  const req = idb.open(DB_NAME, 2);
  req.onupgradeneeded = (e) => {
    const db = req.result;
    if (e.oldVersion < 1) {
      db.createObjectStore(TAKES, { keyPath: "id" });
      db.createObjectStore(SUMMARIES, { keyPath: "id" }).createIndex("owner", "owner");
    }
    db.createObjectStore(DRAFTS, { keyPath: "id" }).createIndex("owner", "owner");
    db.createObjectStore(DRAFT_EVENTS, { keyPath: ["id", "from"] });
  };
  return done(req);
}

/** Opens lazily, and again after a failed opening. */
export function createTakeStore(idb: () => IDBFactory): TakeStore {
  let db: Promise<IDBDatabase> | null = null;
  /** Once open: a checkpoint asked for as the page goes away must begin before the page is gone. */
  let opened: IDBDatabase | null = null;
  const database = () => {
    db ??= Promise.resolve()
      .then(() => openDb(idb()))
      .then((open) => {
        // A newer page upgrading the database is let through; this one opens it again when next used.
        open.onversionchange = () => {
          open.close();
          db = null;
          opened = null;
        };
        opened = open;
        return open;
      })
      .catch((err) => {
        db = null;
        throw err;
      });
    return db;
  };
  const tx = async (stores: string[], mode: IDBTransactionMode) =>
    (await database()).transaction(stores, mode);

  /** The owner's last checkpoints of pages that went away, into their drafts; a take kept whole meanwhile keeps none. */
  async function foldTails(owner: string): Promise<void> {
    const tails: [string, Tail][] = [];
    for (const key of keysStartingWith(TAIL_PREFIX)) {
      const tail = readJson<unknown>(key);
      if (!isTail(tail)) removeKey(key);
      else if (tail.owner === owner) tails.push([key, tail]);
    }
    if (tails.length === 0) return;
    const t = await tx([TAKES, DRAFTS, DRAFT_EVENTS], "readwrite");
    for (const [, { summary, from, events }] of tails) {
      if ((await done(t.objectStore(TAKES).getKey(summary.id))) !== undefined) continue;
      t.objectStore(DRAFTS).put({ owner, id: summary.id, value: summary, closing: true } satisfies DraftRow);
      if (events.length > 0)
        t.objectStore(DRAFT_EVENTS).put({ id: summary.id, from, events } satisfies Chunk);
    }
    await committed(t);
    for (const [key] of tails) removeKey(key);
  }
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
      const t = await tx([TAKES, SUMMARIES, DRAFTS, DRAFT_EVENTS], "readwrite");
      t.objectStore(TAKES).put({ owner, id: take.id, value: take } satisfies Row<Take>);
      t.objectStore(SUMMARIES).put({ owner, id: take.id, value: summaryOf(take) } satisfies Row<TakeSummary>);
      t.objectStore(DRAFTS).delete(take.id);
      t.objectStore(DRAFT_EVENTS).delete(chunksOf(take.id));
      await committed(t);
      removeKey(TAIL_PREFIX + take.id);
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
    async checkpoint({ owner, summary, from, events, closing }) {
      if (closing) writeJson(TAIL_PREFIX + summary.id, { owner, summary, from, events } satisfies Tail);
      const t = (opened ?? (await database())).transaction([DRAFTS, DRAFT_EVENTS], "readwrite");
      t.objectStore(DRAFTS).put({ owner, id: summary.id, value: summary, closing } satisfies DraftRow);
      if (events.length > 0)
        t.objectStore(DRAFT_EVENTS).put({ id: summary.id, from, events } satisfies Chunk);
      // Committed now rather than when the page next idles, which an unloading page never does.
      t.commit();
      await committed(t);
      // A page back from the history cache records on: what its tail held is in the database now.
      if (!closing) removeKey(TAIL_PREFIX + summary.id);
    },
    async drafts(owner) {
      await foldTails(owner);
      const t = await tx([DRAFTS, DRAFT_EVENTS], "readonly");
      const rows = (await done(t.objectStore(DRAFTS).index("owner").getAll(owner))) as DraftRow[];
      return Promise.all(
        rows.map(async ({ value, closing }) => {
          const chunks = (await done(t.objectStore(DRAFT_EVENTS).getAll(chunksOf(value.id)))) as Chunk[];
          return { take: { ...value, events: joinedChunks(chunks) }, closing };
        }),
      );
    },
  };
}
