// The recordings list of the signed-in account or "anon": what the store holds, plus the takes it
// could not keep, which stay in the list until the page closes so they can still be downloaded.

import type { Take } from "./take.ts";
import type { TakeStore } from "./take-store.ts";

export const STORAGE_FULL =
  "Stockage plein : l'enregistrement n'a pas pu être gardé. Téléchargez-le maintenant.";
export const STORAGE_UNAVAILABLE =
  "Stockage indisponible : l'enregistrement n'a pas pu être gardé. Téléchargez-le maintenant.";
export const LIST_UNAVAILABLE = "Stockage indisponible : la liste des enregistrements ne peut pas être lue.";
export const NAME_MAX = 80;

export interface Entry {
  take: Take;
  /** Only in this page: the store refused it. */
  unsaved: boolean;
}

export interface Recordings {
  entries(): readonly Entry[];
  /** Reads the list of the current owner; the unsaved takes of this page stay. */
  load(): Promise<string | null>;
  /** Null once kept, else the message to show. */
  add(take: Take): Promise<string | null>;
  rename(id: string, name: string): Promise<string | null>;
  remove(id: string): Promise<string | null>;
  find(id: string): Take | undefined;
}

const isQuota = (err: unknown) => err instanceof DOMException && err.name === "QuotaExceededError";
const saveError = (err: unknown) => (isQuota(err) ? STORAGE_FULL : STORAGE_UNAVAILABLE);

/** A name as typed, trimmed and cut to a sensible length; empty keeps the old one. */
export const cleanTakeName = (typed: string, old: string): string => typed.trim().slice(0, NAME_MAX) || old;

export function createRecordings(store: TakeStore, owner: () => string): Recordings {
  let entries: Entry[] = [];
  const ownerOf = new Map<string, string>();

  const kept = async (entry: Entry): Promise<string | null> => {
    try {
      await store.put(ownerOf.get(entry.take.id) ?? owner(), entry.take);
      entry.unsaved = false;
      return null;
    } catch (err) {
      console.warn("Enregistrement non gardé :", err);
      entry.unsaved = true;
      return saveError(err);
    }
  };

  return {
    entries: () => entries,
    async load() {
      const mine = owner();
      const unsaved = entries.filter((e) => e.unsaved && ownerOf.get(e.take.id) === mine);
      try {
        const stored = await store.all(mine);
        entries = [...unsaved, ...stored.map((take) => ({ take, unsaved: false }))];
        for (const e of stored) ownerOf.set(e.id, mine);
        return null;
      } catch (err) {
        console.warn("Liste des enregistrements illisible :", err);
        entries = unsaved;
        return LIST_UNAVAILABLE;
      }
    },
    async add(take) {
      const entry = { take, unsaved: true };
      ownerOf.set(take.id, owner());
      entries = [entry, ...entries];
      return kept(entry);
    },
    async rename(id, name) {
      const entry = entries.find((e) => e.take.id === id);
      if (!entry) return null;
      entry.take.name = cleanTakeName(name, entry.take.name);
      return kept(entry);
    },
    async remove(id) {
      const entry = entries.find((e) => e.take.id === id);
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
    find: (id) => entries.find((e) => e.take.id === id)?.take,
  };
}
