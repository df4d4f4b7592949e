import type { BrowserContext, Page } from "playwright-core";
import { SUPABASE_PATH } from "../../server/local-settings.ts";

/** The anonymous key of the local settings. */
export const LOCAL_ANON_KEY = process.env.OV_SUPABASE_ANON_KEY ?? "local-anon-key";

export interface Letter {
  id: number;
  to: string;
  subject: string;
  body: string;
  links: Record<string, string>;
  code: string | null;
}

/** Letters of the local mailbox to one address, newest first. */
export async function lettersTo(origin: string, email: string): Promise<Letter[]> {
  const res = await fetch(`${origin}/dev/mailbox.json`);
  const all = (await res.json()) as Letter[];
  return all.filter((l) => l.to === email);
}

export async function lastLetter(origin: string, email: string): Promise<Letter> {
  const [letter] = await lettersTo(origin, email);
  if (!letter) throw new Error(`aucun e-mail pour ${email}`);
  return letter;
}

async function auth(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}${SUPABASE_PATH}/auth/v1${path}`, {
    method: "POST",
    headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} : ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export interface NewAccount {
  email: string;
  password?: string;
  name?: string;
  role?: "prof" | "eleve";
}

/** Signs an account up on the local service and follows its confirmation link; gives its first session. */
export async function createConfirmedAccount(
  origin: string,
  account: NewAccount,
): Promise<Record<string, unknown>> {
  const { email, password = "secret-123", name = "Test", role = "eleve" } = account;
  await auth(origin, "/signup", { email, password, data: { name, role } });
  const letter = await lastLetter(origin, email);
  const confirm = letter.links.confirmation;
  if (!confirm) throw new Error(`pas de lien de confirmation pour ${email}`);
  await fetch(confirm, { redirect: "manual" });
  return auth(origin, "/token?grant_type=password", { email, password });
}

/**
 * A page script that hands the page a session, as the client left it after an earlier sign-in:
 * the app then restores it at start. The storage key is the client's default for a URL on 127.0.0.1.
 */
export function storedSessionScript(
  session: Record<string, unknown>,
  storageKey = "sb-127-auth-token",
): string {
  // Once per tab: a reload after signing out must not sign the page back in.
  return `if (!sessionStorage.getItem("ov-harness-session")) {
  sessionStorage.setItem("ov-harness-session", "1");
  localStorage.setItem(${JSON.stringify(storageKey)}, ${JSON.stringify(JSON.stringify(session))});
}`;
}

/** An init script for openApp: the page starts signed in, in a session of its own, to an account made earlier. */
export async function signedInAgain(origin: string, email: string, password = "secret-123") {
  return {
    content: storedSessionScript(await auth(origin, "/token?grant_type=password", { email, password })),
  };
}

/** An init script for openApp: the page starts signed in to a new confirmed account. */
export async function signedInAs(origin: string, account: NewAccount): Promise<{ content: string }> {
  return { content: storedSessionScript(await createConfirmedAccount(origin, account)) };
}

/**
 * Clicks a toolbar entry wherever the arrangement put it: in the plain toolbar, or in the single
 * menu of the stage arrangement, which is opened first.
 */
export async function clickEntry(page: Page, id: string): Promise<void> {
  const entry = page.locator(`#${id}`);
  const menu = page.locator("#ov-menu-btn");
  if (!(await entry.isVisible()) && (await menu.isVisible())) await menu.click();
  await entry.click();
}

/** Whether the account shows an entry (its own rule), whether or not a folded menu hides it. */
export function entryShown(page: Page, id: string): Promise<boolean> {
  return page.locator(`#${id}`).evaluate((el) => !(el as HTMLElement).hidden);
}

/** The account service's own calls, as a script or another device would make them. */
export async function callService(
  origin: string,
  path: string,
  token: string,
  method = "POST",
): Promise<number> {
  const res = await fetch(`${origin}${SUPABASE_PATH}${path}`, {
    method,
    headers: { apikey: LOCAL_ANON_KEY, Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: method === "POST" ? "{}" : undefined,
  });
  return res.status;
}

/**
 * The app closed and started again in the same browser: the page goes, a new one opens. What is kept
 * on the device survives; what was kept for the run (the page's session storage) does not.
 */
export async function restartApp(context: BrowserContext, origin: string): Promise<Page> {
  for (const page of context.pages()) await page.close();
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/** What of a sign-in is kept on the device: the client's session and the account record. */
export const keptOnDevice = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => (k.startsWith("sb-") && k.endsWith("-auth-token")) || k === "ov_account")
      .sort(),
  );
