// Note latency in a live session between real Chromium pages on loopback, side by side with a bare
// data channel between the same pages: a host key press to the guest's voice start, a guest's
// press to another guest's voice start through the host's relay, and bursts of 20 and 50 notes.
// Then a guest's death (its browser process killed while it holds a chord under the pedal) to its
// slot freed at the host and its keys dark everywhere, and the host's audio clock while a guest
// floods 1,000 note pairs a second.
// The table has median and p95; each measure also gets a row of its p99 (in the median column).
// Run alone with `npx tsx scripts/bench/session.ts`; `npx tsx scripts/bench/session.ts bursts` runs
// only up to the bursts.

import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";
import { appLatency, PROBE, rawChannel, rawLatency } from "../../tests/browser/note-timing.ts";
import {
  joinByLink,
  KEEP_AUDIO_CONTEXTS,
  openHost,
  openSession,
  pressKey,
} from "../../tests/browser/session-peers.ts";
import { launchBrowser, launchBrowserProcess } from "../../tests/harness/browser.ts";
import { type BenchRow, quantile, summary } from "./bench-row.ts";

const NOTES = 300;
const DEATHS = 7;
const FLOODS = 3;
const FLOOD_MS = 3000;
const PACE_MS = 10;
const BURSTS = [20, 50];
/**
 * Rounds of each burst size: one burst through the app and one through the bare channel, in turns
 * first, so that whatever else the machine does falls on both alike.
 */
const BURST_ROUNDS = 21;
/** A student's machine: the DevTools protocol slows the receiving page's main thread this many times. */
const SLOW_CPU = 4;

const p99 = (name: string, xs: number[]): BenchRow => {
  const v = Math.round(quantile(xs, 0.99) * 1000) / 1000;
  return { name: `${name} (p99)`, median: v, p95: v, unit: "ms" };
};

const both = (name: string, xs: number[]): BenchRow[] => [summary(name, xs, "ms"), p99(name, xs)];

/** A pace and its slowest twentieth (in the median column): falling behind is the fault. */
const pace = (name: string, xs: number[]): BenchRow[] => {
  const v = Math.round(quantile(xs, 0.05) * 1000) / 1000;
  return [summary(name, xs, "×"), { name: `${name} (p5)`, median: v, p95: v, unit: "×" }];
};

/** The app's extra over the bare channel, per quantile. */
const added = (name: string, app: number[], raw: number[]): BenchRow => ({
  name,
  median: Math.round((quantile(app, 0.5) - quantile(raw, 0.5)) * 1000) / 1000,
  p95: Math.round((quantile(app, 0.95) - quantile(raw, 0.95)) * 1000) / 1000,
  unit: "ms",
});

const litKeys = (page: Page) => page.locator("#piano .key.remote").count();

/**
 * Each run: a guest in its own browser process holds a key down, is killed, and
 * the time runs until the host has freed its slot and neither the host nor the other guest shows
 * its key.
 */
async function deathTimes(browser: Browser, origin: string): Promise<number[]> {
  const { host, link } = await openHost(browser, origin);
  const witness = await joinByLink(browser, link);
  const times: number[] = [];
  for (let i = 0; i < DEATHS; i++) {
    const doomed = await launchBrowserProcess();
    try {
      const guest = await joinByLink(doomed.browser, link);
      await pressKey(guest.page, 60);
      await witness.page.waitForFunction(() => document.querySelectorAll("#piano .key.remote").length === 1);
      const killed = performance.now();
      doomed.kill();
      const options = { polling: 20, timeout: 30_000 };
      await host.page.waitForFunction(
        () => document.querySelectorAll("#remote-badge .guest-badge").length === 1,
        null,
        options,
      );
      await witness.page.waitForFunction(
        () => document.querySelectorAll("#piano .key.remote").length === 0,
        null,
        options,
      );
      if ((await litKeys(host.page)) !== 0) throw new Error("a dead guest's key still lit at the host");
      times.push(performance.now() - killed);
    } finally {
      await doomed.close();
    }
  }
  await Promise.all([host, witness].map((p) => p.context.close()));
  return times;
}

/** The last audio context's pace against the wall clock in consecutive windows, 1 for real time. */
const clockPace = (windows: number, windowMs: number) => `(async () => {
  const ctx = window.__audioContexts.at(-1);
  const paces = [];
  for (let i = 0; i < ${windows}; i++) {
    const audio = ctx.currentTime, wall = performance.now();
    await new Promise((r) => setTimeout(r, ${windowMs}));
    paces.push((ctx.currentTime - audio) / ((performance.now() - wall) / 1000));
  }
  return paces;
})()`;

/** A broken controller: ten keys pressed and released every 10 ms, through the keys' own events. */
const flood = `(async () => {
  const keys = [...document.querySelectorAll("#piano .key")];
  const end = performance.now() + ${FLOOD_MS};
  let n = 0;
  while (performance.now() < end) {
    for (let i = 0; i < 10; i++) {
      const key = keys[24 + (n++ % 48)];
      key.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
      window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    }
    await new Promise((r) => setTimeout(r, 10));
  }
})()`;

/** The host's audio clock in 250 ms windows while a guest floods, and as many windows without. */
async function floodPaces(browser: Browser, origin: string) {
  const opts = { init: [KEEP_AUDIO_CONTEXTS] };
  const { host, link } = await openHost(browser, origin, opts);
  const flooder = await joinByLink(browser, link, opts);
  const other = await joinByLink(browser, link, opts);
  for (const p of [host, flooder, other])
    await p.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
  const windows = FLOOD_MS / 250;
  const quiet = (await host.page.evaluate(clockPace(windows * FLOODS, 250))) as number[];
  const flooded: number[] = [];
  for (let i = 0; i < FLOODS; i++) {
    const [paces] = await Promise.all([
      host.page.evaluate(clockPace(windows, 250)),
      flooder.page.evaluate(flood),
    ]);
    flooded.push(...(paces as number[]));
  }
  await Promise.all([host, flooder, other].map((p) => p.context.close()));
  return { quiet, flooded };
}

/**
 * Bursts through the app and through the bare channel in interleaved rounds. Each round's ratio
 * compares its own two bursts' p99s; the goal is read on the median of those ratios, which a
 * slow moment of the shared machine in one round cannot move.
 */
async function burstRows(host: Page, guest: Page): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of BURSTS) {
    const burstNotes = Array.from({ length: size }, (_, i) => 40 + i);
    const app: number[] = [];
    const raw: number[] = [];
    const ratios: number[] = [];
    const appBurst = async () => {
      const times = (await appLatency(host, guest, burstNotes, 0)).total;
      const lit = ((await guest.evaluate("window.__bench.lights")) as [number, number][]).map(([n]) => n);
      if (lit.join() !== burstNotes.join()) throw new Error(`burst out of order: ${lit.join()}`);
      // Every key let go, so the next burst lights them afresh.
      await guest.waitForFunction(() => document.querySelectorAll("#piano .key.remote").length === 0);
      return times;
    };
    const rawBurst = () => rawLatency(host, guest, "ha", size, 0);
    for (let round = 0; round < BURST_ROUNDS; round++) {
      let ours: number[];
      let bare: number[];
      if (round % 2 === 0) {
        ours = await appBurst();
        bare = await rawBurst();
      } else {
        bare = await rawBurst();
        ours = await appBurst();
      }
      app.push(...ours);
      raw.push(...bare);
      ratios.push(quantile(ours, 0.99) / quantile(bare, 0.99));
    }
    rows.push(
      ...both(`burst of ${size}, in order: host press → guest voice`, app),
      ...both(`bare channel, burst of ${size}`, raw),
      summary(
        `burst of ${size}: app p99 ÷ bare p99 per round, ${BURST_ROUNDS} interleaved rounds (goal ≤ 1.2)`,
        ratios,
        "×",
      ),
    );
  }
  return rows;
}

/**
 * A full lesson, the host and four guests, the first guest's page four times slower: the host's
 * notes to that guest's voices, beside a bare channel to the same slowed page.
 */
async function slowGuestRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const lesson = await openSession(browser, origin, 4, { init: [new Function(PROBE) as () => void] });
  const { host, guests } = lesson;
  const slow = guests[0]!;
  for (const p of [host, ...guests])
    await p.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
  await rawChannel(host.page, slow.page, "hs");
  const cdp = await slow.context.newCDPSession(slow.page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_CPU });
  const notes = Array.from({ length: NOTES }, (_, i) => 48 + (i % 24));
  await appLatency(host.page, slow.page, notes.slice(0, 30), PACE_MS);
  await rawLatency(host.page, slow.page, "hs", 30, PACE_MS);
  const app = await appLatency(host.page, slow.page, notes, PACE_MS);
  const raw = await rawLatency(host.page, slow.page, "hs", NOTES, PACE_MS);
  await lesson.closeAll();
  const slowed = `five in the lesson, the guest's CPU ×${SLOW_CPU}`;
  return [
    ...both(`host press → guest voice, ${slowed}`, app.total),
    ...both(`bare channel to that guest, ${slowed}`, raw),
    added(`app over the bare channel, ${slowed}`, app.total, raw),
  ];
}

export async function sessionBench(): Promise<BenchRow[]> {
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  const server = await startLocalServer({ port: 0, parts: await defaultParts() });
  const browser = await launchBrowser();
  try {
    const { host, link } = await openHost(browser, server.origin, {
      init: [new Function(PROBE) as () => void],
    });
    const a = await joinByLink(browser, link, { init: [new Function(PROBE) as () => void] });
    const b = await joinByLink(browser, link, { init: [new Function(PROBE) as () => void] });
    for (const p of [host, a, b])
      await p.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
    await rawChannel(host.page, a.page, "ha");
    await rawChannel(a.page, host.page, "ah");
    await rawChannel(host.page, b.page, "hb");

    const notes = Array.from({ length: NOTES }, (_, i) => 48 + (i % 24));
    // Warm both paths before measuring.
    await appLatency(host.page, a.page, notes.slice(0, 30), PACE_MS);
    await rawLatency(host.page, a.page, "ha", 30, PACE_MS);

    const hostToGuest = await appLatency(host.page, a.page, notes, PACE_MS);
    const rawOneHop = await rawLatency(host.page, a.page, "ha", NOTES, PACE_MS);
    const relayed = await appLatency(a.page, b.page, notes, PACE_MS);
    const rawTwoHops = await rawLatency(a.page, b.page, "ah", NOTES, PACE_MS, "hb");

    const bursts = await burstRows(host.page, a.page);

    await Promise.all([host, a, b].map((p) => p.context.close()));
    if (process.argv[2] === "bursts") return bursts;

    const slowGuest = await slowGuestRows(browser, server.origin);
    const deaths = await deathTimes(browser, server.origin);
    const { quiet, flooded } = await floodPaces(browser, server.origin);
    return [
      ...both("host press → guest voice", hostToGuest.total),
      ...both("bare channel, one hop", rawOneHop),
      added("app over the bare channel, one hop", hostToGuest.total, rawOneHop),
      summary("of which: sender's press → note-on sent", hostToGuest.toSend, "ms"),
      summary("of which: receiver's frame → voice start", hostToGuest.fromFrame, "ms"),
      ...both("guest press → other guest voice (relay)", relayed.total),
      ...both("bare channel, two hops", rawTwoHops),
      added("app over the bare channel, two hops", relayed.total, rawTwoHops),
      ...bursts,
      ...slowGuest,
      summary("guest killed holding a key → slot freed at the host, keys dark everywhere", deaths, "ms"),
      ...pace("host audio clock, no flood (1 = real time)", quiet),
      ...pace("host audio clock while a guest floods 1,000 note pairs a second", flooded),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await sessionBench());
  process.exit(0);
}
