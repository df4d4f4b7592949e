import { whenDocumentParsed } from "../app/document-parsed.ts";
import { byId } from "../app/dom.ts";
import { wireAccountMenu } from "./account-menu.ts";
import { account, accountChanged, loadAccount } from "./account-record.ts";
import {
  authSwitchTab,
  openAuthGate,
  restoreSupabaseSession,
  showLinkOutcome,
  wireAuthGate,
} from "./auth-gate.ts";
import { initPasswordRecovery, wirePasswordRecovery } from "./password-recovery.ts";
import { linkOutcome, withoutLinkMembers } from "./recovery-forms.ts";
import { openSupport, wireSupport } from "./support-centre.ts";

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
  // Read before the client starts, which would take an error fragment for its own.
  showLinkOutcome(linkOutcome(location.href));
  const clean = withoutLinkMembers(location.href);
  if (clean) history.replaceState(history.state, "", clean);
  wireAccountMenu(openSupport);
  accountChanged();
  restoreSupabaseSession().catch((err) => console.error("[compte] session non restaurée :", err));
}
