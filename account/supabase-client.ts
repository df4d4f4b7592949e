import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { settings } from "../app/settings.ts";
import { account } from "./account-record.ts";
import { createSessionStore } from "./session-store.ts";

let client: SupabaseClient | null = null;

const sessionStore = createSessionStore(() => account.remember);

/** The client's own key for a project address: "sb-" + the first label of the host + "-auth-token". */
function sessionStorageKey(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split(".")[0]}-auth-token`;
}

function create(): SupabaseClient | null {
  try {
    const { supabaseUrl, supabaseAnonKey } = settings();
    return createClient(supabaseUrl, supabaseAnonKey, {
      auth: { storageKey: sessionStorageKey(supabaseUrl), storage: sessionStore },
    });
  } catch (err) {
    console.error("[compte] client Supabase indisponible :", err);
    return null;
  }
}

/** The Supabase client, made on first use; null when it cannot be made. */
export function getSupabase(): SupabaseClient | null {
  client ??= create();
  return client;
}

/** One more attempt to obtain the client when the first failed. */
export function ensureSupabaseLoaded(): boolean {
  return getSupabase() !== null;
}

/** The address of one of the project's functions. */
export function functionUrl(name: string): string {
  return `${settings().supabaseUrl.replace(/\/+$/, "")}/functions/v1/${name}`;
}

/**
 * Drops the session the client keeps in this browser, whatever became of the sign-out request:
 * a page restarted after signing out must not find it and sign the user back in.
 */
export function forgetClientSession(): void {
  const key = sessionStorageKey(settings().supabaseUrl);
  for (const k of [key, `${key}-code-verifier`, `${key}-user`]) sessionStore.removeItem(k);
}
