import { readText, removeKey, writeText } from "../app/storage.ts";

/**
 * Where the Supabase client keeps its session: on the device only when the user asked to be
 * remembered, else in the per-run store, which the browser forgets when the app closes. Every write
 * goes to the chosen store and drops the copy in the other, so a later sign-in moves the session.
 */
export function createSessionStore(remembered: () => boolean) {
  return {
    getItem: (key: string) => readText(key, "local") ?? readText(key, "session"),
    setItem(key: string, value: string) {
      const keep = remembered() ? "local" : "session";
      writeText(key, value, keep);
      removeKey(key, keep === "local" ? "session" : "local");
    },
    removeItem(key: string) {
      removeKey(key, "local");
      removeKey(key, "session");
    },
  };
}
