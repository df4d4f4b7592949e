// The sound engine's figures, each side by side with a bare or library baseline in the same run:
// page load to a playable piano, the main-thread cost of a press, offline render speed.
// Run alone with `npx tsx scripts/bench/sound.ts`.

import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { startLocalServer } from "../../server/app.ts";
import { localSettings } from "../../server/local-settings.ts";
import { defaultParts } from "../../server/parts.ts";
import { localSampleBankPart } from "../../server/sample-bank.ts";
import { midiToSFName, SAMPLE_STEPS } from "../../sound/library.ts";
import { importInPage, launchBrowser } from "../../tests/harness/browser.ts";
import { startModuleServer } from "../../tests/harness/module-server.ts";
import { type BenchRow, ratio, summary } from "./bench-row.ts";

const PIANO = "acoustic_grand_piano-mp3";
const started = performance.now();
const step = (what: string) =>
  process.stderr.write(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${what}\n`);
const LOAD_RUNS = 7;
/** Keys pressed to time the sound's arrival: the whole range, on piano and strings together. */
const PRESS_NOTES = [21, 33, 45, 52, 60, 64, 69, 76, 84, 96, 108];
/** One instrument per family of the catalogue, each held on these keys. */
const SWING_FONTS: [string, string][] = [
  ["piano", PIANO],
  ["organ", "drawbar_organ-mp3"],
  ["strings", "string_ensemble_1-mp3"],
  ["brass", "brass_section-mp3"],
  ["mallets", "vibraphone-mp3"],
  ["bass", "acoustic_bass-mp3"],
];
const SWING_NOTES = [33, 48, 60, 72];
const TONE_SCRIPT = createRequire(import.meta.url).resolve("tone/build/Tone.js");

// Scripts are given to the page as text: tsx would wrap functions in a helper the page lacks.
const DECODE_PROBE = `
  window.__decoded = [];
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    const p = decode.apply(this, args);
    p.then(() => window.__decoded.push(performance.now()), () => {});
    return p;
  };`;

const LOAD_MARKS = `(() => {
  const decoded = [...window.__decoded].sort((a, b) => a - b);
  const firstRequest = Math.min(...performance.getEntriesByType("resource")
    .filter((e) => e.name.includes("/samples/")).map((e) => e.startTime));
  return { firstNote: decoded[0], full: decoded[29], count: decoded.length, firstRequest };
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

/** A fresh visitor each run (empty cache): navigation to 30/30 and to the first sampled note. */
async function pageLoad(browser: Browser): Promise<BenchRow[]> {
  step("building the pages");
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  step("page loads");
  const server = await startLocalServer({ port: 0, parts: await defaultParts() });
  const full: number[] = [];
  const firstNote: number[] = [];
  const fetchDecode: number[] = [];
  const bare: number[] = [];
  const bareCold: number[] = [];
  try {
    for (let run = 0; run < LOAD_RUNS; run++) {
      const context = await browser.newContext();
      await context.addInitScript(DECODE_PROBE);
      const page = await context.newPage();
      await page.goto(server.origin);
      await page.waitForSelector("#loading-overlay", { state: "hidden" });
      const marks = (await page.evaluate(LOAD_MARKS)) as Record<string, number>;
      if (marks.count !== 30) throw new Error(`piano incomplete: ${marks.count}/30 decoded`);
      full.push(marks.full!);
      firstNote.push(marks.firstNote!);
      fetchDecode.push(marks.full! - marks.firstRequest!);
      // The same 30 files, asked afresh (the query passes the cache), fetched and decoded bare.
      const base = server.settings.sampleBases[0];
      const urls = SAMPLE_STEPS.map((m) => `${base}${PIANO}/${midiToSFName(m)}.mp3?bare=${run}`);
      bare.push((await page.evaluate(bareLoad(urls))) as number);
      await context.close();
      // And cold, as the app met them: a fresh visitor's first page on the origin.
      const fresh = await browser.newContext();
      const blank = await fresh.newPage();
      await blank.goto(`${server.origin}/ov-settings.js`);
      bareCold.push((await blank.evaluate(bareLoad(urls))) as number);
      await fresh.close();
    }
  } finally {
    step("closing the app server");
    await server.close();
  }
  return [
    summary("page load → first layered note playable", firstNote, "ms"),
    summary("page load → piano 30/30", full, "ms"),
    summary("app: first sample request → 30/30", fetchDecode, "ms"),
    summary("bare fetch + decode of the same 30 files, same page after load", bare, "ms"),
    summary("bare fetch + decode, a fresh visitor's first page", bareCold, "ms"),
    ratio("app 30-file load ÷ bare, same page", fetchDecode, bare),
    ratio("app 30-file load ÷ bare, fresh page", fetchDecode, bareCold),
  ];
}

type SoundPage = typeof import("./sound-page.ts");

/** The note path and the offline renders, in a module page with the real bank. */
async function enginePage(browser: Browser): Promise<BenchRow[]> {
  const modules = await startModuleServer();
  const bank = await startLocalServer({ port: 0, parts: [await localSampleBankPart()] });
  try {
    const page = await browser.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    await page.evaluate(`window.OV_SETTINGS = ${JSON.stringify(localSettings(bank.origin))}`);
    await page.addScriptTag({ path: TONE_SCRIPT });
    await importInPage(page, "/scripts/bench/sound-page.ts", "soundBench");
    const call = <K extends keyof SoundPage>(fn: K, ...args: Parameters<SoundPage[K]>) =>
      page.evaluate(`window.soundBench.${fn}(...${JSON.stringify(args)})`) as Promise<
        Awaited<ReturnType<SoundPage[K]>>
      >;

    step("press cost");
    await call("loadTwoLayers");
    const { press, release } = await call("pressCost", 300, 20);

    step("offline renders");
    // As long as the samples: the library's voices end with them, ours would loop on.
    const seconds = 3;
    const ours: number[] = [];
    const tone: number[] = [];
    await call("renderOurs", 1);
    await call("renderTone", 1);
    for (let i = 0; i < 9; i++) {
      ours.push(await call("renderOurs", seconds));
      tone.push(await call("renderTone", seconds));
    }
    const speed = (ms: number[]) => ms.map((m) => (seconds * 1000) / m);

    step("what is heard");
    const { beforeCompressor, atDevice } = await call("pressToSound", PRESS_NOTES);
    const deviceLatency = await call("reportedOutputLatency");
    const swings: BenchRow[] = [];
    for (const [family, font] of SWING_FONTS) {
      const dB: number[] = [];
      for (const note of SWING_NOTES) dB.push(await call("heldSwing", font, note));
      swings.push(summary(`held note swing, ${family} (${SWING_NOTES.length} keys, goal ≤ 3)`, dB, "dB"));
    }
    const peaks: number[] = [];
    for (let i = 0; i < 3; i++) peaks.push(await call("loudestChordPeak"));

    return [
      summary("pressK, 20 notes held on two layers (goal p95 < 1 ms)", press, "ms"),
      summary("releaseK, same", release, "ms"),
      summary("offline render, 64 voices on two layers + master chain", speed(ours), "× real time"),
      summary("Tone.js Sampler, same samples, passage and chain", speed(tone), "× real time"),
      ratio("render time ours ÷ Tone.js", ours, tone),
      summary("key press → first audible sample, master gain (offline)", beforeCompressor, "ms"),
      summary(
        "key press → first audible sample, device side of the graph (goal ≤ 2 + output latency)",
        atDevice,
        "ms",
      ),
      summary("output latency the live context reports", [deviceLatency], "ms"),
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

export async function soundBench(): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  try {
    return [...(await pageLoad(browser)), ...(await enginePage(browser))];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.table(await soundBench());
  // Services of the local origin may keep timers alive after closing; the table is all we wait for.
  process.exit(0);
}
