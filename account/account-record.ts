import { readJson, removeKey, writeJson } from "../app/storage.ts";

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

/** The shortest password the service takes, checked here before asking it. */
const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = `Le mot de passe doit faire au moins ${MIN_PASSWORD_LENGTH} caractères.`;
export const passwordTooShort = (password: string): boolean => password.length < MIN_PASSWORD_LENGTH;

const isRole = (v: unknown): v is Role => v === "prof" || v === "eleve";

/**
 * The remembered record of "ov_account": the persistent copy first, else the per-run one. It is a
 * cache for the interface only: it never signs anybody in.
 */
export function loadAccount(): void {
  const stored =
    readJson<Partial<Account>>(ACCOUNT_KEY, "local") ?? readJson<Partial<Account>>(ACCOUNT_KEY, "session");
  Object.assign(account, { loggedIn: false, id: null, role: null });
  if (!stored || typeof stored !== "object" || typeof stored.email !== "string" || !stored.email) return;
  account.email = stored.email;
  account.name = typeof stored.name === "string" ? stored.name : "";
  account.remember = stored.remember !== false;
}

/** "Se souvenir de moi" as chosen for the sign-in under way; it also decides where the session is kept. */
export function chooseRemember(remember: boolean): void {
  account.remember = remember;
}

/** Into the persistent store when remembered, else the per-run one; the other copy goes. */
export function saveAccount(): void {
  const { loggedIn, id, role, name, email, remember } = account;
  const record = { loggedIn, id, role, name, email, remember };
  writeJson(ACCOUNT_KEY, record, remember ? "local" : "session");
  removeKey(ACCOUNT_KEY, remember ? "session" : "local");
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
