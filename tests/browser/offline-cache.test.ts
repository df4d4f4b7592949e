/*
 * Checks the service worker and its cache from real pages: what is stored at installation, what
 * opens without a network, which fetches are kept, and what is cleaned up at activation. Tests
 * wait on `controlled` before relying on the worker, because until it controls the page, requests
 * go past it. The cache helpers then read Cache Storage from inside the page, while the network is
 * cut with `setOffline` or by stopping a server. Each test closes its browser context at the end,
 * and its caches go with it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createConfirmedAccount } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { startTestServer } from "../harness/server.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();
/**
 * Has to equal the cache name the worker uses. `caches.open` creates an empty cache for an unknown
 * name, so a mismatch shows up as missing entries rather than as an error.
 */
const CACHE = "orvane-keyhall-v62-branded-session-links";

/** Waits until the offline cache is installed, active and in control of this page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` only promises an active worker. On a first visit that can come before the worker has
    // taken over this page, hence the check of `controller` that follows.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // Nothing is awaited between the check above and this subscription, so the change cannot slip
    // in between and leave the promise pending.
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    // Only the path is kept, so the origin and any query string play no part in the comparisons.
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  }, CACHE);

/**
 * The match is turned into a boolean inside the page because a Response cannot be handed back to
 * the test. A relative path is resolved against the page's own address.
 */
const isCached = (page: Page, path: string) =>
  page.evaluate(async ({ name, p }) => Boolean(await (await caches.open(name)).match(p)), {
    name: CACHE,
    p: path,
  });

/**
 * `count` does not wait for elements, so the keys must already exist when the navigation before it
 * has finished.
 */
const keyCount = (page: Page) => page.locator("#piano .key").count();

describe("offline cache", () => {
  it("takes control on the first visit with the core and built files cached", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await controlled(page);
    const paths = await cachedPaths(page);
    for (const p of [
      "/",
      "/index.html",
      "/manifest.webmanifest",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
    ])
      expect(paths).toContain(p);
    // Script addresses are read from the live page because built file names carry a hash. The
    // `src` property is absolute even when the attribute is relative, which `new URL` needs here.
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => new URL(s.src).pathname),
    );
    for (const s of scripts) expect(paths).toContain(s);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the app with its keyboard offline, every file of the origin from the cache", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await controlled(page);
    const keys = await keyCount(page);
    expect(keys).toBe(88);

    await context.setOffline(true);
    const answers: { path: string; fromCache: boolean }[] = [];
    // Attached after the first load, so only answers to the offline reload and later navigation
    // are recorded.
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.origin === env.origin) answers.push({ path: url.pathname, fromCache: r.fromServiceWorker() });
    });
    await page.reload();
    expect(await keyCount(page)).toBe(keys);
    // The services (samples, broker, accounts) are the network's business, never the cache's.
    const own = answers.filter((a) => !/^\/(samples|peerjs|supabase)\//.test(a.path));
    // Comparing the leftovers with an empty list makes a failure print the offending paths. An
    // empty record would pass too, which the checks below on expected paths rule out.
    expect(own.filter((a) => !a.fromCache)).toEqual([]);
    const paths = own.map((a) => a.path);
    expect(paths).toEqual(expect.arrayContaining(["/", "/ov-settings.js"]));
    expect(paths.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true);

    // A page never visited falls back to the cached entry page.
    await page.goto(`${env.origin}/jamais/visitee?x=1`);
    expect(await keyCount(page)).toBe(keys);
    await context.close();
  });

  it("opens offline every screen loaded on first use", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator("#piano .key").first().waitFor();
    // Each screen by its own button, as a player would; Escape closes it again.
    const screens: [opener: string, shown: string][] = [
      ["#btn-train", "#train-card"],
      ["#btn-recordings", ".recordings-card"],
      ["#btn-media-settings", ".media-settings-card"],
      ["#btn-help", ".support-card"],
    ];
    for (const [opener, shown] of screens) {
      // This button sits behind the media menu, which has to be opened first.
      if (opener === "#btn-media-settings") await page.click("#media-dd-btn");
      else await reveal(page, opener);
      await page.click(opener);
      await page.locator(shown).waitFor({ state: "visible" });
      await page.keyboard.press("Escape");
      // The next opener is clicked only once this screen is gone, so it cannot be covered by it.
      await page.locator(shown).waitFor({ state: "hidden" });
    }
    // Class mode too, which finds no class server on this origin.
    await reveal(page, "#btn-class");
    await page.click("#btn-class");
    await expect.poll(() => page.textContent("#class-status")).toBe("Serveur de classe absent");
    // Failed requests are expected offline, so only uncaught exceptions count here.
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("keeps same-origin files that answer 200 and leaves partial answers and the sample bank alone", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await controlled(page);
    const sample = `${env.server.settings.sampleBases[0]}acoustic_grand_piano-mp3/A4.mp3`;
    const statuses = await page.evaluate(async (s) => {
      const full = await fetch("/icons/icon-512-maskable.png");
      // A ten-byte range is answered with 206, a status that `Cache.put` refuses by standard.
      const part = await fetch("/icons/icon.svg", { headers: { Range: "bytes=0-9" } });
      const bank = await fetch(s);
      return [full.status, part.status, bank.status];
    }, sample);
    expect(statuses[0]).toBe(200);
    expect(statuses[1]).toBe(206);
    // The exact status does not matter, only that a readable answer came back: an opaque response
    // would give 0.
    expect(statuses[2]).toBeGreaterThan(0);
    // Stored in the background: the next read sees it.
    await expect.poll(() => isCached(page, "/icons/icon-512-maskable.png")).toBe(true);
    expect(await isCached(page, "/icons/icon.svg")).toBe(false);
    expect(await isCached(page, sample)).toBe(false);

    await context.setOffline(true);
    const offline = await page.evaluate(async (s) => {
      // A rejected fetch becomes its error text, so the comparison below shows the reason instead
      // of the evaluate failing.
      const kept = await fetch("/icons/icon-512-maskable.png").then((r) => r.status, String);
      // Past the browser's own HTTP cache, which keeps samples for a year: only the offline cache
      // could answer now, and it must not.
      const bank = await fetch(s, { cache: "no-store" }).then(
        (r) => r.status,
        () => "échec",
      );
      return { kept, bank };
    }, sample);
    expect(offline).toEqual({ kept: 200, bank: "échec" });
    await context.close();
  });

  it("deletes the caches of older releases and the files of earlier builds once active, and keeps every other cache", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { path: "/manifest.webmanifest" });
    // A document of the origin that does not start the app, so nothing is registered yet.
    await page.evaluate(async (current) => {
      // The first cache belongs to an older release and must go. The second has an unrelated name
      // and must survive, since caches are shared by everything on the origin.
      await (await caches.open("orvane-keyhall-v61-session-links")).put("/ancien", new Response("v61"));
      await (await caches.open("autre-application")).put("/garde", new Response("autre"));
      // An earlier build's hashed file under this release's cache name.
      await (await caches.open(current)).put("/assets/main-AncienHash.js", new Response("//"));
    }, CACHE);
    await page.goto(`${env.origin}/`);
    await controlled(page);
    const names = await page.evaluate(() => caches.keys());
    // Both sides are sorted so that creation order does not matter. The names are read once,
    // without polling: older caches must be gone by the time the worker controls the page.
    expect(names.sort()).toEqual(["autre-application", CACHE].sort());
    await expect.poll(() => isCached(page, "/assets/main-AncienHash.js")).toBe(false);
    // Shows that the current cache was cleaned entry by entry and not simply emptied.
    expect(await isCached(page, "/index.html")).toBe(true);
    await context.close();
  });
});

/** Every entry of every cache of the origin whose path is under /dev/. */
const developerEntries = (page: Page) =>
  page.evaluate(async () => {
    // Each hit carries its cache name, so a failure tells where it was kept. The prefix has no
    // closing slash, so a path such as /device would count as well.
    const found: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys())
        if (new URL(r.url).pathname.startsWith("/dev")) found.push(`${name} ${r.url}`);
    return found;
  });

describe("the developer mailbox on a shared computer", () => {
  it("is never kept: offline, its letters are gone with the network", async () => {
    // The time makes the address unique to this run, so finding it in the mailbox means this
    // test's letter is there.
    const email = `partage-${Date.now()}@example.com`;
    await createConfirmedAccount(env.origin, { email });
    const { page, context } = await openApp(env.browser, env.origin);
    await controlled(page);

    // From the app's page: the mailbox's own page allows no script to fetch.
    const letters = await page.evaluate(async () => {
      const data = await fetch("/dev/mailbox.json").then((r) => r.text());
      // Stored in the background like any answer: the next file's storage shows it is done.
      await fetch("/icons/icon-512-maskable.png");
      return data;
    });
    // Without this, the later checks that the address is absent would prove nothing.
    expect(letters).toContain(email);
    const online = await page.goto(`${env.origin}/dev/mailbox`);
    expect(online?.fromServiceWorker()).toBe(false);
    expect(await page.content()).toContain(email);
    await expect.poll(() => isCached(page, "/icons/icon-512-maskable.png")).toBe(true);
    expect(await developerEntries(page)).toEqual([]);

    await context.setOffline(true);
    const shown = await page.goto(`${env.origin}/dev/mailbox`).then(
      () => page.content(),
      (err: Error) => err.message,
    );
    // Offline, the navigation rejects and `shown` holds the error message. The next check requires
    // that network error, so the cached entry page, which answers for other unknown paths, must
    // not stand in for the mailbox.
    expect(shown).not.toContain(email);
    expect(shown).toContain("ERR_INTERNET_DISCONNECTED");
    await context.close();
  });

  it("is removed at activation when an earlier release had kept it", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { path: "/manifest.webmanifest" });
    await page.evaluate(async (current) => {
      // Seeded under the current cache name, so deleting older caches by name would not remove
      // these entries; they have to be picked out by path.
      await (await caches.open(current)).put("/dev/mailbox", new Response("code 123456"));
      await (await caches.open(current)).put("/dev/mailbox.json", new Response("[]"));
    }, CACHE);
    await page.goto(`${env.origin}/`);
    await controlled(page);
    await expect.poll(() => developerEntries(page)).toEqual([]);
    await context.close();
  });
});

describe("a stopped server", () => {
  it("still opens the app on reload", async () => {
    // A server of its own, because closing the shared one would break the other tests.
    const server = await startTestServer();
    const { page, context } = await openApp(env.browser, server.origin);
    await controlled(page);
    // Unlike `setOffline`, the browser still believes it is online here, and its requests fail
    // because nothing answers.
    await server.close();
    await page.reload();
    expect(await keyCount(page)).toBe(88);
    await context.close();
  });
});
