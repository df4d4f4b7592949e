// Cost of naming a chord, and how closely the metronome's clicks land on their beats in a real page.
// Run alone with `npx tsx scripts/bench/chords-metronome.ts`.

import { fileURLToPath } from "node:url";
import { detectChord } from "../../chords/chord-detect.ts";
import { importInPage, launchBrowser } from "../../tests/harness/browser.ts";
import { startModuleServer } from "../../tests/harness/module-server.ts";
import { type BenchRow, summary as row } from "./bench-row.ts";

/** Chords of 2 to 8 notes across the keyboard, from a fixed seed. */
function voicings(count: number): number[][] {
  // The generator is a plain multiplicative one, so every run times the same chords. The product
  // stays below 2^53 and is therefore exact, and the seed never reaches 0, which keeps the result
  // strictly between 0 and 1. The first draw is 2024 × 16807 / 2147483647 ≈ 0.016, giving a chord
  // of 2 notes. Notes run from 36 to 83 and may repeat within a chord.
  let seed = 2024;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 2 + Math.floor(next() * 7) }, () => 36 + Math.floor(next() * 48)),
  );
}

function detectChordCost(): BenchRow {
  const chords = voicings(500);
  const batch = 50;
  // Untimed calls let the engine optimise detectChord before the first sample is taken.
  for (let i = 0; i < 20_000; i++) detectChord(chords[i % chords.length]!);
  const perCall: number[] = [];
  for (let b = 0; b < 400; b++) {
    const t0 = performance.now();
    // One call is too short for the timer, so each sample is the mean of 50. Ten batches walk
    // through all 500 chords, and the percentiles are those of batch means, not of single calls.
    for (let i = 0; i < batch; i++) detectChord(chords[(b * batch + i) % chords.length]!);
    perCall.push(((performance.now() - t0) * 1000) / batch);
  }
  return row("detectChord, one call (2 to 8 notes)", perCall, "µs");
}

/** The page's part: onsets heard at the master gain, against the beats the metronome aimed at. */
async function clickTiming(busy: boolean) {
  const modules = await startModuleServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate("globalThis.__name = (f) => f");
    await importInPage(page, "/metronome/metronome.ts", "metronome");
    await importInPage(page, "/app/page-audio.ts", "audio");
    // Playwright sends this function to the page as text, so it can use nothing from this module's
    // scope; busy has to travel as an argument.
    return await page.evaluate(
      async ({ busy }) => {
        const w = window as unknown as {
          metronome: typeof import("../../metronome/metronome.ts");
          audio: typeof import("../../app/page-audio.ts");
        };
        const engine = w.audio.pageAudio.engine;
        const { graph } = engine();
        const ctx = graph.ctx as AudioContext;
        // An onset is the first loud sample after 20 ms of quiet, in frames of the audio clock.
        const worklet = `registerProcessor("onsets", class extends AudioWorkletProcessor {
          quiet = 0;
          process([input]) {
            const x = input[0];
            if (!x) return true;
            for (let i = 0; i < x.length; i++) {
              if (Math.abs(x[i]) < 0.01) { this.quiet++; continue; }
              if (this.quiet > sampleRate * 0.02) this.port.postMessage(currentFrame + i);
              this.quiet = 0;
            }
            return true;
          }
        });`;
        // The processor must be registered before a node can be made under its name, hence the
        // await.
        await ctx.audioWorklet.addModule(
          URL.createObjectURL(new Blob([worklet], { type: "text/javascript" })),
        );
        const tap = new AudioWorkletNode(ctx, "onsets");
        const mute = ctx.createGain();
        mute.gain.value = 0;
        // The tap has to lead to the destination to keep being processed; the zero gain makes this
        // branch add no sound.
        graph.masterGain.connect(tap).connect(mute).connect(ctx.destination);
        const heard: number[] = [];
        tap.port.onmessage = (e) => heard.push((e.data as number) / ctx.sampleRate);

        const lights: { beat: number; wall: number; audio: number }[] = [];
        const nothing = () => {};
        const m = w.metronome.createMetronome({
          clock: w.metronome.audioClock(engine),
          sendAll: nothing,
          hearGuests: () => true,
          lesson: w.metronome.NO_LESSON,
          view: {
            showRunning: nothing,
            showBpm: nothing,
            showBarLength: nothing,
            showAccent: nothing,
            buildDots: nothing,
            lightsOff: nothing,
            lightBeat: (beat, on) => {
              if (on) lights.push({ beat, wall: performance.now(), audio: ctx.currentTime });
            },
            toast: nothing,
          },
        });
        // Blocks the page's main thread for 80 ms at a time, holding up its timers and callbacks.
        const stall = busy
          ? setInterval(() => {
              const t = performance.now();
              while (performance.now() - t < 80) {}
            }, 300)
          : 0;
        // The tempo is set before the start, so that all beats are 0.25 s apart, as the period
        // below assumes.
        m.setBpm(240, false);
        m.startMetro(false);
        const first = m.metro.nextNoteTime;
        await new Promise((r) => setTimeout(r, 8000));
        m.stopMetro(false);
        clearInterval(stall);
        // Leaves time for the last onset messages to arrive from the audio thread.
        await new Promise((r) => setTimeout(r, 300));
        const period = 0.25;
        // Each onset is compared with its nearest beat: with first = 1.0, a click at 2.252 gives k
        // = 5 and 2 ms. No error can exceed 125 ms, and a missing click shows only in the count.
        const clickMs = heard.map((t) => {
          const k = Math.round((t - first) / period);
          return Math.abs(t - (first + k * period)) * 1000;
        });
        // A light comes on from a timer: how late it is after its beat, read on the audio clock.
        const lightMs = lights.map((l) => {
          // The sign is kept here, so a light 130 ms late reads as 120 ms early for the next beat.
          const k = Math.round((l.audio - first) / period);
          return (l.audio - (first + k * period)) * 1000;
        });
        return { clickMs, lightMs, beats: heard.length };
      },
      { busy },
    );
  } finally {
    await browser.close();
    await modules.close();
  }
}

export async function chordsMetronomeBench(): Promise<BenchRow[]> {
  const rows = [detectChordCost()];
  // Each case gets a fresh server, browser and page.
  for (const busy of [false, true]) {
    const where = busy ? "page busy 80 ms in every 300" : "idle page";
    const { clickMs, lightMs, beats } = await clickTiming(busy);
    rows.push(row(`metronome click onset vs beat, 240 BPM, ${where} (${beats} clicks)`, clickMs, "ms"));
    rows.push(row(`metronome light vs beat, 240 BPM, ${where}`, lightMs, "ms"));
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.table(await chordsMetronomeBench());
}
