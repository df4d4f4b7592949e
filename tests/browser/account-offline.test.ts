/*
 * Browser tests of how the app starts, stays open or signs out when the account service can't be
 * reached, or when the session was ended elsewhere. Two kinds of outage are used: a whole server
 * stopped and restarted on its port, or the service's requests aborted in the browser while the
 * rest answers. Each test puts a session in place, by the login form or an init script, breaks the
 * connection or ends the session, then polls the page until the expected state appears. Page state
 * is read through small helpers: gate, offline line, stored account and keys kept on the device.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";
import {
  callService,
  createConfirmedAccount,
  entryShown,
  keptOnDevice,
  restartApp,
  storedSessionScript,
} from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/**
 * Raised on each call and joined to the clock, so two accounts made in the same millisecond still
 * differ: the first call with the tag nina starts with nina-1-, the next with nina-2-.
 */
let n = 0;
const address = (tag: string) => `${tag}-${++n}-${Date.now()}@example.test`;
const SESSION_KEY = "sb-127-auth-token";
const OFFLINE = "Hors ligne : les sessions et les changements de compte attendront le réseau.";
const ENDED = "Votre session a pris fin. Reconnectez-vous pour continuer.";
/** The app asks the service again after a growing pause; the first few fit in this. */
const BACK_ONLINE = { timeout: 45_000 };

const gateShown = (page: Page) => page.locator("#auth-gate").isVisible();
const offlineLine = (page: Page) => entryShown(page, "account-offline");
/**
 * Gives null when nothing is stored, since the fallback text "null" parses to null.
 */
const storedAccount = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("ov_account") ?? "null"));

/** The whole origin, stopped and started again on its port with its accounts kept. */
async function stoppableOrigin() {
  // The data outlives each server because it sits in this folder: every start builds its parts on
  // it, so accounts made before a stop are found again after it.
  const dataDir = mkdtempSync(path.join(tmpdir(), "ov-data-"));
  const start = async (port: number) => startLocalServer({ port, parts: await defaultParts({ dataDir }) });
  // Port 0 lets the system pick a free port. It is read back from the origin below, because a
  // restart must use the same one: browser storage and service workers belong to an origin, port
  // included.
  let server: LocalServer | null = await start(0);
  const { origin } = server;
  const port = Number(new URL(origin).port);
  return {
    origin,
    stop: async () => {
      // Cleared after closing, so a later close doesn't shut the same server twice.
      await server?.close();
      server = null;
    },
    start: async () => {
      server = await start(port);
    },
    close: async () => {
      await server?.close();
      // Removed only once the server has closed, as it works on this folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the offline cache is active and in control of this page. */
const controlled = (page: Page) =>
  page.evaluate(async () => {
    // Ready means a worker is active, not that it controls this page: a page loaded before the
    // worker may still have no controller. The listener is added in the same turn as the check, so
    // the change can't slip between them.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });

/** The account service alone out of reach, the rest of the origin answering. */
const cutService = (context: BrowserContext) =>
  context.route("**/supabase/**", (r) => r.abort("connectionrefused"));
/**
 * Must name the same pattern as cutService, since unroute finds the route by it.
 */
const restoreService = (context: BrowserContext) => context.unroute("**/supabase/**");

/** Calls to the account service seen from now on. */
function userChecks(page: Page): string[] {
  // The returned array keeps filling after the call, so the test reads its length later. Requests
  // sent before the call are not in it.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/supabase/auth/v1/user")) seen.push(r.method());
  });
  return seen;
}

describe("a remembered student without the network", () => {
  const origins: Awaited<ReturnType<typeof stoppableOrigin>>[] = [];
  afterAll(async () => {
    // Done after the tests rather than inside them, so a failed expectation still leaves no server
    // or folder behind.
    for (const o of origins) await o.close();
  });

  it("opens on her account with the origin stopped, says what waits, and is checked once it is back", async () => {
    const origin = await stoppableOrigin();
    origins.push(origin);
    const email = address("nina");
    await createConfirmedAccount(origin.origin, { email, password: "secret-123", name: "Nina Hors" });
    const { page, context } = await openApp(env.browser, origin.origin, { gate: true });
    await page.click("#tab-login");
    await page.fill("#auth-email", email);
    await page.fill("#auth-password", "secret-123");
    await page.click("#auth-submit");
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    await controlled(page);
    // This load goes through the worker while the origin still answers, and shows that the offline
    // line stays hidden when online.
    await page.reload();
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    expect(await offlineLine(page)).toBe(false);

    await origin.stop();
    const offline = await restartApp(context, origin.origin);
    const checks = userChecks(offline);
    await expect.poll(() => entryShown(offline, "btn-logout")).toBe(true);
    expect(await gateShown(offline)).toBe(false);
    expect(await offlineLine(offline)).toBe(true);
    expect(await offline.locator("#account-offline").textContent()).toBe(OFFLINE);
    await expect.poll(() => offline.locator("#toast.show").textContent()).toBe(OFFLINE);
    expect(await storedAccount(offline)).toMatchObject({ loggedIn: true, email, name: "Nina Hors" });

    await origin.start();
    // The page is not reloaded: the app must notice the return by its own repeated calls.
    await expect.poll(() => offlineLine(offline), BACK_ONLINE).toBe(false);
    expect(checks.length).toBeGreaterThan(0);
    expect(await entryShown(offline, "btn-logout")).toBe(true);
    expect(await gateShown(offline)).toBe(false);
    await context.close();
  });

  it.each([
    ["a session opened an hour ago", 3600],
    ["a session whose access has run out, to be renewed", -60],
  ])("opens %s with the service out of reach, and takes it up with the service back", async (_what, left) => {
    const email = address("route");
    // The second column is the seconds left, added to the present time: at 1,700,000,000 the
    // session expires at 1,700,003,600 for 3600, or at 1,699,999,940 for -60, already past.
    const session = await createConfirmedAccount(env.origin, { email, name: "Nom du service" });
    // A page of the origin that does not start the app, so the service is cut before the first start.
    const { page, context } = await openApp(env.browser, env.origin, {
      path: "/manifest.webmanifest",
      gate: true,
      serviceWorkers: "block",
      init: [
        {
          content: storedSessionScript({ ...session, expires_at: Math.floor(Date.now() / 1000) + left }),
        },
        // What the app remembered of her last time: her name as she knows it.
        {
          content: `localStorage.setItem("ov_account", ${JSON.stringify(JSON.stringify({ loggedIn: true, id: "x", role: "eleve", name: "Nina d'avant", email, remember: true }))});`,
        },
      ],
    });
    // Service workers are blocked in this context because requests made by a worker could escape
    // the page's routes.
    await cutService(context);
    await page.goto(env.origin);
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    expect(await gateShown(page)).toBe(false);
    expect(await offlineLine(page)).toBe(true);
    // The name comes from the device, as the account was created with another one. It changes
    // below only when the service answers.
    expect(await storedAccount(page)).toMatchObject({ loggedIn: true, email, name: "Nina d'avant" });

    await restoreService(context);
    await expect.poll(() => offlineLine(page), BACK_ONLINE).toBe(false);
    expect(await entryShown(page, "btn-logout")).toBe(true);
    // The service's word now holds: the profile's name, and a renewed session where the first was.
    expect(await storedAccount(page)).toMatchObject({ loggedIn: true, email, name: "Nom du service" });
    // Both keys remain, so coming back online kept the session. The expected list is sorted to
    // match the order of the one read.
    expect(await keptOnDevice(page)).toEqual(["ov_account", SESSION_KEY].sort());
    await context.close();
  });

  // Being offline is not enough to get in: with no session seeded, the gate stays and the offline
  // line is not shown.
  it("still opens the gate without a stored session, offline", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true, serviceWorkers: "block" });
    await cutService(context);
    await page.reload();
    expect(await gateShown(page)).toBe(true);
    expect(await offlineLine(page)).toBe(false);
    await context.close();
  });
});

describe("a session ended elsewhere", () => {
  // Each ending takes the origin and the session's access token, and gives a number the tests
  // require to be under 300, the range of HTTP success.
  const endings: [string, (origin: string, token: string) => Promise<number>][] = [
    ["signed out on another device", (o, t) => callService(o, "/auth/v1/logout?scope=global", t)],
    ["with the account deleted", (o, t) => callService(o, "/functions/v1/delete-account", t)],
  ];

  it.each(endings)("%s while she was offline signs her out once the service answers", async (_what, end) => {
    const email = address("revoked");
    const session = await createConfirmedAccount(env.origin, { email, name: "Révoquée" });
    const { page, context } = await openApp(env.browser, env.origin, {
      gate: true,
      serviceWorkers: "block",
      init: [{ content: storedSessionScript(session) }],
    });
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    await cutService(context);
    await page.reload();
    await expect.poll(() => offlineLine(page)).toBe(true);
    // Sent from the test and not from the page, so the cut routes don't stop it: the session ends
    // while the page still believes in it.
    expect(await end(env.origin, String(session.access_token))).toBeLessThan(300);

    await restoreService(context);
    // Again without a reload: the answer to a retry must bring back the gate, the message and an
    // emptied device.
    await expect.poll(() => gateShown(page), BACK_ONLINE).toBe(true);
    await expect.poll(() => page.locator("#toast.show").textContent()).toBe(ENDED);
    expect(await entryShown(page, "btn-logout")).toBe(false);
    expect(await offlineLine(page)).toBe(false);
    expect(await keptOnDevice(page)).toEqual([]);
    await context.close();
  });

  it.each(endings)("%s while the app was closed leaves the gate at the next start", async (_what, end) => {
    const email = address("closed");
    const session = await createConfirmedAccount(env.origin, { email, name: "Fermée" });
    const { page, context } = await openApp(env.browser, env.origin, {
      gate: true,
      init: [{ content: storedSessionScript(session) }],
    });
    await expect.poll(() => entryShown(page, "btn-logout")).toBe(true);
    expect(await end(env.origin, String(session.access_token))).toBeLessThan(300);
    await page.reload();
    // Polled first, as the refusal arrives some time after the load. The gate and the menu are
    // then read once, without waiting.
    await expect.poll(() => keptOnDevice(page)).toEqual([]);
    expect(await gateShown(page)).toBe(true);
    expect(await entryShown(page, "btn-logout")).toBe(false);
    await context.close();
  });
});
