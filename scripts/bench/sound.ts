// The sound engine's figures, each side by side with a bare or library baseline in the same run:
// page load to a playable piano, the main-thread cost of a press, offline render speed.
// Run alone with `npx tsx scripts/bench/sound.ts`; with `page-load` or `press` after it, only the
// page loads or the press cost.

import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import { build } from "vite";
import { startLocalServer } from "../../server/app.ts";
import { localSettings } from "../../server/local-settings.ts";
import { defaultParts } from "../../server/parts.ts";
import { localSampleBankPart } from "../../server/sample-bank.ts";
import { midiToSFName, SAMPLE_STEPS } from "../../sound/library.ts";
import { importInPage, launchBrowser } from "../../tests/harness/browser.ts";
import { startModuleServer } from "../../tests/harness/module-server.ts";
import { ensureSampleBank } from "../sample-bank/ensure-bank.ts";
import { readManifest } from "../sample-bank/manifest.ts";
import { type BenchRow, ratio, summary } from "./bench-row.ts";

const PIANO = "acoustic_grand_piano-mp3";
const started = performance.now();
const step = (what: string) =>
  process.stderr.write(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${what}\n`);
const LOAD_RUNS = 7;
/** A student's machine: the DevTools protocol slows the page's main thread this many times. */
const SLOW_CPU = 4;
/** Keys pressed to time the sound's arrival: the whole range, on piano and strings together. */
const PRESS_NOTES = [21, 33, 45, 52, 60, 64, 69, 76, 84, 96, 108];
/** One instrument per family of the catalogue, each held on these keys. */
// The instruments that hold; pianos, mallets and basses die away as their SoundFont's do (checked
// against the synthesiser's own long render by the render tests).
const SWING_FONTS: [string, string][] = [
  ["organ", "drawbar_organ-mp3"],
  ["strings", "string_ensemble_1-mp3"],
  ["brass", "brass_section-mp3"],
  ["pad", "pad_2_warm-mp3"],
];
const SWING_NOTES = [33, 48, 60, 72];
/** Notes held while pressCost times the presses. */
const HOLDING = [1, 20, 80];
const MEMORY_FONTS = [
  PIANO,
  "string_ensemble_1-mp3",
  "drawbar_organ-mp3",
  "brass_section-mp3",
  "vibraphone-mp3",
];
const TONE_SCRIPT = createRequire(import.meta.url).resolve("tone/build/Tone.js");
const SMPLR_MODULE = createRequire(import.meta.url)
  .resolve("smplr")
  .replace(/\.js$/, ".mjs");

// Scripts are given to the page as text: tsx would wrap functions in a helper the page lacks.
const DECODE_PROBE = `
  window.__decoded = [];
  let pianoDecoded;
  window.__pianoDecoded = new Promise((resolve) => (pianoDecoded = resolve));
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    const p = decode.apply(this, args);
    p.then(() => {
      window.__decoded.push(performance.now());
      if (window.__decoded.length === 30) pianoDecoded();
    }, () => {});
    return p;
  };
  // The main thread's long stretches of script: the main script's evaluation and the handlers of the
  // document's parsing and the window's load.
  window.__scripts = [];
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries())
      for (const s of frame.scripts) window.__scripts.push([s.invokerType, s.invoker, s.duration]);
  }).observe({ type: "long-animation-frame", buffered: true });`;

const LOAD_MARKS = `(() => {
  const decoded = [...window.__decoded].sort((a, b) => a - b);
  const firstRequest = Math.min(...performance.getEntriesByType("resource")
    .filter((e) => e.name.includes("/samples/")).map((e) => e.startTime));
  const ms = (test) => window.__scripts.filter(test).reduce((n, s) => n + s[2], 0);
  return {
    firstNote: decoded[0], full: decoded[29], count: decoded.length, firstRequest,
    evaluation: ms(([type]) => type === "module-script"),
    parsed: ms(([type, invoker]) => type === "event-listener" && invoker.includes("DOMContentLoaded")),
    loaded: ms(([type, invoker]) => type === "event-listener" && invoker.includes("load") && !invoker.includes("DOMContentLoaded")),
  };
})()`;

const bareLoad = (urls: string[]) => `(async () => {
  const ctx = new AudioContext({ sampleRate: 44100 });
  const t = performance.now();
  await Promise.all(${JSON.stringify(urls)}.map((u) =>
    fetch(u).then((r) => r.arrayBuffer()).then((b) => ctx.decodeAudioData(b))));
  const ms = performance.now() - t;
  await ctx.close();
  return ms;
})()`;

/** Bytes over the wire for the page's own files and for the samples, from the page's resource timings. */
const BYTES = `(() => {
  const all = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
  const sum = (es) => es.reduce((n, e) => n + e.transferSize, 0) / 1000;
  return { app: sum(all.filter((e) => !e.name.includes("/samples/"))), samples: sum(all.filter((e) => e.name.includes("/samples/"))) };
})()`;

/** Tone.js's Sampler fetching and decoding the same 30 files, timed to its onload. */
const toneSamplerLoad = (urls: string[]) => `(async () => {
  await Tone.getContext().rawContext.resume?.().catch(() => {});
  const names = ${JSON.stringify(SAMPLE_STEPS.map((m) => midiToSFName(m).replace("s", "#")))};
  const map = Object.fromEntries(names.map((n, i) => [n, ${JSON.stringify(urls)}[i]]));
  const t = performance.now();
  await new Promise((resolve, reject) => new Tone.Sampler({ urls: map, onload: resolve, onerror: reject }));
  return performance.now() - t;
})()`;

/** smplr's Sampler fetching and decoding the same 30 files, timed to its load; its module is in the page first. */
const smplrSamplerLoad = (urls: string[]) => `(async () => {
  const { Sampler } = await import("/bench-smplr.js");
  const ctx = new AudioContext({ sampleRate: 44100 });
  const buffers = Object.fromEntries(${JSON.stringify(SAMPLE_STEPS)}.map((m, i) => [m, ${JSON.stringify(urls)}[i]]));
  const t = performance.now();
  await Sampler(ctx, { buffers }).load;
  const ms = performance.now() - t;
  await ctx.close();
  return ms;
})()`;

/**
 * A fresh visitor each run (empty cache): navigation to 30/30 and to the first sampled note, the
 * bytes it took, the same on a second visit with the cache warm; beside it the same 30 files
 * fetched and decoded bare, by Tone.js's Sampler and by smplr's, on the page after load and on a fresh page.
 */
async function pageLoad(browser: Browser): Promise<BenchRow[]> {
  step("building the pages");
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  step("page loads");
  const server = await startLocalServer({ port: 0, parts: await defaultParts() });
  const full: number[] = [];
  const warmFull: number[] = [];
  const firstNote: number[] = [];
  const fetchDecode: number[] = [];
  const warmFetchDecode: number[] = [];
  const appBytes: number[] = [];
  const sampleBytes: number[] = [];
  const warmBytes: number[] = [];
  const bare: number[] = [];
  const bareCold: number[] = [];
  const toneCold: number[] = [];
  const smplrCold: number[] = [];
  const evaluation: number[] = [];
  const parsedHandlers: number[] = [];
  const loadHandlers: number[] = [];
  const slowFirstNote: number[] = [];
  const slowEvaluation: number[] = [];
  /** The libraries served by the origin itself, so the pages' policy lets them run. */
  const withLibraries = async (context: BrowserContext) => {
    await context.route(`${server.origin}/bench-tone.js`, (route) =>
      route.fulfill({ path: TONE_SCRIPT, contentType: "text/javascript" }),
    );
    await context.route(`${server.origin}/bench-smplr.js`, (route) =>
      route.fulfill({ path: SMPLR_MODULE, contentType: "text/javascript" }),
    );
  };
  const visit = async (context: BrowserContext, cpuSlowdown = 1) => {
    const page = await context.newPage();
    if (cpuSlowdown > 1)
      await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // Waited for on the page's own promise, asked for before the samples load: the driver's
    // selector engine, injected into the page by a wait for an element, would take the main
    // thread for some 10 ms in the middle of the load and hold its decodes back.
    await page.goto(server.origin, { waitUntil: "commit" });
    await page.evaluate("window.__pianoDecoded");
    await page.waitForSelector("#loading-overlay", { state: "hidden" });
    const marks = (await page.evaluate(LOAD_MARKS)) as Record<string, number>;
    if (marks.count !== 30) throw new Error(`piano incomplete: ${marks.count}/30 decoded`);
    const bytes = (await page.evaluate(BYTES)) as { app: number; samples: number };
    return { page, marks, bytes };
  };
  try {
    // One visit not counted: a local server just started answers its first request for each file
    // some 700 ms late, which no visitor of a running origin meets.
    const warmUp = await browser.newContext();
    await warmUp.addInitScript(DECODE_PROBE);
    await visit(warmUp);
    await warmUp.close();
    for (let run = 0; run < LOAD_RUNS; run++) {
      const context = await browser.newContext();
      await context.addInitScript(DECODE_PROBE);
      const first = await visit(context);
      full.push(first.marks.full!);
      firstNote.push(first.marks.firstNote!);
      fetchDecode.push(first.marks.full! - first.marks.firstRequest!);
      appBytes.push(first.bytes.app);
      evaluation.push(first.marks.evaluation!);
      parsedHandlers.push(first.marks.parsed!);
      loadHandlers.push(first.marks.loaded!);
      sampleBytes.push(first.bytes.samples);
      // The same 30 files, asked afresh (the query passes the cache), fetched and decoded bare.
      const base = server.settings.sampleBases[0];
      const urls = SAMPLE_STEPS.map((m) => `${base}${PIANO}/${midiToSFName(m)}.mp3?bare=${run}`);
      bare.push((await first.page.evaluate(bareLoad(urls))) as number);
      await first.page.close();
      // Back the next day: the same browser, its cache and offline copy kept.
      const again = await visit(context);
      warmFull.push(again.marks.full!);
      warmFetchDecode.push(again.marks.full! - again.marks.firstRequest!);
      warmBytes.push(again.bytes.app + again.bytes.samples);
      await context.close();
      // And cold, as the app met them: a fresh visitor's first page on the origin, bare, then each library.
      const loaders: [(urls: string[]) => string, string, number[]][] = [
        [bareLoad, "bare", bareCold],
        [toneSamplerLoad, "tone", toneCold],
        [smplrSamplerLoad, "smplr", smplrCold],
      ];
      for (const [load, name, times] of loaders) {
        const fresh = await browser.newContext();
        await withLibraries(fresh);
        const blank = await fresh.newPage();
        await blank.goto(`${server.origin}/ov-settings.js`);
        if (load === toneSamplerLoad) await blank.addScriptTag({ url: `${server.origin}/bench-tone.js` });
        if (load === smplrSamplerLoad) await blank.evaluate(`import("/bench-smplr.js")`);
        times.push((await blank.evaluate(load(urls.map((u) => `${u}&cold=${name}`)))) as number);
        await fresh.close();
      }
    }
    step(`page loads, CPU ×${SLOW_CPU}`);
    for (let run = 0; run < LOAD_RUNS; run++) {
      const context = await browser.newContext();
      await context.addInitScript(DECODE_PROBE);
      const { marks } = await visit(context, SLOW_CPU);
      slowFirstNote.push(marks.firstNote!);
      slowEvaluation.push(marks.evaluation!);
      await context.close();
    }
  } finally {
    step("closing the app server");
    await server.close();
  }
  return [
    summary("page load → first layered note playable (goal median ≤ 250, p95 ≤ 500)", firstNote, "ms"),
    summary(
      `page load → first layered note playable, CPU ×${SLOW_CPU} (goal median ≤ 1000)`,
      slowFirstNote,
      "ms",
    ),
    summary("page load → piano 30/30, first visit", full, "ms"),
    summary("page load → piano 30/30, second visit (warm cache)", warmFull, "ms"),
    summary("app: first sample request → 30/30, first visit", fetchDecode, "ms"),
    summary("app: first sample request → 30/30, second visit", warmFetchDecode, "ms"),
    summary("bare fetch + decode of the same 30 files, same page after load", bare, "ms"),
    summary("bare fetch + decode, a fresh visitor's first page", bareCold, "ms"),
    summary("Tone.js Sampler loading the same 30 files, a fresh visitor's first page", toneCold, "ms"),
    summary("smplr Sampler loading the same 30 files, a fresh visitor's first page", smplrCold, "ms"),
    ratio("app 30-file load ÷ bare, same page (goal ≤ 1.1)", fetchDecode, bare),
    ratio("app 30-file load ÷ bare, fresh page (goal ≤ 1.1)", fetchDecode, bareCold),
    ratio("app 30-file load ÷ Tone.js Sampler, fresh page (goal < 1)", fetchDecode, toneCold),
    ratio("app 30-file load ÷ smplr Sampler, fresh page (goal < 1)", fetchDecode, smplrCold),
    ratio("app 30-file load, warm ÷ bare, fresh page", warmFetchDecode, bareCold),
    summary("main script evaluation, first visit (goal ≤ 40)", evaluation, "ms"),
    summary(`main script evaluation, first visit, CPU ×${SLOW_CPU}`, slowEvaluation, "ms"),
    summary("document-parsed handlers, first visit", parsedHandlers, "ms"),
    summary("window load handlers, first visit", loadHandlers, "ms"),
    summary("bytes over the wire, first visit: the page's own files", appBytes, "kB"),
    summary("bytes over the wire, first visit: the piano's 30 samples", sampleBytes, "kB"),
    summary("bytes over the wire, second visit (warm cache)", warmBytes, "kB"),
  ];
}

type SoundPage = typeof import("./sound-page.ts");

/** The note path and the offline renders, in a module page with the real bank; or only the press cost. */
async function enginePage(browser: Browser, pressOnly = false): Promise<BenchRow[]> {
  const modules = await startModuleServer({ isolated: true });
  const bank = await startLocalServer({ port: 0, parts: [await localSampleBankPart()] });
  try {
    const page = await browser.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    await page.evaluate(`window.OV_SETTINGS = ${JSON.stringify(localSettings(bank.origin))}`);
    await page.addScriptTag({ path: TONE_SCRIPT });
    await importInPage(page, "/scripts/bench/sound-page.ts", "soundBench");
    if (!(await page.evaluate("crossOriginIsolated")))
      throw new Error("page not isolated: its clock reads to 100 µs");
    const call = <K extends keyof SoundPage>(fn: K, ...args: Parameters<SoundPage[K]>) =>
      page.evaluate(`window.soundBench.${fn}(...${JSON.stringify(args)})`) as Promise<
        Awaited<ReturnType<SoundPage[K]>>
      >;

    step("press cost");
    await call("loadTwoLayers");
    const pressRows: BenchRow[] = [];
    for (const holding of HOLDING) {
      const { press, release } = await call("pressCost", 300, 20, holding);
      pressRows.push(
        summary(`pressK, ${holding} held on two layers (goal median ≤ 0.1, p95 ≤ 0.25)`, press, "ms"),
      );
      if (holding === 20) pressRows.push(summary("releaseK, 20 held", release, "ms"));
    }

    step(`a student's machine: CPU ×${SLOW_CPU}`);
    const cdp = await page.context().newCDPSession(page);
    const throttle = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await throttle(SLOW_CPU);
    const { press: slowPress } = await call("pressCost", 300, 20, 20);
    await throttle(1);
    pressRows.push(summary(`pressK, 20 held on two layers, CPU ×${SLOW_CPU}`, slowPress, "ms"));
    if (pressOnly) return pressRows;

    const passages = async () => {
      const runs: Awaited<ReturnType<SoundPage["livePassage"]>>[] = [];
      for (let i = 0; i < 5; i++) runs.push(await call("livePassage", 32, 2000));
      return runs;
    };
    const calm = await passages();
    await throttle(SLOW_CPU);
    const slow = await passages();
    await throttle(1);
    const slowRows = [
      summary(
        "64-voice passage with the pedal, live: output underruns",
        calm.map((r) => r.underruns),
        "underruns",
      ),
      summary(
        `64-voice passage with the pedal, live, CPU ×${SLOW_CPU}: output underruns (goal 0)`,
        slow.map((r) => r.underruns),
        "underruns",
      ),
      summary(
        `64-voice passage with the pedal, live, CPU ×${SLOW_CPU}: time missed`,
        slow.map((r) => r.underrunMs),
        "ms",
      ),
      summary(
        `64-voice passage with the pedal, live, CPU ×${SLOW_CPU}: output time it covered`,
        slow.map((r) => r.playedMs),
        "ms",
      ),
    ];

    step("offline renders");
    // As long as the samples: the library's voices end with them, ours would loop on.
    const seconds = 3;
    const ours: number[] = [];
    const tone: number[] = [];
    const toneEqual: number[] = [];
    await call("renderOurs", 1);
    await call("renderTone", 1);
    await call("renderToneEqualWork", 1);
    for (let i = 0; i < 9; i++) {
      ours.push(await call("renderOurs", seconds));
      tone.push(await call("renderTone", seconds));
      toneEqual.push(await call("renderToneEqualWork", seconds));
    }
    const speed = (ms: number[]) => ms.map((m) => (seconds * 1000) / m);
    const denser: BenchRow[] = [];
    const byStrikes = new Map<number, number[]>();
    for (const strikes of [64, 128]) {
      const ms: number[] = [];
      for (let i = 0; i < 5; i++) ms.push(await call("renderOurs", seconds, strikes));
      byStrikes.set(strikes, ms);
      denser.push(
        summary(`offline render, ${2 * strikes} voices (real-time headroom)`, speed(ms), "× real time"),
      );
    }
    // What one more voice costs: the difference of 256 and 128 voices over the same chain, per voice
    // and per second of sound, as a share of one core.
    const perVoice = byStrikes
      .get(128)!
      .map((ms, i) => ((ms - byStrikes.get(64)![i]!) / 128 / (seconds * 1000)) * 100);
    const chainWorklet: number[] = [];
    const chainPlatform: number[] = [];
    for (let i = 0; i < 5; i++) {
      chainWorklet.push(await call("renderChainAlone", true));
      chainPlatform.push(await call("renderChainAlone", false));
    }
    const tenSeconds = (ms: number[]) => ms.map((m) => (m / 10000) * 100);
    denser.push(
      summary("CPU per voice, worklet chain (256 − 128 voices ÷ 128)", perVoice, "% of a core"),
      summary("master chain alone, worklet compressor and limiter", tenSeconds(chainWorklet), "% of a core"),
      summary("master chain alone, platform compressor and shaper", tenSeconds(chainPlatform), "% of a core"),
    );

    step("sample memory");
    const memory: BenchRow[] = [];
    for (const fonts of [MEMORY_FONTS.slice(0, 1), MEMORY_FONTS.slice(0, 2), MEMORY_FONTS]) {
      const mb = await call("decodedMemory", fonts);
      memory.push(summary(`decoded samples in memory, ${fonts.length} instrument(s) played`, [mb], "MB"));
    }

    step("what is heard");
    const { beforeCompressor, atDevice, platformChain, barePlayer, toneSampler } = await call(
      "pressToSound",
      PRESS_NOTES,
    );
    const deviceLatency = await call("reportedOutputLatency");
    const swings: BenchRow[] = [];
    for (const [family, font] of SWING_FONTS) {
      const dB: number[] = [];
      for (const note of SWING_NOTES) dB.push(await call("heldSwing", font, note));
      swings.push(summary(`held note swing, ${family} (${SWING_NOTES.length} keys, goal ≤ 3)`, dB, "dB"));
    }
    const hits = await call("drumHitCost");
    const peaks: number[] = [];
    for (let i = 0; i < 3; i++) peaks.push(await call("loudestChordPeak"));

    return [
      ...pressRows,
      ...slowRows,
      summary("offline render, 64 voices on two layers + master chain", speed(ours), "× real time"),
      summary("Tone.js Sampler, same samples, passage and chain", speed(tone), "× real time"),
      ratio("render time ours ÷ Tone.js Sampler (no per-voice filter)", ours, tone),
      summary(
        "Tone.js player → filter → gain per voice, our shapes: equal work",
        speed(toneEqual),
        "× real time",
      ),
      ratio("render time ours ÷ Tone.js on equal work (goal ≤ 1)", ours, toneEqual),
      ...denser,
      ...memory,
      summary("key press → first audible sample, master gain (offline)", beforeCompressor, "ms"),
      summary("key press → first audible sample at the device, worklet dynamics (offline)", atDevice, "ms"),
      summary(
        "bare AudioBufferSourceNode of the same sample → first audible sample (offline)",
        barePlayer,
        "ms",
      ),
      summary(
        "key press → first audible sample beyond the bare player (goal ≤ 1)",
        atDevice.map((ms, i) => ms - barePlayer[i]!),
        "ms",
      ),
      summary("key press → first audible sample, platform compressor (no worklets)", platformChain, "ms"),
      summary("Tone.js Sampler, same sample, triggerAttack now → first audible sample", toneSampler, "ms"),
      summary("output latency the live context reports", [deviceLatency], "ms"),
      summary("first drum hit, kit loaded when the pads open", hits.loaded, "ms"),
      summary("first drum hit, kit made inside the hit (as before)", hits.unloaded, "ms"),
      summary("later drum hits", hits.later, "ms"),
      ...swings,
      summary("peak of ten notes at velocity 127 on both layers (ceiling −0.3)", peaks, "dBFS"),
    ];
  } finally {
    step("closing the module page");
    await Promise.all(browser.contexts().map((c) => c.close()));
    await bank.close();
    await modules.close();
  }
}

/** The local bank on disk: every file of both sets, and what one instrument of one set weighs. */
async function bankSize(): Promise<BenchRow[]> {
  const { dir } = await ensureSampleBank();
  const manifest = await readManifest(dir);
  const units = Object.values(manifest.units);
  const bytes = units.map((u) => Object.values(u.files).reduce((a, f) => a + f.size, 0));
  const total = bytes.reduce((a, b) => a + b, 0);
  return [
    summary(`local sample bank, ${units.length} instruments of both sets`, [total / 1e6], "MB"),
    summary(
      "one instrument of one set",
      bytes.map((b) => b / 1e6),
      "MB",
    ),
  ];
}

async function inBrowser(run: (browser: Browser) => Promise<BenchRow[]>): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

export const soundBench = () =>
  inBrowser(async (browser) => [
    ...(await pageLoad(browser)),
    ...(await enginePage(browser)),
    ...(await bankSize()),
  ]);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const parts: Record<string, (browser: Browser) => Promise<BenchRow[]>> = {
    "page-load": pageLoad,
    press: (browser) => enginePage(browser, true),
  };
  const part = parts[process.argv[2] ?? ""];
  console.table(await (part ? inBrowser(part) : soundBench()));
  // Services of the local origin may keep timers alive after closing; the table is all we wait for.
  process.exit(0);
}
