import type { SupabaseClient } from "@supabase/supabase-js";
import { settings } from "../base/settings.ts";
import type { ProfileRow, SessionUser } from "./account-record.ts";
import { createSessionStore } from "./session-store.ts";

let client: Promise<SupabaseClient | null> | null = null;

const sessionStore = createSessionStore();

/** The client's own key for a project address: "sb-" + the first label of the host + "-auth-token". */
function sessionStorageKey(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split(".")[0]}-auth-token`;
}

async function create(): Promise<SupabaseClient | null> {
  try {
    // The library is a third of the page's script and nothing the first note needs: it comes with
    // the client's first use.
    const { createClient } = await import("@supabase/supabase-js");
    const { supabaseUrl, supabaseAnonKey } = settings();
    return createClient(supabaseUrl, supabaseAnonKey, {
      auth: { storageKey: sessionStorageKey(supabaseUrl), storage: sessionStore },
    });
  } catch (err) {
    console.error("[compte] client Supabase indisponible :", err);
    return null;
  }
}

/** The Supabase client, made on first use; null when it cannot be made, and the next use tries again. */
export function getSupabase(): Promise<SupabaseClient | null> {
  client ??= create().then((made) => {
    if (!made) client = null;
    return made;
  });
  return client;
}

/** The address of one of the project's functions. */
export function functionUrl(name: string): string {
  return `${settings().supabaseUrl.replace(/\/+$/, "")}/functions/v1/${name}`;
}

/** Every key the client may keep a session or a sign-in under way in. */
function clientKeys(): string[] {
  const key = sessionStorageKey(settings().supabaseUrl);
  return [key, `${key}-code-verifier`, `${key}-user`];
}

/**
 * Drops the session the client keeps in this browser, whatever became of the sign-out request:
 * a page restarted after signing out must not find it and sign the user back in.
 */
export function forgetClientSession(): void {
  for (const k of clientKeys()) sessionStore.removeItem(k);
}

/** "Se souvenir de moi" decides from now on where the session is kept; the one held moves now. */
export function keepSessionOnDevice(remember: boolean): void {
  sessionStore.choose(remember, clientKeys());
}

/** Whether the session held outlives the run. */
export const sessionOnDevice = (): boolean =>
  sessionStore.onDevice(sessionStorageKey(settings().supabaseUrl));

/**
 * The user of the session held, as the client stored it, without asking the service: what a
 * session opens while the service cannot be reached, even one whose access is due for renewal.
 */
export function heldSessionUser(): SessionUser | null {
  const text = sessionStore.getItem(sessionStorageKey(settings().supabaseUrl));
  try {
    const user = text ? (JSON.parse(text) as { user?: SessionUser }).user : null;
    return user && typeof user.id === "string" && typeof user.email === "string" ? user : null;
  } catch {
    return null;
  }
}

/** The profile row of an e-mail; a refusal, a failure or a missing row gives null. */
export async function readProfile(email: string): Promise<ProfileRow | null> {
  const sb = await getSupabase();
  if (!sb) return null;
  try {
    const { data, error } = await sb.from("profiles").select("*").eq("email", email).maybeSingle();
    return error ? null : (data as ProfileRow | null);
  } catch {
    return null;
  }
}
