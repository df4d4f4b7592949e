// Loading instruments from a bank that misbehaves: the real server, with a part ahead of the bank that
// stalls, fails or cuts short the files a test names.

import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Request, Response } from "express";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bankDir } from "../../scripts/sample-bank/bank-layout.ts";
import type { LocalServer, ServerPart } from "../../server/app.ts";
import { FETCH_TIMEOUT_MS } from "../../sound/samples.ts";
import { launchBrowser } from "../harness/browser.ts";
import { PASS_GATE_SCRIPT } from "../harness/gate.ts";
import { meterMoved } from "../harness/piano-probe.ts";
import { startTestServer } from "../harness/server.ts";

const PIANO = "acoustic_grand_piano-mp3";
const TROMBONE = "trombone-mp3";

/**
 * "stall" never answers, "fail" answers with status 500, and "truncate" sends the first 60 % of
 * the real file with status 200.
 */
type Fault = "stall" | "fail" | "truncate";
/** Sample path under /samples ("primary/<font>/C4.mp3", or a font folder's prefix) → what it does. */
const faults = new Map<string, Fault>();
/**
 * Answers left open on purpose, kept here so that they can be ended when the server closes.
 */
const stalled: Response[] = [];

/**
 * Sits ahead of the bank and passes on what no fault names. The map is read at each request, so a
 * test can set or clear faults while a page is open.
 */
const faultyBank: ServerPart = ({ app, onClose }) => {
  onClose(() => {
    // A Node server waits for its open requests before it has closed; the stalled ones would never
    // end by themselves.
    for (const res of stalled) res.destroy();
  });
  app.use("/samples", async (req: Request, res: Response, next: () => void) => {
    // Express strips the mount path, so /samples/primary/trombone-mp3/C4.mp3 arrives as
    // /primary/trombone-mp3/C4.mp3, and the slice takes off the leading slash to match the map's
    // keys.
    const wanted = req.path.slice(1);
    // Matches by prefix, so "primary/trombone-mp3/" covers the whole folder. The first match in
    // the order of insertion decides.
    const fault = [...faults].find(([p]) => wanted.startsWith(p))?.[1];
    if (!fault) return next();
    // Lets a page from another origin read the status and body; otherwise it would see just a
    // network error.
    res.set("Access-Control-Allow-Origin", "*");
    if (fault === "stall") stalled.push(res);
    else if (fault === "fail") res.status(500).end();
    else {
      // A file of 10000 bytes goes out as its first 6000, with a length that fits the short body,
      // so the transfer itself looks complete.
      const whole = await readFile(path.join(bankDir(), wanted));
      res.type("audio/mpeg").send(whole.subarray(0, Math.round(whole.length * 0.6)));
    }
  });
};

let server: LocalServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer([faultyBank]), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a start that failed and left either one unset. The browser goes
  // first, which drops its connections before the server closes.
  await browser?.close();
  await server?.close();
});

interface Opened {
  page: Page;
  /** Sample files asked for, as "set/font/name". */
  fetched: string[];
}

let pages: Page[] = [];
afterEach(async () => {
  // The map is shared by all tests here; a fault left in it would spoil the next test's start-up.
  faults.clear();
  await Promise.all(pages.map((p) => p.context().close()));
  pages = [];
});

/** Keeps the moments the page hands a convolver its impulse. */
const IMPULSE_PROBE = `
  window.__impulses = [];
  const impulse = Object.getOwnPropertyDescriptor(ConvolverNode.prototype, "buffer");
  Object.defineProperty(ConvolverNode.prototype, "buffer", {
    ...impulse,
    set(buffer) {
      impulse.set.call(this, buffer);
      if (buffer) window.__impulses.push(performance.now());
    },
  });`;

async function openApp(): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 960 },
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: PASS_GATE_SCRIPT });
  // Must be added before the page navigates, so that the setter is replaced before the app builds
  // its reverb.
  await context.addInitScript({ content: IMPULSE_PROBE });
  const page = await context.newPage();
  pages.push(page);
  const fetched: string[] = [];
  page.on("request", (req) => {
    const m = /\/samples\/(\w+)\/([^/]+)\/([^/]+)\.mp3$/.exec(req.url());
    if (m) fetched.push(`${m[1]}/${m[2]}/${m[3]}`);
  });
  await page.goto(server.origin);
  return { page, fetched };
}

const audit = (page: Page) =>
  page.evaluate(() => (window as unknown as { ovAuditSounds(): { banque: string }[] }).ovAuditSounds());
const loaded = (page: Page) => page.waitForSelector("#loading-overlay", { state: "hidden" });
const toast = (page: Page) => page.locator("#toast.show").textContent();

async function chooseTrombone(page: Page, layer: 0 | 1): Promise<void> {
  // Opens the drawer only while the panel is hidden, so calling this with the panel already in
  // view does not touch it.
  if (await page.locator("#engine-panel").isHidden()) {
    await page.locator('[aria-controls="ov-drawer-left"]').click();
  }
  await page.locator(`#cats-${layer} button`, { hasText: "Cuivres" }).click();
  await page.locator(`#sel-${layer}`).selectOption({ label: "Trombone" });
}

/** How far the left meter moves while a key is held with the mouse. */
async function meterWhileHeld(page: Page, note: number): Promise<number> {
  const box = (await page.locator(`#piano .key[data-note="${note}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.85);
  await page.mouse.down();
  // The key is held until the meter has been read, then released so that no note sounds on into
  // later steps.
  const moved = await meterMoved(page, 5000);
  await page.mouse.up();
  return moved;
}

/** When the reverb got its impulse, and when the page first asked for a piano sample. */
const reverbTimes = (page: Page) =>
  page.evaluate(() => ({
    impulses: (window as unknown as { __impulses: number[] }).__impulses,
    firstSample: Math.min(
      ...performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".mp3"))
        .map((e) => e.startTime),
    ),
  }));

describe("the reverb at start-up", () => {
  it("gets its impulse once, after the piano's samples are asked for", async () => {
    const { page } = await openApp();
    await loaded(page);
    await expect.poll(async () => (await reverbTimes(page)).impulses.length, { timeout: 5000 }).toBe(1);
    const { impulses, firstSample } = await reverbTimes(page);
    // Both times count from the page's time origin and can be compared directly. If no sample had
    // been asked for, the minimum would be Infinity and this would fail.
    expect(impulses[0]).toBeGreaterThan(firstSample);
  });

  it("gets it all the same while the piano is slow to come", async () => {
    // Set before the app opens, since the piano is requested at start-up. The trailing slash makes
    // it hold for every file in the folder.
    faults.set(`primary/${PIANO}/`, "stall");
    const { page } = await openApp();
    // Long before the stalled files are given up for the fallback set.
    await expect.poll(async () => (await reverbTimes(page)).impulses.length, { timeout: 5000 }).toBe(1);
    // The notice still showing proves that the impulse came while the piano was unfinished.
    expect(await page.locator("#loading-overlay").isVisible()).toBe(true);
  });
});

describe("files that do not come", () => {
  it("gives up a stalled file after its time and takes it from the fallback set", async () => {
    faults.set(`primary/${PIANO}/C4.mp3`, "stall");
    const started = Date.now();
    const { page, fetched } = await openApp();
    // One file waits out the full fetch time before its fallback is asked for, so the wait allows
    // that time plus ten seconds for the rest.
    await page.waitForSelector("#loading-overlay", { state: "hidden", timeout: FETCH_TIMEOUT_MS + 10_000 });
    // The clock started before the page opened, so this lower bound shows that the stalled file
    // was not given up early.
    expect(Date.now() - started).toBeGreaterThan(FETCH_TIMEOUT_MS);
    expect(fetched).toContain(`fallback/${PIANO}/C4`);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "30/30", absentes: "—" }]);
  });

  it("takes a file cut to 60 % of its length for a damaged one and fetches it again elsewhere", async () => {
    faults.set(`primary/${PIANO}/A4.mp3`, "truncate");
    const { page, fetched } = await openApp();
    await loaded(page);
    // A single fallback request: the 29 intact files must not be fetched twice on account of the
    // damaged one.
    expect(fetched.filter((f) => f.startsWith("fallback/"))).toEqual([`fallback/${PIANO}/A4`]);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "30/30", absentes: "—" }]);
  });
});

describe("an instrument that cannot load", () => {
  it.each<[string, Fault]>([
    ["fails", "fail"],
    ["stalls", "stall"],
  ])("leaves the piano playing when it %s, says so, and loads on a retry", async (_, fault) => {
    const { page } = await openApp();
    await loaded(page);
    // Set only after the piano has loaded, and for both sets, so that no fallback can rescue the
    // trombone.
    faults.set(`primary/${TROMBONE}/`, fault);
    faults.set(`fallback/${TROMBONE}/`, fault);
    await chooseTrombone(page, 0);
    // A stalling instrument may use up the fetch time twice, once for the primary and once for the
    // fallback set, hence the doubled limit.
    await expect
      .poll(() => toast(page), { timeout: 2 * FETCH_TIMEOUT_MS + 10_000 })
      .toBe(
        "Les sons de « Trombone » n'ont pas pu être chargés : « Grand Piano (Acoustique) » continue de jouer.",
      );
    expect(await page.locator("#retry-0").isVisible()).toBe(true);
    // The trombone was chosen on layer A, the piano's own layer, so a moving meter shows that the
    // failed choice did not silence it.
    expect(await meterWhileHeld(page, 60)).toBeGreaterThan(5);

    // The faults have to go before the click, as the retry sends its requests anew and would meet
    // them again.
    faults.clear();
    await page.locator("#retry-0").click();
    await expect
      .poll(async () => (await audit(page)).find((r) => r.banque === TROMBONE))
      .toEqual({ banque: TROMBONE, charges: "30/30", absentes: "—" });
    // The retry button must go away once the instrument is there; polled, as it may lag behind the
    // audit.
    await expect.poll(() => page.locator("#retry-0").isHidden()).toBe(true);
  });
});
