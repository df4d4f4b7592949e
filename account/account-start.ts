import { byId } from "../app/dom.ts";
import { wireAccountMenu } from "./account-menu.ts";
import { account, accountChanged, loadAccount } from "./account-record.ts";
import { authSwitchTab, openAuthGate, restoreSupabaseSession, wireAuthGate } from "./auth-gate.ts";
import { initPasswordRecovery, wirePasswordRecovery } from "./password-recovery.ts";
import { openSupport, wireSupport } from "./support-centre.ts";

/**
 * Runs `fn` with the other document-parsed steps, in registration order; when the document was
 * parsed before this module ran (a late import), on the next turn instead.
 */
function whenDocumentParsed(fn: () => void): void {
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const fired = nav ? nav.domContentLoadedEventStart > 0 : document.readyState !== "loading";
  if (fired) setTimeout(fn, 0);
  else document.addEventListener("DOMContentLoaded", fn, { once: true });
}

/** Start-up of the account: nobody is signed in until the client's session is restored. */
export function initAccount(): void {
  wireSupport();
  wireAuthGate(openSupport);
  wirePasswordRecovery();
  loadAccount();
  // The remembered record only fills the form in.
  byId<HTMLInputElement>("auth-email").value = account.email;
  byId<HTMLInputElement>("auth-remember").checked = account.remember;
  whenDocumentParsed(initPasswordRecovery);
  authSwitchTab("signup");
  openAuthGate();
  wireAccountMenu(openSupport);
  accountChanged();
  restoreSupabaseSession().catch((err) => console.error("[compte] session non restaurée :", err));
}
