// Note latency in a live session between real Chromium pages on loopback, side by side with a bare
// data channel between the same pages: a host key press to the guest's voice start, a guest's
// press to another guest's voice start through the host's relay, and bursts of 20 and 50 notes.
// Then a guest's death (its browser process killed while it holds a chord under the pedal) to its
// slot freed at the host and its keys dark everywhere, and the host's audio clock while a guest
// floods 1,000 note pairs a second.
// The table has median and p95; each measure also gets a row of its p99 (in the median column).
// Run alone with `npx tsx scripts/bench/session.ts`.

import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";
import { joinByLink, KEEP_AUDIO_CONTEXTS, openHost, pressKey } from "../../tests/browser/session-peers.ts";
import { launchBrowser, launchBrowserProcess } from "../../tests/harness/browser.ts";
import { type BenchRow, quantile, summary } from "./bench-row.ts";

const NOTES = 300;
const DEATHS = 7;
const FLOODS = 3;
const FLOOD_MS = 3000;
const PACE_MS = 10;
/** Burst sizes, each played this many times, alternating with the bare channel's. */
const BURSTS = [20, 50];
const BURST_RUNS = 5;

// Scripts are given to the pages as text: tsx would wrap functions in a helper the page lacks.

/**
 * Every voice start (sampled or stand-by), every key newly lit in a remote colour, and every
 * note-on frame given to or taken from a data channel, timed.
 */
const PROBE = `
  window.__bench = { starts: [], lights: [], raw: [], sends: [], frames: [] };
  const now = () => performance.timeOrigin + performance.now();
  const noteOn = (d) => typeof d === "string" && (d.includes('"noteOn"') || d.includes('"on":true'));
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (d) {
    if (noteOn(d)) window.__bench.sends.push(now());
    return send.call(this, d);
  };
  const listen = RTCDataChannel.prototype.addEventListener;
  RTCDataChannel.prototype.addEventListener = function (type, fn, opts) {
    if (type !== "message") return listen.call(this, type, fn, opts);
    return listen.call(this, type, (e) => {
      if (noteOn(e.data)) window.__bench.frames.push(now());
      fn(e);
    }, opts);
  };
  for (const Node of [AudioBufferSourceNode, OscillatorNode]) {
    const start = Node.prototype.start;
    Node.prototype.start = function (...args) {
      window.__bench.starts.push(now());
      return start.apply(this, args);
    };
  }
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver((records) => {
      const t = now();
      for (const r of records)
        if (r.target.classList.contains("remote") && !(r.oldValue || "").includes("remote"))
          window.__bench.lights.push([Number(r.target.dataset.note), t]);
    }).observe(document.getElementById("piano"), {
      attributes: true, attributeFilter: ["class"], subtree: true, attributeOldValue: true,
    });
  });`;

/** What the probe and the bare channels leave on the page's window. */
interface Probed {
  __bench: { starts: number[]; lights: [number, number][]; raw: number[] };
  __raw: Record<string, { dc: RTCDataChannel } | undefined>;
}

const reset = `for (const list of Object.values(window.__bench)) list.length = 0;`;

/** Presses and releases keys by their own mouse events, each press timed just before it. */
const playNotes = (notes: number[], paceMs: number) => `(async () => {
  const sent = [];
  const key = (n) => document.querySelector('#piano .key[data-note="' + n + '"]');
  for (const n of ${JSON.stringify(notes)}) {
    sent.push(performance.timeOrigin + performance.now());
    key(n).dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    if (${paceMs} > 0) await new Promise((r) => setTimeout(r, ${paceMs}));
  }
  return sent;
})()`;

interface AppTimes {
  /** Press to voice start at the receiver. */
  total: number[];
  /** Press to the note-on given to the channel: the sender's note path ahead of the send. */
  toSend: number[];
  /** Note-on frame taken from the channel to voice start: the receiver's part. */
  fromFrame: number[];
}

/** One voice per note at the receiver (layer A only): the i-th start belongs to the i-th press. */
async function appLatency(from: Page, to: Page, notes: number[], paceMs: number): Promise<AppTimes> {
  await from.evaluate(reset);
  await to.evaluate(reset);
  const sent = (await from.evaluate(playNotes(notes, paceMs))) as number[];
  await to.waitForFunction((n) => (window as unknown as Probed).__bench.lights.length >= n, notes.length, {
    timeout: 20_000,
  });
  await to.waitForTimeout(100);
  const starts = ((await to.evaluate("window.__bench.starts")) as number[]).sort((x, y) => x - y);
  if (starts.length !== notes.length) throw new Error(`${starts.length} voices for ${notes.length} notes`);
  const sends = (await from.evaluate("window.__bench.sends")) as number[];
  const frames = (await to.evaluate("window.__bench.frames")) as number[];
  // The sender may send the same note to several guests: its first send is the one that counts.
  const firstSend = (t: number) => sends.find((x) => x >= t) ?? Number.NaN;
  return {
    total: sent.map((t, i) => (starts[i] as number) - t),
    toSend: sent.map((t) => firstSend(t) - t),
    fromFrame: starts.map((s, i) => s - (frames[i] ?? Number.NaN)),
  };
}

/** A bare data channel between two pages, signalled through the test. */
async function rawChannel(a: Page, b: Page, label: string): Promise<void> {
  const open = (side: "a" | "b") => `(() => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const dc = pc.createDataChannel("bench-${label}", { negotiated: true, id: 7, ordered: true });
    window.__raw = window.__raw || {};
    window.__raw["${label}"] = { pc, dc };
    dc.onmessage = (e) => {
      const msg = JSON.parse(e.data);
      if (msg.relay && window.__raw[msg.relay]) window.__raw[msg.relay].dc.send(JSON.stringify({ t: msg.t }));
      else window.__bench.raw.push(performance.timeOrigin + performance.now() - msg.t);
    };
    return "${side}";
  })()`;
  await a.evaluate(open("a"));
  await b.evaluate(open("b"));
  const gather = (pc: string) => `new Promise((r) => {
    const pc = ${pc};
    if (pc.iceGatheringState === "complete") r(pc.localDescription.toJSON());
    pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && r(pc.localDescription.toJSON()));
  })`;
  const pcOf = `window.__raw["${label}"].pc`;
  await a.evaluate(`${pcOf}.setLocalDescription()`);
  const offer = await a.evaluate(gather(pcOf));
  await b.evaluate(
    `${pcOf}.setRemoteDescription(${JSON.stringify(offer)}).then(() => ${pcOf}.setLocalDescription())`,
  );
  const answer = await b.evaluate(gather(pcOf));
  await a.evaluate(`${pcOf}.setRemoteDescription(${JSON.stringify(answer)})`);
  for (const p of [a, b])
    await p.waitForFunction((l) => (window as unknown as Probed).__raw[l]?.dc.readyState === "open", label, {
      timeout: 10_000,
    });
}

const rawSend = (label: string, count: number, paceMs: number, relay?: string) => `(async () => {
  const dc = window.__raw["${label}"].dc;
  for (let i = 0; i < ${count}; i++) {
    dc.send(JSON.stringify({ t: performance.timeOrigin + performance.now(), relay: ${JSON.stringify(relay ?? null)} }));
    if (${paceMs} > 0) await new Promise((r) => setTimeout(r, ${paceMs}));
  }
})()`;

async function rawLatency(
  from: Page,
  to: Page,
  label: string,
  count: number,
  paceMs: number,
  relay?: string,
) {
  await to.evaluate(reset);
  await from.evaluate(rawSend(label, count, paceMs, relay));
  await to.waitForFunction((n) => (window as unknown as Probed).__bench.raw.length >= n, count, {
    timeout: 20_000,
  });
  return (await to.evaluate("window.__bench.raw")) as number[];
}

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

    const bursts: BenchRow[] = [];
    for (const size of BURSTS) {
      const burstNotes = Array.from({ length: size }, (_, i) => 40 + i);
      const app: number[] = [];
      const raw: number[] = [];
      for (let run = 0; run < BURST_RUNS; run++) {
        app.push(...(await appLatency(host.page, a.page, burstNotes, 0)).total);
        const lit = ((await a.page.evaluate("window.__bench.lights")) as [number, number][]).map(([n]) => n);
        if (lit.join() !== burstNotes.join()) throw new Error(`burst out of order: ${lit.join()}`);
        // Every key let go, so the next burst lights them afresh.
        await a.page.waitForFunction(() => document.querySelectorAll("#piano .key.remote").length === 0);
        raw.push(...(await rawLatency(host.page, a.page, "ha", size, 0)));
      }
      const q99 = (xs: number[]) => quantile(xs, 0.99);
      bursts.push(
        ...both(`burst of ${size}, in order: host press → guest voice`, app),
        ...both(`bare channel, burst of ${size}`, raw),
        {
          name: `burst of ${size}: app p99 ÷ bare p99 (goal ≤ 1.5)`,
          median: Math.round((q99(app) / q99(raw)) * 1000) / 1000,
          p95: Math.round((quantile(app, 0.95) / quantile(raw, 0.95)) * 1000) / 1000,
          unit: "×",
        },
      );
    }

    await Promise.all([host, a, b].map((p) => p.context.close()));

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
