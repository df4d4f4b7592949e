import { whenDocumentParsed } from "../base/document-parsed.ts";
import { byId } from "../base/dom.ts";
import { wireAccountMenu } from "./account-menu.ts";
import { account, accountChanged, loadAccount } from "./account-record.ts";
import {
  authSwitchTab,
  chooseRemember,
  openAuthGate,
  showLinkOutcome,
  showRemember,
  wireAuthGate,
} from "./auth-gate.ts";
import { initPasswordRecovery, wirePasswordRecovery } from "./password-recovery.ts";
import { linkOpensSession, linkOutcome, withoutLinkMembers } from "./recovery-forms.ts";
import { restoreSupabaseSession } from "./session-restore.ts";

/**
 * Start-up of the account: nobody is signed in until the client's session is restored. The help
 * centre is the root's to load: the gate and the menu only open it.
 */
export function initAccount(openSupport: () => void): void {
  wireAuthGate(openSupport);
  wirePasswordRecovery();
  loadAccount();
  // The remembered record only fills the form in.
  byId<HTMLInputElement>("auth-email").value = account.email;
  showRemember(account.remember);
  // A link may open in a browser that another person uses: its session is for this run only until
  // the user ticks the box. Chosen before the client starts and takes the link's tokens in.
  if (linkOpensSession(location.href)) chooseRemember(false);
  whenDocumentParsed(initPasswordRecovery);
  authSwitchTab("signup");
  openAuthGate();
  // Read before the client starts, which would take an error fragment for its own.
  showLinkOutcome(linkOutcome(location.href));
  const clean = withoutLinkMembers(location.href);
  if (clean) history.replaceState(history.state, "", clean);
  wireAccountMenu(openSupport);
  accountChanged();
}

/** Restores the client's session in the background; the root starts it once the page is on screen. */
export function restoreSignIn(): void {
  const gate = byId("auth-gate");
  restoreSupabaseSession()
    .catch((err) => console.error("[compte] session non restaurée :", err))
    // Who is signed in at start is decided: a gate still open now is the answer, not a wait.
    .finally(() => {
      gate.dataset.restore = "done";
    });
}
