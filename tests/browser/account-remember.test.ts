import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createConfirmedAccount,
  entryShown,
  keptOnDevice,
  lastLetter,
  restartApp,
} from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

let n = 0;
const address = (tag: string) => `${tag}-${++n}-${Date.now()}@example.test`;
const SESSION_KEY = "sb-127-auth-token";

const signedIn = (page: Page) => expect.poll(() => entryShown(page, "btn-logout")).toBe(true);

async function setNewPassword(page: Page, password: string, remember?: boolean): Promise<void> {
  await expect.poll(() => page.locator("#newpass-box").isVisible()).toBe(true);
  if (remember !== undefined) await page.setChecked("#newpass-remember", remember);
  await page.fill("#newpass-1", password);
  await page.fill("#newpass-2", password);
  await page.click("#newpass-save");
  await signedIn(page);
}

/** A new context at the gate of a confirmed account, the state a path starts from. */
async function atGate(email: string) {
  await createConfirmedAccount(env.origin, { email, password: "old-secret", name: "Élève" });
  return openApp(env.browser, env.origin, { gate: true });
}

async function askCode(page: Page, email: string): Promise<string> {
  await page.click("#tab-login");
  await page.fill("#auth-email", email);
  await page.click("#auth-forgot-link");
  await page.click("#forgot-send");
  await expect.poll(() => page.locator("#otp-box").isVisible()).toBe(true);
  return (await lastLetter(env.origin, email)).code!;
}

type Path = (email: string) => Promise<{ page: Page; context: BrowserContext }>;

const byCode =
  (remember: boolean): Path =>
  async (email) => {
    const { page, context } = await atGate(email);
    await page.click("#tab-login");
    await page.setChecked("#auth-remember", remember);
    await page.fill("#otp-code", await askCode(page, email));
    await page.click("#otp-verify");
    // The new-password screen shows the choice the session was kept under.
    await expect.poll(() => page.locator("#newpass-remember").isChecked()).toBe(remember);
    await setNewPassword(page, "new-secret");
    return { page, context };
  };

/** The mailed link opened in a fresh run of the browser, where nothing of the account is known. */
const byLink =
  (remember?: boolean): Path =>
  async (email) => {
    const asked = await atGate(email);
    await askCode(asked.page, email);
    await asked.context.close();
    const link = (await lastLetter(env.origin, email)).links.recovery!;
    const { page, context } = await openApp(env.browser, env.origin, { gate: true, path: link });
    await expect.poll(() => page.locator("#newpass-box").isVisible()).toBe(true);
    // Until the user says otherwise, the session the link opened is for this run only.
    expect(await page.locator("#newpass-remember").isChecked()).toBe(false);
    expect(await keptOnDevice(page)).toEqual([]);
    await setNewPassword(page, "from-link", remember);
    return { page, context };
  };

/** A service whose confirmation link opens a session leads back with its tokens in the fragment. */
const byConfirmationLink: Path = async (email) => {
  const s = await createConfirmedAccount(env.origin, { email, name: "Confirmée" });
  const fragment = new URLSearchParams({
    access_token: String(s.access_token),
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: String(s.refresh_token),
    token_type: "bearer",
    type: "signup",
  });
  const { page, context } = await openApp(env.browser, env.origin, { gate: true, path: `/#${fragment}` });
  await signedIn(page);
  return { page, context };
};

/** A session kept for this run, due for renewal: the client renews it as the page starts. */
const byRefresh: Path = async (email) => {
  const s = await createConfirmedAccount(env.origin, { email, name: "Renouvelée" });
  const { page, context } = await openApp(env.browser, env.origin, { gate: true });
  await page.evaluate(([key, session]) => sessionStorage.setItem(key, JSON.stringify(session)), [
    SESSION_KEY,
    { ...s, expires_at: Math.floor(Date.now() / 1000) + 30 },
  ] as const);
  await page.reload();
  await signedIn(page);
  const refreshToken = () =>
    page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? "{}").refresh_token, SESSION_KEY);
  await expect.poll(refreshToken).not.toBe(s.refresh_token);
  return { page, context };
};

describe("« Se souvenir de moi » on every path that opens a session", () => {
  it.each([
    ["recovery by code, unticked", byCode(false), false],
    ["recovery by the mailed link, left unticked", byLink(), false],
    ["a confirmation link that opens a session", byConfirmationLink, false],
    ["the client's renewal of a session kept for the run", byRefresh, false],
    ["recovery by code, ticked", byCode(true), true],
    ["recovery by the mailed link, ticked on the new-password screen", byLink(true), true],
  ])("%s", async (_path, path, remembered) => {
    const email = address("shared");
    const { page, context } = await path(email);
    expect(await keptOnDevice(page)).toEqual(remembered ? [SESSION_KEY, "ov_account"].sort() : []);

    // The next user of the computer starts the app again.
    const next = await restartApp(context, env.origin);
    if (remembered) await signedIn(next);
    else {
      // No session anywhere in this run: nothing can close the gate.
      expect(await next.evaluate((key) => sessionStorage.getItem(key), SESSION_KEY)).toBeNull();
      expect(await next.locator("#auth-gate").isVisible()).toBe(true);
      expect(await entryShown(next, "btn-logout")).toBe(false);
    }
    expect(await keptOnDevice(next)).toEqual(remembered ? [SESSION_KEY, "ov_account"].sort() : []);
    await context.close();
  });
});
