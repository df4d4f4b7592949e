import { readText, removeKey, writeText } from "../base/storage.ts";

type Place = "local" | "session";

/**
 * Where the Supabase client keeps its session: on the device only when the user asked to be
 * remembered, else in the per-run store, which the browser forgets when the app closes. Until the
 * user has chosen in this run, a write goes where the session already is (a renewal stays where the
 * first one was), and a session that is nowhere yet, such as one an e-mailed link opened, is kept
 * for the run only. Every write drops the copy in the other store.
 */
export function createSessionStore() {
  let chosen: Place | null = null;
  const placeOf = (key: string): Place | null =>
    readText(key, "local") !== null ? "local" : readText(key, "session") !== null ? "session" : null;
  const write = (key: string, value: string, place: Place) => {
    writeText(key, value, place);
    removeKey(key, place === "local" ? "session" : "local");
  };
  return {
    getItem: (key: string) => readText(key, "local") ?? readText(key, "session"),
    setItem(key: string, value: string) {
      write(key, value, chosen ?? placeOf(key) ?? "session");
    },
    removeItem(key: string) {
      removeKey(key, "local");
      removeKey(key, "session");
    },
    /** The user's choice, from now on; what `keys` hold now moves at once. */
    choose(remember: boolean, keys: string[]) {
      chosen = remember ? "local" : "session";
      for (const key of keys) {
        const value = readText(key, "local") ?? readText(key, "session");
        if (value !== null) write(key, value, chosen);
      }
    },
    /** Whether the session under `key` outlives the run. */
    onDevice: (key: string) => placeOf(key) === "local",
  };
}
