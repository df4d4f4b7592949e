import { byId } from "../base/dom.ts";
import { showToast } from "../base/toast.ts";
import {
  account,
  accountChanged,
  forgetAccount,
  type ProfileRow,
  rememberedProfile,
  type SessionUser,
  saveAccount,
  signedInAccount,
} from "./account-record.ts";
import { authSwitchTab, closeAuthGate, openAuthGate } from "./auth-gate.ts";
import { retryUntilAnswered, showOfflineNotice } from "./offline-watch.ts";
import { sessionRefused } from "./service-errors.ts";
import {
  forgetClientSession,
  getSupabase,
  heldSessionUser,
  readProfile,
  sessionOnDevice,
} from "./supabase-client.ts";

const SESSION_ENDED = "Votre session a pris fin. Reconnectez-vous pour continuer.";

/** Restoring the new-password screen must not be undone by a restored sign-in closing the gate. */
function newPasswordScreenOpen(): boolean {
  return !byId("newpass-box").hidden && !byId("auth-gate").hidden;
}

/** Signed in as the held session's user; remembered exactly when the session is kept on the device. */
function signInAs(user: SessionUser, profile: ProfileRow | null): void {
  Object.assign(account, signedInAccount(user, profile, sessionOnDevice()));
  saveAccount();
  accountChanged();
  if (!newPasswordScreenOpen()) closeAuthGate();
}

/**
 * Signs in with the session the client holds, if any, as the service just opened it (a recovery
 * code or link). False when the client holds none.
 */
export async function adoptClientSession(): Promise<boolean> {
  const sb = await getSupabase();
  if (!sb) return false;
  const { data } = await sb.auth.getSession();
  const user = data.session?.user as SessionUser | undefined;
  if (!user?.email) return false;
  if (account.loggedIn && account.email === user.email.toLowerCase()) return true;
  signInAs(user, await readProfile(user.email.toLowerCase()));
  return true;
}

/** How long the start waits for the service before a held session opens the account without it. */
const ANSWER_WAIT_MS = 3000;

type Word = "valid" | "refused" | "unanswered" | "none";

/** The service's word on the session held: valid, refused, not given, or no session held at all. */
async function askService(): Promise<Word> {
  const sb = await getSupabase();
  if (!sb) return "unanswered";
  try {
    // Waits for the client's own start: a link's tokens taken in, a renewal that was due.
    await sb.auth.getSession();
    // The client drops a session the service refused while renewing it.
    if (!heldSessionUser()) return account.loggedIn ? "refused" : "none";
    const { data, error } = await sb.auth.getUser();
    if (!error && data.user) {
      signInAs(data.user, await readProfile((data.user.email ?? "").toLowerCase()));
      return "valid";
    }
    return !error || sessionRefused(error) ? "refused" : "unanswered";
  } catch {
    return "unanswered";
  }
}

/** The service no longer takes the session: signed out here as a sign-out does, the gate ready for her. */
function endSession(): void {
  const email = account.email;
  forgetClientSession();
  forgetAccount();
  showOfflineNotice(false);
  accountChanged();
  authSwitchTab("login");
  byId<HTMLInputElement>("auth-email").value = email;
  openAuthGate();
  showToast(SESSION_ENDED);
}

/** What the service says of the session held now holds; false while it does not answer. */
async function takeServiceWord(): Promise<boolean> {
  const word = await askService();
  if (word === "valid") showOfflineNotice(false);
  if (word === "refused") endSession();
  return word !== "unanswered";
}

/**
 * The sign-in the client still holds from an earlier run, checked with the service before it opens
 * the account. Without an answer, the session held opens the account as the app last knew it, with
 * what works without the service, until the service answers: then its word holds.
 */
export async function restoreSupabaseSession(): Promise<void> {
  const word = takeServiceWord();
  // The client keeps retrying a renewal for long when the network is gone: the user does not wait.
  const answered = await Promise.race([
    word,
    new Promise<false>((resolve) => setTimeout(() => resolve(false), ANSWER_WAIT_MS)),
  ]);
  if (answered) return;
  const held = heldSessionUser();
  if (held?.email) {
    signInAs(held, rememberedProfile(held.email.toLowerCase()));
    showOfflineNotice(true);
  }
  if (await word) return;
  if (held?.email) retryUntilAnswered(() => (account.loggedIn ? takeServiceWord() : Promise.resolve(true)));
}
