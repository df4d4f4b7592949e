import type { SupabaseClient } from "@supabase/supabase-js";
import { byId } from "../base/dom.ts";
import { makeModal, submitOnEnter } from "../base/modal.ts";
import { settings } from "../base/settings.ts";
import { showToast } from "../base/toast.ts";
import {
  account,
  accountChanged,
  EXAMPLE_EMAIL,
  isValidEmail,
  newPasswordRefusal,
  PASSWORD_TOO_SHORT,
  passwordTooShort,
  type Role,
  saveAccount,
  signedInAccount,
} from "./account-record.ts";
import { setLine } from "./error-line.ts";
import type { LinkOutcome } from "./recovery-forms.ts";
import {
  ACCOUNT_EXISTS,
  EMAIL_NOT_CONFIRMED,
  GATE_UNREACHABLE,
  isRateLimit,
  refusalText,
  type ServiceError,
  serviceUnreachable,
  tooManyAttempts,
  unexpectedText,
  WRONG_CREDENTIALS,
} from "./service-errors.ts";
import { getSupabase, keepSessionOnDevice, readProfile } from "./supabase-client.ts";

export type AuthTab = "signup" | "login";

const SUBMIT_TEXT: Record<AuthTab, string> = { signup: "Créer mon compte", login: "Se connecter" };

const gate = { tab: "signup" as AuthTab, role: null as Role | null };

const input = (id: string) => byId<HTMLInputElement>(id);

const setError = (text: string) => setLine("auth-error", text);
const setNotice = (text: string) => setLine("auth-notice", text);

export function openAuthGate(): void {
  byId("auth-gate").hidden = false;
}

export function closeAuthGate(): void {
  byId("auth-gate").hidden = true;
}

export function authSwitchTab(tab: AuthTab): void {
  gate.tab = tab;
  for (const t of ["signup", "login"] as const) {
    const el = byId(`tab-${t}`);
    el.classList.toggle("active", t === tab);
    el.setAttribute("aria-selected", String(t === tab));
  }
  byId("auth-role-block").hidden = tab !== "signup";
  byId("auth-name-block").hidden = tab !== "signup";
  byId("auth-submit").textContent = SUBMIT_TEXT[tab];
  byId("auth-forgot-link").hidden = tab !== "login";
  input("auth-password").autocomplete = tab === "signup" ? "new-password" : "current-password";
  setError("");
}

function authSelectRole(role: Role): void {
  gate.role = role;
  for (const card of document.querySelectorAll<HTMLElement>(".auth-role")) {
    const on = card.dataset.role === role;
    card.classList.toggle("selected", on);
    card.setAttribute("aria-pressed", String(on));
  }
}

/** "Se souvenir de moi", on the gate and on the new-password screen alike. */
const REMEMBER_BOXES = ["auth-remember", "newpass-remember"];

export function showRemember(remember: boolean): void {
  for (const id of REMEMBER_BOXES) input(id).checked = remember;
}

/**
 * "Se souvenir de moi" as the user chose it: from now on it decides where the session is kept,
 * and the session and the record held move at once.
 */
export function chooseRemember(remember: boolean): void {
  account.remember = remember;
  keepSessionOnDevice(remember);
  showRemember(remember);
  if (account.loggedIn) saveAccount();
}

/** What an e-mailed link's return says, shown on the sign-in tab. */
export function showLinkOutcome(outcome: LinkOutcome): void {
  if (!outcome) return;
  authSwitchTab("login");
  if (outcome === "confirmed") setNotice("✅ Adresse confirmée — connectez-vous.");
  else setError("Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.");
}

async function signUp(sb: SupabaseClient, email: string, password: string): Promise<void> {
  const name = input("auth-name").value.trim();
  if (!name) return setError("Veuillez entrer votre nom.");
  if (!gate.role) return setError("Choisissez Professeur ou Élève.");
  const role = gate.role;
  const { error } = await sb.auth.signUp({
    email,
    password,
    options: { data: { name, role }, emailRedirectTo: settings().emailRedirectUrl },
  });
  if (error) {
    if (serviceUnreachable(error)) return setError(GATE_UNREACHABLE);
    const exists = /already registered|already exists/i.test(error.message);
    return setError(exists ? ACCOUNT_EXISTS : refusalText(error));
  }
  // Refused before the e-mail is confirmed; the metadata holds the same values meanwhile.
  await sb
    .from("profiles")
    .upsert({ email, name, role }, { onConflict: "email" })
    .then(
      () => undefined,
      () => undefined,
    );
  closeAuthGate();
  showToast("📧 Vérifiez votre boîte mail pour confirmer votre compte, puis connectez-vous.");
}

/** Why a sign-in was refused: a limit or a lost network is never told as a wrong password. */
function signInRefusal(error: ServiceError | null): string {
  if (serviceUnreachable(error)) return GATE_UNREACHABLE;
  if (error && isRateLimit(error)) return tooManyAttempts(error.message);
  if (error?.code === "email_not_confirmed" || /email not confirmed/i.test(error?.message ?? ""))
    return EMAIL_NOT_CONFIRMED;
  return WRONG_CREDENTIALS;
}

async function signIn(sb: SupabaseClient, email: string, password: string, remember: boolean): Promise<void> {
  // The client writes the session during the call: where it goes follows the box.
  chooseRemember(remember);
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  if (error || !data.user) return setError(signInRefusal(error));
  const profile = await readProfile(email);
  Object.assign(account, signedInAccount(data.user, profile, remember));
  saveAccount();
  closeAuthGate();
  showToast(`👋 Bon retour ${account.name} !`);
}

async function authSubmit(): Promise<void> {
  setError("");
  setNotice("");
  const email = input("auth-email").value.trim().toLowerCase();
  const password = input("auth-password").value;
  const remember = input("auth-remember").checked;
  if (!isValidEmail(email)) return setError(`Adresse e-mail invalide (ex. ${EXAMPLE_EMAIL}).`);
  // A new password must follow the whole rule; one already chosen is only known to be too short.
  const refusal =
    gate.tab === "signup"
      ? newPasswordRefusal(password)
      : passwordTooShort(password)
        ? PASSWORD_TOO_SHORT
        : null;
  if (refusal) return setError(refusal);
  const sb = await getSupabase();
  if (!sb) return setError(GATE_UNREACHABLE);
  const button = byId<HTMLButtonElement>("auth-submit");
  const tab = gate.tab;
  button.disabled = true;
  button.textContent = "…";
  try {
    if (tab === "signup") await signUp(sb, email, password);
    else await signIn(sb, email, password, remember);
  } catch (err) {
    console.error("[compte] envoi du formulaire :", err);
    setError(unexpectedText(err));
  } finally {
    button.disabled = false;
    button.textContent = SUBMIT_TEXT[gate.tab];
    accountChanged();
  }
}

/** The first field still to fill on the shown tab, else the submit button. */
function gateFocus(): HTMLElement {
  for (const id of ["auth-name", "auth-email", "auth-password"]) {
    const field = input(id);
    if (field.checkVisibility() && !field.value) return field;
  }
  return byId("auth-submit");
}

export function wireAuthGate(openSupport: () => void): void {
  // No way out but signing in: Escape leaves it up.
  makeModal(byId("auth-gate"), { initialFocus: gateFocus });
  submitOnEnter(byId("auth-gate"), () => void authSubmit());
  byId("tab-signup").addEventListener("click", () => authSwitchTab("signup"));
  byId("tab-login").addEventListener("click", () => authSwitchTab("login"));
  for (const card of document.querySelectorAll<HTMLElement>(".auth-role"))
    card.addEventListener("click", () => authSelectRole(card.dataset.role as Role));
  byId("auth-submit").addEventListener("click", () => void authSubmit());
  for (const id of REMEMBER_BOXES)
    input(id).addEventListener("change", () => chooseRemember(input(id).checked));
  byId<HTMLAnchorElement>("auth-privacy-link").href = settings().privacyUrl;
  byId("auth-help-link").addEventListener("click", openSupport);
}
