// The recordings list of the signed-in account or "anon": what the store holds, plus the takes it
// could not keep, which stay in the list until the page closes so they can still be downloaded.
// A take whose page closed mid-recording is given back from its last checkpoint when the list is read.

import { recoveredTake, summaryOf, type Take, type TakeSummary } from "./take.ts";
import type { TakeStore } from "./take-store.ts";

export const STORAGE_FULL =
  "Stockage plein : l'enregistrement n'a pas pu être gardé. Téléchargez-le maintenant.";
export const STORAGE_UNAVAILABLE =
  "Stockage indisponible : l'enregistrement n'a pas pu être gardé. Téléchargez-le maintenant.";
export const LIST_UNAVAILABLE = "Stockage indisponible : la liste des enregistrements ne peut pas être lue.";
export const TAKE_UNAVAILABLE = "Stockage indisponible : cet enregistrement ne peut pas être lu.";
export const NAME_MAX = 80;

export interface Entry {
  summary: TakeSummary;
  /** Only in this page, whole: the store refused it. */
  unsaved: Take | null;
}

export interface Recordings {
  entries(): readonly Entry[];
  /** Reads the list of the current owner, with its takes cut short; the unsaved takes of this page stay. */
  load(): Promise<string | null>;
  /** Null once kept, else the message to show. */
  add(take: Take): Promise<string | null>;
  rename(id: string, name: string): Promise<string | null>;
  remove(id: string): Promise<string | null>;
  /** The whole take, or the message to show. */
  take(id: string): Promise<Take | string>;
}

const isQuota = (err: unknown) => err instanceof DOMException && err.name === "QuotaExceededError";
const saveError = (err: unknown) => (isQuota(err) ? STORAGE_FULL : STORAGE_UNAVAILABLE);

/** A name as typed, trimmed and cut to a sensible length; empty keeps the old one. */
export const cleanTakeName = (typed: string, old: string): string => typed.trim().slice(0, NAME_MAX) || old;

export interface RecordingsDeps {
  store: TakeStore;
  owner(): string;
  /** Whether a live page, this one or another, is still recording the take. */
  held(id: string): Promise<boolean>;
}

export function createRecordings({ store, owner, held }: RecordingsDeps): Recordings {
  let entries: Entry[] = [];
  const ownerOf = new Map<string, string>();
  const find = (id: string) => entries.find((e) => e.summary.id === id);

  const keep = async (entry: Entry, take: Take): Promise<string | null> => {
    try {
      await store.put(ownerOf.get(take.id) ?? owner(), take);
      entry.unsaved = null;
      return null;
    } catch (err) {
      console.warn("Enregistrement non gardé :", err);
      entry.unsaved = take;
      return saveError(err);
    }
  };

  return {
    entries: () => entries,
    async load() {
      const mine = owner();
      const unsaved = entries.filter((e) => e.unsaved && ownerOf.get(e.summary.id) === mine);
      try {
        let error: string | null = null;
        for (const draft of await store.drafts(mine)) {
          // A page going away may hold its lock for a moment still, as the next page starts.
          if (find(draft.take.id) || (!draft.closing && (await held(draft.take.id)))) continue;
          const take = recoveredTake(draft.take);
          const entry: Entry = { summary: summaryOf(take), unsaved: take };
          ownerOf.set(take.id, mine);
          const refused = await keep(entry, take);
          if (refused) unsaved.push(entry);
          error ??= refused;
        }
        const stored = await store.summaries(mine);
        entries = [...unsaved, ...stored.map((summary) => ({ summary, unsaved: null }))];
        for (const s of stored) ownerOf.set(s.id, mine);
        return error;
      } catch (err) {
        console.warn("Liste des enregistrements illisible :", err);
        entries = unsaved;
        return LIST_UNAVAILABLE;
      }
    },
    async add(take) {
      const entry: Entry = { summary: summaryOf(take), unsaved: take };
      ownerOf.set(take.id, owner());
      entries = [entry, ...entries];
      return keep(entry, take);
    },
    async rename(id, name) {
      const entry = find(id);
      if (!entry) return null;
      entry.summary.name = cleanTakeName(name, entry.summary.name);
      if (entry.unsaved) {
        entry.unsaved.name = entry.summary.name;
        return keep(entry, entry.unsaved);
      }
      try {
        await store.rename(ownerOf.get(id) ?? owner(), entry.summary);
        return null;
      } catch (err) {
        console.warn("Nouveau nom non gardé :", err);
        return saveError(err);
      }
    },
    async remove(id) {
      const entry = find(id);
      if (!entry) return null;
      try {
        if (!entry.unsaved) await store.remove(id);
      } catch (err) {
        console.warn("Suppression impossible :", err);
        return STORAGE_UNAVAILABLE;
      }
      entries = entries.filter((e) => e !== entry);
      return null;
    },
    async take(id) {
      const entry = find(id);
      if (entry?.unsaved) return entry.unsaved;
      try {
        return (await store.take(id)) ?? TAKE_UNAVAILABLE;
      } catch (err) {
        console.warn("Enregistrement illisible :", err);
        return TAKE_UNAVAILABLE;
      }
    },
  };
}
