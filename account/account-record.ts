import { readJson, removeKey, writeJson } from "../base/storage.ts";
import { MIN_PASSWORD_LENGTH, weakPasswordReasons } from "./password-rule.ts";

export type Role = "prof" | "eleve";

/** The signed-in user or, while signed out, what is remembered of the last one. */
export interface Account {
  loggedIn: boolean;
  id: string | null;
  role: Role | null;
  name: string;
  email: string;
  remember: boolean;
}

const ACCOUNT_KEY = "ov_account";
export const RESET_EMAIL_KEY = "ov_reset_email";
/** The example address of the e-mail placeholders and of the invalid-address message. */
export const EXAMPLE_EMAIL = "vous@exemple.fr";

export const account: Account = {
  loggedIn: false,
  id: null,
  role: null,
  name: "",
  email: "",
  remember: true,
};

const listeners: (() => void)[] = [];

/** Runs `fn` after every change of the account (sign-in, restore, sign-out). */
export function onAccountChange(fn: () => void): void {
  listeners.push(fn);
}

export function accountChanged(): void {
  for (const fn of listeners) fn();
}

/** The suffix of storage keys kept per account: the signed-in e-mail, or "anon". */
export function accountStorageSuffix(): string {
  return account.loggedIn && account.email ? account.email : "anon";
}

/** Whole text: non-space non-"@" characters, "@", more, ".", then at least two more. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(text);
}

export const PASSWORD_TOO_SHORT = `Le mot de passe doit faire au moins ${MIN_PASSWORD_LENGTH} caractères.`;
export const PASSWORD_BLANK_OR_CONTROL =
  "Le mot de passe ne peut pas être fait que d'espaces ni contenir de caractères de contrôle.";
/** The shortest password the service takes, checked here before asking it. */
export const passwordTooShort = (password: string): boolean => password.length < MIN_PASSWORD_LENGTH;

/** Why the service would refuse a new password, told before asking it; null when it would take it. */
export function newPasswordRefusal(password: string): string | null {
  const reasons = weakPasswordReasons(password);
  if (reasons.includes("length")) return PASSWORD_TOO_SHORT;
  return reasons.length ? PASSWORD_BLANK_OR_CONTROL : null;
}

const isRole = (v: unknown): v is Role => v === "prof" || v === "eleve";

/** The stored record when it holds an e-mail: the persistent copy first, else the per-run one. */
function storedRecord(): (Partial<Account> & { email: string }) | null {
  const stored =
    readJson<Partial<Account>>(ACCOUNT_KEY, "local") ?? readJson<Partial<Account>>(ACCOUNT_KEY, "session");
  if (!stored || typeof stored !== "object" || typeof stored.email !== "string" || !stored.email) return null;
  return stored as Partial<Account> & { email: string };
}

/**
 * The remembered record of "ov_account": the persistent copy first, else the per-run one. It is a
 * cache for the interface only: it never signs anybody in.
 */
export function loadAccount(): void {
  const stored = storedRecord();
  Object.assign(account, { loggedIn: false, id: null, role: null });
  if (!stored) return;
  account.email = stored.email;
  account.name = typeof stored.name === "string" ? stored.name : "";
  account.remember = stored.remember !== false;
}

/** Into the persistent store when remembered, else the per-run one; the other copy goes. */
export function saveAccount(): void {
  const { loggedIn, id, role, name, email, remember } = account;
  const record = { loggedIn, id, role, name, email, remember };
  writeJson(ACCOUNT_KEY, record, remember ? "local" : "session");
  removeKey(ACCOUNT_KEY, remember ? "session" : "local");
}

/**
 * Name and role as the app last knew them for this e-mail: they stand in for the profile row while
 * the service cannot be reached.
 */
export function rememberedProfile(email: string): ProfileRow | null {
  const stored = storedRecord();
  return stored?.email === email ? { name: stored.name, role: stored.role } : null;
}

export function forgetAccount(): void {
  removeKey(ACCOUNT_KEY, "local");
  removeKey(ACCOUNT_KEY, "session");
  Object.assign(account, { loggedIn: false, id: null });
}

export interface SessionUser {
  id: string;
  email?: string | undefined;
  user_metadata?: Record<string, unknown> | undefined;
}

export interface ProfileRow {
  name?: unknown;
  role?: unknown;
}

/** Name and role of a signed-in user: the profile row first, then the sign-up metadata, then defaults. */
export function signedInAccount(user: SessionUser, profile: ProfileRow | null, remember: boolean): Account {
  const email = (user.email ?? "").toLowerCase();
  const meta = user.user_metadata ?? {};
  const text = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : null);
  return {
    loggedIn: true,
    id: user.id,
    email,
    name: text(profile?.name) ?? text(meta.name) ?? email.split("@")[0] ?? "",
    role: isRole(profile?.role) ? profile.role : isRole(meta.role) ? meta.role : "eleve",
    remember,
  };
}
