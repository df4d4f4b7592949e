// Sessions across real paths (root only: network namespaces, wirefilter links, nftables cuts).
// The host sits on a clean link; each guest path in turn: 40 ± 10 ms and 100 ± 30 ms one way,
// each with 1 % and 5 % loss. Per path: the join (press on "Rejoindre" to "Connecté à la
// session"), host press → guest voice beside a bare data channel between the same two
// namespaces, the lesson's one clock (the guest's clicks beside the host's, a student's notes
// played on its clicks in the teacher's take beside the teacher's, the guest's estimate of the
// host's clock beside the truth), and, at 100 ± 30 ms with 1 % loss, where the join spends its
// time and a 10 s partition of the guest to its return.
// `npm run bench:network`; the table goes to docs/benchmarks-network.md.

import type { Browser, Page } from "playwright-core";
import { isPlayerEvent } from "../../record/take.ts";
import {
  CLICK_PROBE,
  clickGaps,
  clicksOf,
  clockLead,
  offBeat,
  playOnTheBeat,
  STUDENT_NOTE,
  sentOffsets,
  TEACHER_NOTE,
} from "../../tests/browser/lesson-timing.ts";
import { mediaButton, tiles } from "../../tests/browser/media-pages.ts";
import { appLatency, PROBE, rawChannel, rawLatency } from "../../tests/browser/note-timing.ts";
import { openHost } from "../../tests/browser/session-peers.ts";
import { openApp } from "../../tests/harness/browser.ts";
import { createNetLab, type LinkShape, netLabUnavailable } from "../../tests/harness/netns.ts";
import { buildPagesForRun } from "../../tests/harness/run-build.ts";
import { ensureSampleBank } from "../sample-bank/ensure-bank.ts";
import { type BenchRow, quantile, summary, writeBenchTable } from "./bench-row.ts";

const PATHS: LinkShape[] = [
  { delayMs: 40, jitterMs: 10, lossPercent: 1 },
  { delayMs: 40, jitterMs: 10, lossPercent: 5 },
  { delayMs: 100, jitterMs: 30, lossPercent: 1 },
  { delayMs: 100, jitterMs: 30, lossPercent: 5 },
];
/** The path whose joins are broken down, and whose guest is partitioned. */
const PARTITIONED = 2;
const JOINS = 20;
const NOTES = 200;
const PACE_MS = 10;
const PARTITIONS = 3;
const CUT_MS = 10_000;

/** Notes a student plays on its clicks per path. */
const BEATS = 24;

const probe = { init: [new Function(PROBE) as () => void, { content: CLICK_PROBE }] };

/**
 * Stamps a guest's join: the press on "Rejoindre", the broker's welcome and the host's answer
 * (as the broker socket brings them), the data connection's ICE and DTLS steps, and the channel
 * open, which is when the page says it is connected. Given as text, as the note probe.
 */
const JOIN_STEPS = `
  window.__join = {};
  const at = (k) => { if (!(k in window.__join)) window.__join[k] = performance.now(); };
  document.addEventListener("click", (e) => { if (e.target.id === "btn-join-go") at("press"); }, true);
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (e) => {
        const text = String(e.data);
        if (text.includes('"type":"OPEN"')) at("registered");
        if (text.includes('"type":"ANSWER"')) at("answered");
      });
    }
  };
  const Connection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Connection {
    constructor(...args) {
      super(...args);
      this.addEventListener("iceconnectionstatechange", () => {
        if (this.iceConnectionState === "connected") at("ice");
      });
      this.addEventListener("connectionstatechange", () => {
        if (this.connectionState === "connected") at("dtls");
      });
    }
  };`;
const STEPS = [
  ["registered", "registered with the broker"],
  ["answered", "host's answer"],
  ["ice", "ICE connected"],
  ["dtls", "DTLS connected"],
] as const;
type JoinSteps = Partial<Record<"press" | (typeof STEPS)[number][0], number>>;
const label = (s: LinkShape) => `${s.delayMs} ± ${s.jitterMs} ms, ${s.lossPercent} % loss`;
const p99 = (name: string, xs: number[]): BenchRow => {
  const v = Math.round(quantile(xs, 0.99) * 1000) / 1000;
  return { name: `${name} (p99)`, median: v, p95: v, unit: "ms" };
};
const connected = (page: Page) =>
  page.waitForFunction(
    () => document.getElementById("peer-lbl")?.textContent === "Connecté à la session",
    null,
    {
      polling: 10,
      timeout: 60_000,
    },
  );
const guestCount = (page: Page, n: number) =>
  page.waitForFunction((k) => document.querySelectorAll("#remote-badge .guest-badge").length === k, n, {
    polling: 10,
    timeout: 60_000,
  });

/**
 * A guest page opened on the link (its load is not timed), then joined by its button at once:
 * the registration the invitation started has had no more than the page's load to get ahead.
 */
async function join(browser: Browser, link: string, host: Page, withProbe = false) {
  const url = new URL(link);
  const guest = await openApp(browser, url.origin, {
    path: url.pathname + url.hash,
    init: withProbe ? probe.init : [{ content: JOIN_STEPS }],
  });
  const pressed = performance.now();
  await guest.page.click("#btn-join-go");
  await connected(guest.page);
  const ms = performance.now() - pressed;
  await guestCount(host, 1);
  const steps = withProbe
    ? {}
    : await guest.page.evaluate(() => (window as { __join?: JoinSteps }).__join ?? {});
  return { guest, ms, steps };
}

const metroToggle = (page: Page) =>
  page.locator("#metro-toggle").evaluate((el) => (el as HTMLElement).click());

/**
 * The lesson's one clock on a guest's path, with the host's metronome running: how far the guest's
 * clicks fall from the host's, how far a student's notes played on its clicks fall from the
 * teacher's in the teacher's take, and how far the guest's estimate of the host's clock, as its
 * note frames carry it, is from the truth (each page's clock read against this process's, all of
 * them on the machine's one wall clock).
 */
async function lessonClock(host: Page, guest: Page, name: string): Promise<BenchRow[]> {
  await metroToggle(host);
  await guest.waitForFunction(
    () => (window as unknown as { __clicks: unknown[] }).__clicks.length >= 4,
    null,
    {
      timeout: 30_000,
    },
  );
  const settled = Date.now();
  const truth = async () => (await clockLead(host)) - (await clockLead(guest));
  const before = await truth();
  const take = await playOnTheBeat(host, guest, BEATS);
  await metroToggle(host);
  // The pages' clocks drift apart by no more than a hair over a path's run: the mean of both ends.
  const offset = (before + (await truth())) / 2;
  const errors = (await sentOffsets(guest)).map((estimate) => Math.abs(estimate - offset));
  const gaps = clickGaps(await clicksOf(host), await clicksOf(guest), settled).map((g) => Math.abs(g.gap));
  const onsets = (note: number) =>
    take.events
      .filter(isPlayerEvent)
      .flatMap((e) => (e.kind === "on" && e.note === note ? [e.t * 1000] : []));
  const off = offBeat(onsets(TEACHER_NOTE), onsets(STUDENT_NOTE)).map(Math.abs);
  return [
    summary(`${name}: guest click − host click, same beat`, gaps, "ms"),
    summary(`${name}: student's note on its click − teacher's beat, in the teacher's take`, off, "ms"),
    summary(`${name}: guest's estimate of the host's clock − truth`, errors, "ms"),
  ];
}

export async function networkBench(): Promise<BenchRow[]> {
  const why = netLabUnavailable();
  if (why) throw new Error(`bench:network impossible ici : ${why}`);
  const removeBuild = await buildPagesForRun();
  await ensureSampleBank({});
  const lab = await createNetLab([{ delayMs: 0, jitterMs: 0, lossPercent: 0 }, ...PATHS]);
  const rows: BenchRow[] = [];
  try {
    const hostBrowser = await lab.launchBrowser(lab.members[0]!);
    const { host, link } = await openHost(hostBrowser, lab.origin, probe);
    await host.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
    for (const [i, shape] of PATHS.entries()) {
      const member = lab.members[i + 1]!;
      const browser = await lab.launchBrowser(member);
      const joins: number[] = [];
      const steps: JoinSteps[] = [];
      for (let j = 0; j < JOINS; j++) {
        const joined = await join(browser, link, host.page);
        joins.push(joined.ms);
        steps.push(joined.steps);
        await joined.guest.context.close();
        await guestCount(host.page, 0);
      }
      const { guest } = await join(browser, link, host.page, true);
      await guest.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
      await rawChannel(host.page, guest.page, `h${i}`);
      const notes = Array.from({ length: NOTES }, (_, k) => 48 + (k % 24));
      await appLatency(host.page, guest.page, notes.slice(0, 20), PACE_MS);
      const app = (await appLatency(host.page, guest.page, notes, PACE_MS)).total;
      const bare = await rawLatency(host.page, guest.page, `h${i}`, NOTES, PACE_MS);
      rows.push(summary(`${label(shape)}: join`, joins, "ms"));
      // Each step from the press; one that came before it (the early registration) counts as 0.
      if (i === PARTITIONED)
        for (const [key, name] of STEPS)
          rows.push(
            summary(
              `${label(shape)}: join, press → ${name}`,
              steps.map((s) => Math.max(0, (s[key] ?? Number.NaN) - (s.press ?? Number.NaN))),
              "ms",
            ),
          );
      rows.push(
        summary(`${label(shape)}: host press → guest voice`, app, "ms"),
        p99(`${label(shape)}: host press → guest voice`, app),
        summary(`${label(shape)}: bare channel`, bare, "ms"),
        p99(`${label(shape)}: bare channel`, bare),
        ...(await lessonClock(host.page, guest.page, label(shape))),
      );
      if (i === PARTITIONED) {
        await mediaButton(guest.page, "btn-cam");
        await host.page.waitForFunction(
          () => document.querySelector("#video-strip .video-tile video"),
          null,
          {
            timeout: 30_000,
          },
        );
        const back: number[] = [];
        const call: number[] = [];
        for (let k = 0; k < PARTITIONS; k++) {
          lab.partition(member, true);
          const cutAt = performance.now();
          await guestCount(host.page, 0);
          await new Promise((r) => setTimeout(r, cutAt + CUT_MS - performance.now()));
          lab.partition(member, false);
          const healed = performance.now();
          await guestCount(host.page, 1);
          await connected(guest.page);
          back.push(performance.now() - healed);
          for (;;) {
            if ((await tiles(host.page)).some((t) => t.live)) break;
            if (performance.now() - healed > 60_000) throw new Error("the call never came back");
            await new Promise((r) => setTimeout(r, 50));
          }
          call.push(performance.now() - healed);
        }
        rows.push(
          summary(`${label(shape)}: 10 s partition healed → guest back in the session`, back, "ms"),
          summary(`${label(shape)}: 10 s partition healed → its camera live at the host`, call, "ms"),
        );
      }
      await guest.context.close();
      await guestCount(host.page, 0);
    }
    return rows;
  } finally {
    await lab.close();
    removeBuild();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await networkBench();
  console.table(rows);
  writeBenchTable(
    new URL("../../docs/benchmarks-network.md", import.meta.url),
    "Network benchmarks",
    "npm run bench:network",
    rows.map((r) => ({ bench: "network", ...r })),
  );
  process.exit(0);
}
