import { byId } from "../app/dom.ts";
import { settings } from "../app/settings.ts";
import { showToast } from "../app/toast.ts";
import { makeModal, submitOnEnter } from "../ui/modal.ts";
import {
  account,
  accountChanged,
  chooseRemember,
  EXAMPLE_EMAIL,
  isValidEmail,
  PASSWORD_TOO_SHORT,
  type ProfileRow,
  passwordTooShort,
  type Role,
  type SessionUser,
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
import { ensureSupabaseLoaded, getSupabase } from "./supabase-client.ts";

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

/** The profile row of an e-mail; a refusal or a missing row gives null, the metadata then stands in. */
async function readProfile(email: string): Promise<ProfileRow | null> {
  const sb = getSupabase();
  if (!sb) return null;
  try {
    const { data, error } = await sb.from("profiles").select("*").eq("email", email).maybeSingle();
    return error ? null : (data as ProfileRow | null);
  } catch {
    return null;
  }
}

/** Restoring the new-password screen must not be undone by a restored sign-in closing the gate. */
function newPasswordScreenOpen(): boolean {
  return !byId("newpass-box").hidden && !byId("auth-gate").hidden;
}

/**
 * Signs in with the session the client holds, if any: one kept from an earlier run, or one a
 * recovery opened. Remember stays as loaded. False when the client holds none.
 */
export async function adoptClientSession(): Promise<boolean> {
  const sb = getSupabase();
  if (!sb) return false;
  const { data } = await sb.auth.getSession();
  const user = data.session?.user as SessionUser | undefined;
  if (!user?.email) return false;
  if (account.loggedIn && account.email === user.email.toLowerCase()) return true;
  const profile = await readProfile(user.email.toLowerCase());
  Object.assign(account, signedInAccount(user, profile, account.remember));
  saveAccount();
  accountChanged();
  return true;
}

/** The sign-in the client still holds from an earlier run closes the gate, unless a recovery holds it open. */
export async function restoreSupabaseSession(): Promise<void> {
  if ((await adoptClientSession()) && !newPasswordScreenOpen()) closeAuthGate();
}

/** What an e-mailed link's return says, shown on the sign-in tab. */
export function showLinkOutcome(outcome: LinkOutcome): void {
  if (!outcome) return;
  authSwitchTab("login");
  if (outcome === "confirmed") setNotice("✅ Adresse confirmée — connectez-vous.");
  else setError("Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.");
}

async function signUp(email: string, password: string): Promise<void> {
  const name = input("auth-name").value.trim();
  if (!name) return setError("Veuillez entrer votre nom.");
  if (!gate.role) return setError("Choisissez Professeur ou Élève.");
  const sb = getSupabase()!;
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

async function signIn(email: string, password: string, remember: boolean): Promise<void> {
  const sb = getSupabase()!;
  // The client writes the session during the call: where it goes follows the box from now on.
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
  if (passwordTooShort(password)) return setError(PASSWORD_TOO_SHORT);
  if (!getSupabase() && !ensureSupabaseLoaded()) return setError(GATE_UNREACHABLE);
  const button = byId<HTMLButtonElement>("auth-submit");
  const tab = gate.tab;
  button.disabled = true;
  button.textContent = "…";
  try {
    if (tab === "signup") await signUp(email, password);
    else await signIn(email, password, remember);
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
  byId<HTMLAnchorElement>("auth-privacy-link").href = settings().privacyUrl;
  byId("auth-help-link").addEventListener("click", openSupport);
}
