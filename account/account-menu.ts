/*
 * Runs the account menu: shows the sign-in, sign-out and delete buttons to suit the shared account
 * record, and carries out sign-out and account deletion. Wiring registers the two button updates
 * as account listeners, so they draw nothing until the next accountChanged call. Sign-out and a
 * successful deletion both end in signOutEverywhere and a page reload; the reload is what brings
 * the buttons up to date, as forgetAccount calls no listener.
 */
import { byId } from "../base/dom.ts";
import { settings } from "../base/settings.ts";
import { showToast } from "../base/toast.ts";
import { account, forgetAccount, onAccountChange } from "./account-record.ts";
import { authSwitchTab, openAuthGate } from "./auth-gate.ts";
import { forgetClientSession, functionUrl, getSupabase } from "./supabase-client.ts";

/** How long a sign-out waits for the service before the page restarts anyway. */
const SIGN_OUT_WAIT_MS = 1500;

function updateLogoutButton(): void {
  byId("btn-logout").hidden = !account.loggedIn;
  byId("btn-login").hidden = account.loggedIn;
}

function updateDeleteAccountButton(): void {
  byId("btn-delete-account").hidden = !account.loggedIn;
}

/** Signs out at the service, bounded in time and errors ignored, then forgets the session here. */
async function signOutEverywhere(): Promise<void> {
  const sb = await getSupabase();
  if (sb) {
    // The catch turns a failed sign-out into a normal end, so it cannot skip the local clean-up
    // below; the race also ends the wait when the request never settles.
    const done = sb.auth.signOut().catch(() => undefined);
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, SIGN_OUT_WAIT_MS))]);
  }
  // Outside the test for a client: the session and record held here go even when the service could
  // not be asked.
  forgetClientSession();
  forgetAccount();
}

export async function logout(): Promise<void> {
  await signOutEverywhere();
  location.reload();
}

function confirmLogout(): void {
  const ok = window.confirm(
    "Se déconnecter de ce compte ?\n\nVous reviendrez à l'écran de connexion et pourrez vous connecter avec un autre compte.",
  );
  if (ok) void logout();
}

/**
 * A function, so the support address is read when a failure is told, not when the module loads.
 */
const deletionFailed = () =>
  `La suppression du compte a échoué. Réessayez ou contactez ${settings().supportEmail}.`;

async function deleteAccountAtService(): Promise<void> {
  const sb = await getSupabase();
  if (!sb) throw new Error("Service de compte indisponible. Réessayez plus tard.");
  const { data, error } = await sb.auth.getSession();
  const token = data.session?.access_token;
  if (error || !token) throw new Error("Votre session a expiré. Reconnectez-vous puis réessayez.");
  const res = await fetch(functionUrl("delete-account"), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      apikey: settings().supabaseAnonKey,
      Authorization: `Bearer ${token}`,
    },
    body: "{}",
  }).catch(() => {
    // Reached only when no answer came: fetch resolves on HTTP error statuses too, and the res.ok
    // test below handles those.
    throw new Error(deletionFailed());
  });
  // A body that is not JSON counts as an empty object, so a failed answer without one still gets
  // the general text.
  const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
  if (!res.ok)
    throw new Error(typeof answer.error === "string" && answer.error ? answer.error : deletionFailed());
}

async function requestAccountDeletion(): Promise<void> {
  if (!account.loggedIn || !account.id) return showToast("Connectez-vous pour supprimer votre compte.");
  const ok = window.confirm(
    "Supprimer définitivement votre compte OV Key Keyhall ?\n\nVotre profil et les données associées seront supprimés. Cette action est irréversible.",
  );
  if (!ok) return;
  const button = byId<HTMLButtonElement>("btn-delete-account");
  button.disabled = true;
  button.textContent = "Suppression…";
  try {
    await deleteAccountAtService();
  } catch (err) {
    window.alert((err as Error)?.message || deletionFailed());
    // The finally block runs on this return too, so the button works again; the sign-out and
    // reload below follow only an accepted deletion.
    return;
  } finally {
    button.disabled = false;
    button.textContent = "Supprimer mon compte";
  }
  await signOutEverywhere();
  window.alert(
    "Votre compte a été supprimé. Certaines données peuvent être conservées séparément lorsqu’une obligation légale l’exige.",
  );
  location.reload();
}

export function wireAccountMenu(openSupport: () => void): void {
  byId("btn-login").addEventListener("click", () => {
    authSwitchTab("login");
    openAuthGate();
  });
  byId("btn-help").addEventListener("click", openSupport);
  byId("btn-logout").addEventListener("click", confirmLogout);
  byId("btn-delete-account").addEventListener("click", () => void requestAccountDeletion());
  onAccountChange(updateLogoutButton);
  onAccountChange(updateDeleteAccountButton);
}
