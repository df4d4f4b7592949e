// A class through Debian's Janus between real Chromium pages on loopback: note latency teacher →
// student and student → teacher beside frames on the same pages' channels through the same Janus;
// the teacher page's CPU and upload with 5, 10 and 15 students, each playing, and a 5-person mesh
// session's host beside them. The teacher runs in a browser process of its own, so its CPU is that
// process tree's. Run with `npm run bench:class`.

import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startLocalServer } from "../../server/app.ts";
import { defaultParts } from "../../server/parts.ts";
import {
  CLASS_WIRE,
  joinClass,
  liveBadges,
  notesFrom,
  openTeacher,
  ownFeed,
} from "../../tests/browser/class-pages.ts";
import { mediaButton } from "../../tests/browser/media-pages.ts";
import { appLatency, PROBE } from "../../tests/browser/note-timing.ts";
import { joinByLink, openHost } from "../../tests/browser/session-peers.ts";
import { type AppPage, launchBrowser, launchBrowserProcess } from "../../tests/harness/browser.ts";
import { janusPath, startTestJanus } from "../../tests/harness/janus.ts";
import { type BenchRow, quantile, ratio, summary, writeBenchTable } from "./bench-row.ts";

const SIZES = [5, 10, 15];
const NOTES = 200;
const ROUNDS = 10;
const PACE_MS = 20;
const WINDOW_MS = 10_000;
const TICK_S = 100;

/** Every peer connection the page makes, for its upload; and frames stamped by the bench, timed. */
const METER = `{
  window.__pcs = [];
  const Base = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Base {
    constructor(...args) { super(...args); window.__pcs.push(this); }
  };
  window.__bare = [];
  const own = Object.getOwnPropertyDescriptor(RTCDataChannel.prototype, "onmessage");
  Object.defineProperty(RTCDataChannel.prototype, "onmessage", {
    get() { return own.get.call(this); },
    set(fn) {
      own.set.call(this, fn && ((ev) => {
        const d = String(ev.data);
        if (d.startsWith('{"type":"bench"')) window.__bare.push(performance.timeOrigin + performance.now() - JSON.parse(d).t);
        return fn.call(this, ev);
      }));
    },
  });
}`;
const INIT = [CLASS_WIRE, { content: METER }, { content: PROBE }];

/** CPU seconds of a process and all its descendants. */
function treeCpu(root: number): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {}
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  let sum = 0;
  for (const [pid, t] of ticks) if (inTree(pid)) sum += t;
  return sum / TICK_S;
}

const bytesSent = (page: Page) =>
  page.evaluate(async () => {
    let sum = 0;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === "closed") continue;
      for (const s of (await pc.getStats()).values()) if (s.type === "transport") sum += s.bytesSent ?? 0;
    }
    return sum;
  });

// Scripts are given to the pages as text: tsx would wrap functions in a helper the page lacks.
// Notes are played by the keys' own mouse events, as a player's clicks.
const KEY = `const key = (n) => document.querySelector('#piano .key[data-note="' + n + '"]');
  const play = (n) => {
    key(n).dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  };`;

/** Each page plays a note every 250 ms until stopped. */
const keepPlaying = (pages: Page[]) =>
  Promise.all(
    pages.map((p, i) =>
      p.evaluate(`{ ${KEY}
        let n = 0;
        window.__playing = setInterval(() => play(${36 + (i % 4) * 12} + (n++ % 12)), 250);
      }`),
    ),
  );
const stopPlaying = (pages: Page[]) =>
  Promise.all(pages.map((p) => p.evaluate("clearInterval(window.__playing)")));

/** Plays the notes one after the other, as the tests' runs read them back. */
async function playRun(page: Page, notes: readonly number[]): Promise<string[]> {
  await page.evaluate(`(async () => { ${KEY}
    for (const n of ${JSON.stringify(notes)}) {
      play(n);
      await new Promise((r) => setTimeout(r, 5));
    }
  })()`);
  return notes.flatMap((n) => [`+${n}`, `-${n}`]);
}

/** The page's CPU (share of one core) and upload over one window while the others play. */
async function load(pid: number, page: Page, players: Page[]) {
  await keepPlaying(players);
  const cpu0 = treeCpu(pid);
  const bytes0 = await bytesSent(page);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const seconds = (performance.now() - t0) / 1000;
  const cpu = ((treeCpu(pid) - cpu0) / seconds) * 100;
  const kbps = (((await bytesSent(page)) - bytes0) * 8) / 1000 / seconds;
  await stopPlaying(players);
  return { cpu, kbps };
}

const row = (name: string, value: number, unit: string): BenchRow => {
  const v = Math.round(value * 10) / 10;
  return { name, median: v, p95: v, unit };
};

/** Frames stamped on the sender's own class channel, taken at the receiver: Janus and the channel alone. */
async function bareLatency(from: Page, to: Page, count: number): Promise<number[]> {
  await to.evaluate(() => {
    (window as unknown as { __bare: number[] }).__bare.length = 0;
  });
  await from.evaluate(
    async ([n, pace]) => {
      const ch = (window as unknown as { __ownChannel: RTCDataChannel }).__ownChannel;
      for (let i = 0; i < n; i++) {
        ch.send(JSON.stringify({ type: "bench", t: performance.timeOrigin + performance.now() }));
        await new Promise((r) => setTimeout(r, pace));
      }
    },
    [count, PACE_MS] as const,
  );
  await to.waitForFunction((n) => (window as unknown as { __bare: number[] }).__bare.length >= n, count);
  return to.evaluate(() => (window as unknown as { __bare: number[] }).__bare.slice());
}

/**
 * One direction in interleaved rounds, the app's notes and the bare frames taking turns, so that
 * whatever else the machine does falls on both alike.
 */
async function direction(from: Page, to: Page) {
  const app: number[] = [];
  const toSend: number[] = [];
  const bare: number[] = [];
  const perRound = NOTES / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    const notes = Array.from({ length: perRound }, (_, i) => 36 + ((round * perRound + i) % 48));
    const measureApp = async () => {
      const t = await appLatency(from, to, notes, PACE_MS);
      app.push(...t.total);
      toSend.push(...t.toSend);
    };
    const measureBare = async () => bare.push(...(await bareLatency(from, to, perRound)));
    if (round % 2 === 0) {
      await measureApp();
      await measureBare();
    } else {
      await measureBare();
      await measureApp();
    }
  }
  return { app, toSend, bare };
}

async function latencyRows(teacher: Page, student: Page): Promise<BenchRow[]> {
  const p99 = (xs: number[]) => Math.round(quantile(xs, 0.99) * 1000) / 1000;
  const rows: BenchRow[] = [];
  for (const [name, from, to] of [
    ["teacher → student", teacher, student],
    ["student → teacher", student, teacher],
  ] as const) {
    const { app, toSend, bare } = await direction(from, to);
    rows.push(
      summary(`15 students, ${name}: press → voice, through Janus`, app, "ms"),
      summary(`15 students, ${name}: of which press → frame sent`, toSend, "ms"),
      summary(`15 students, ${name}: bare frames through the same Janus`, bare, "ms"),
      ratio(`${name}: app ÷ bare`, app, bare),
      row(`${name}: app p99 ÷ bare p99 (goal ≤ 1.5)`, p99(app) / p99(bare), "×"),
    );
  }
  return rows;
}

/** Every student plays a run at once: each run reaches the teacher whole and in order. */
async function everyonePlays(teacher: Page, students: AppPage[]): Promise<number> {
  const feeds = await Promise.all(students.map((s) => ownFeed(s.page)));
  const before = await Promise.all(feeds.map((f) => notesFrom(teacher, f)));
  const runs = await Promise.all(
    students.map((s, i) =>
      playRun(
        s.page,
        Array.from({ length: 20 }, (_, k) => 36 + ((i + k) % 48)),
      ),
    ),
  );
  await teacher.waitForFunction(
    (n) => (window as unknown as { __frames: unknown[] }).__frames.length >= n,
    before.flat().length + runs.flat().length,
    { timeout: 30_000 },
  );
  for (const [i, f] of feeds.entries()) {
    const got = (await notesFrom(teacher, f)).slice(before[i]?.length ?? 0);
    if (got.join() !== runs[i]?.join()) throw new Error(`student ${i} → teacher: notes lost or out of order`);
  }
  return runs.flat().length;
}

export async function classBench(): Promise<BenchRow[]> {
  const binary = janusPath();
  if (!binary) throw new Error("Janus est absent : sudo apt-get install janus");
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  const janus = await startTestJanus(binary);
  const server = await startLocalServer({
    port: 0,
    settings: janus.origin.settings,
    parts: [...(await defaultParts()), ...janus.origin.parts],
  });
  const others = await launchBrowser();
  const own = await launchBrowserProcess();
  const rows: BenchRow[] = [];
  const pages: AppPage[] = [];
  try {
    const { teacher, link } = await openTeacher(own.browser, server.origin, { init: INIT });
    pages.push(teacher);
    const students: AppPage[] = [];
    for (const size of SIZES) {
      while (students.length < size) students.push(await joinClass(others, link, { init: INIT }));
      await teacher.page.waitForFunction(
        (n) => document.querySelectorAll('#class-students .class-student[data-live="1"]').length === n,
        size,
        { timeout: 60_000 },
      );
      const { cpu, kbps } = await load(
        own.pid,
        teacher.page,
        students.map((s) => s.page),
      );
      rows.push(
        row(`class of ${size}: teacher page CPU`, cpu, "% core"),
        row(`class of ${size}: teacher upload`, kbps, "kbit/s"),
      );
    }
    pages.push(...students);
    for (const p of pages)
      await p.page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 60_000 });
    // Every note of a run reaches every student, in order.
    const before = await Promise.all(students.map((s) => notesFrom(s.page, "teacher")));
    const latency = await latencyRows(teacher.page, (students[0] as AppPage).page);
    const after = await Promise.all(students.map((s) => notesFrom(s.page, "teacher")));
    const sent = after[0]?.slice(before[0]?.length ?? 0) ?? [];
    for (const [i, list] of after.entries())
      if (list.slice(before[i]?.length ?? 0).join() !== sent.join())
        throw new Error(`student ${i}: notes lost or out of order`);
    rows.push(...latency, row("teacher's notes at each of 15 students, all in order", sent.length, "notes"));
    rows.push(
      row(
        "15 students at once: notes at the teacher, all in order",
        await everyonePlays(teacher.page, students),
        "notes",
      ),
    );
    if ((await liveBadges(teacher.page)) !== 15) throw new Error("a student left during the run");
    await Promise.all(pages.map((p) => p.context.close()));
    pages.length = 0;

    // A five-person mesh session: the host's camera and microphone to each of four guests.
    const { host, link: sessionLink } = await openHost(own.browser, server.origin, { init: INIT });
    pages.push(host);
    const guests: AppPage[] = [];
    for (let i = 0; i < 4; i++) guests.push(await joinByLink(others, sessionLink, { init: INIT }));
    pages.push(...guests);
    await mediaButton(host.page, "btn-cam");
    await mediaButton(host.page, "btn-mic");
    for (const g of guests)
      await g.page.waitForFunction(
        () =>
          [...document.querySelectorAll("#video-strip video")].some(
            (v) => (v as HTMLVideoElement).videoWidth > 0,
          ),
        null,
        { timeout: 30_000 },
      );
    const mesh = await load(
      own.pid,
      host.page,
      guests.map((g) => g.page),
    );
    rows.push(
      row("5-person mesh session: host page CPU", mesh.cpu, "% core"),
      row("5-person mesh session: host upload", mesh.kbps, "kbit/s"),
    );
  } finally {
    await Promise.all(pages.map((p) => p.context.close().catch(() => {})));
    await others.close();
    await own.close();
    await server.close();
    await janus.close();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = (await classBench()).map((r) => ({ bench: "class", ...r }));
  console.table(rows);
  writeBenchTable(
    new URL("../../docs/benchmarks-class.md", import.meta.url),
    "Class benchmarks",
    "npm run bench:class",
    rows,
  );
  process.exit(0);
}
