/*
 * Renders metronome clicks through an offline audio context in a browser page and measures the
 * samples back in the test. One test schedules two clicks directly and checks level, pitch and
 * length; the other runs the whole metronome on a hand-driven clock and checks when its clicks
 * start and which are accented. Both use one page opened beforehand, but each builds its own audio
 * context, so no sound carries over.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type * as Click from "../../metronome/click.ts";
import type * as Metronome from "../../metronome/metronome.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

const RATE = 44100;

const env = useModuleServer();
let page: Page;
beforeAll(async () => {
  page = await openModulePage(env, { click: "/metronome/click.ts", metronome: "/metronome/metronome.ts" });
});

const at = (s: number) => Math.round(s * RATE);
/**
 * Spans are in seconds and half-open: the sample at the end time is left out, so a click starting
 * exactly there does not count.
 */
const peak = (x: Float32Array, from: number, to: number) =>
  x.subarray(at(from), at(to)).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
/** Frequency from sign changes over a span. */
const pitch = (x: Float32Array, from: number, to: number) => {
  const s = x.subarray(at(from), at(to));
  let changes = 0;
  // A cycle changes sign twice, hence the halving below: 102 changes over 0.034 s give 1500 Hz. A
  // zero sample counts as positive.
  for (let i = 1; i < s.length; i++) if (s[i - 1]! < 0 !== s[i]! < 0) changes++;
  return changes / 2 / (to - from);
};
/** Start of each sound that follows at least 20 ms of quiet. */
const onsets = (x: Float32Array) => {
  const found: number[] = [];
  let quietSince = 0;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]!) < 0.005) continue;
    // quietSince is the last loud sample, so zero crossings within a click are too short to split
    // it. The gap must exceed 882 samples, which also means a sound in the first 20 ms is not
    // reported.
    if (i - quietSince > at(0.02)) found.push(i / RATE);
    quietSince = i;
  }
  return found;
};

describe("metronome click, rendered offline", () => {
  it("is a square tick at 1500 Hz accented and 900 Hz otherwise, scaled by the volume, gone within 50 ms", async () => {
    const data = await page.evaluate(async (rate) => {
      const w = window as unknown as { click: typeof Click };
      const ctx = new OfflineAudioContext(1, Math.round(rate * 0.4), rate);
      w.click.scheduleClick(ctx, ctx.destination, 0.1, true, 1);
      w.click.scheduleClick(ctx, ctx.destination, 0.25, false, 0.5);
      return Array.from((await ctx.startRendering()).getChannelData(0));
    }, RATE);
    const x = Float32Array.from(data);
    expect(peak(x, 0, 0.1)).toBe(0);
    expect(peak(x, 0.1, 0.104)).toBeGreaterThan(0.45);
    expect(peak(x, 0.1, 0.15)).toBeLessThan(0.56);
    expect(pitch(x, 0.101, 0.135)).toBeGreaterThan(1500 * 0.95);
    expect(pitch(x, 0.101, 0.135)).toBeLessThan(1500 * 1.05);
    // The exponential fall: at 40 ms the level is down to the floor.
    expect(peak(x, 0.139, 0.15)).toBeLessThan(0.005);
    expect(peak(x, 0.151, 0.25)).toBe(0);
    // At half volume the peak must lie between 0.144 and 0.1792.
    expect(peak(x, 0.25, 0.254)).toBeGreaterThan(0.32 * 0.5 * 0.9);
    expect(peak(x, 0.25, 0.3)).toBeLessThan(0.32 * 0.5 * 1.12);
    expect(pitch(x, 0.251, 0.285)).toBeGreaterThan(900 * 0.95);
    expect(pitch(x, 0.251, 0.285)).toBeLessThan(900 * 1.05);
    expect(peak(x, 0.301, 0.4)).toBe(0);
  });

  it("sounds every beat of the running metronome on time, the first of each bar accented", async () => {
    const data = await page.evaluate(async (rate) => {
      const w = window as unknown as { click: typeof Click; metronome: typeof Metronome };
      const ctx = new OfflineAudioContext(1, Math.round(rate * 2.4), rate);
      // The page's timers stand still; the test moves the audio clock in scheduler periods.
      let now = 0;
      // Does nothing until the metronome hands over its scheduler through setInterval below.
      let tick = () => {};
      const clock: Metronome.MetroClock = {
        audioTime: () => now,
        wallTime: () => now * 1000,
        setInterval: (fn) => {
          tick = fn;
          return 1;
        },
        clearInterval: () => {},
        setTimeout: () => 0,
        clearTimeout: () => {},
        click: (time, accent, volume) => w.click.scheduleClick(ctx, ctx.destination, time, accent, volume),
      };
      const nothing = () => {};
      // Answers any property with an empty function, so the metronome can call its view without
      // page elements.
      const view = new Proxy({}, { get: () => nothing }) as Metronome.MetroView;
      const m = w.metronome.createMetronome({
        clock,
        view,
        sendAll: nothing,
        hearGuests: () => true,
        lesson: w.metronome.NO_LESSON,
      });
      m.setBpm(240, false);
      m.setBeatsPerBar(3);
      m.startMetro(false);
      // At 240 beats a minute the beats are 0.25 s apart, from 0.05 to 2.05 s. A tenth at 2.3 s
      // would still fit in the 2.4 s buffer and break the count.
      for (; now < 2.1; now += 0.025) tick();
      m.stopMetro(false);
      return Array.from((await ctx.startRendering()).getChannelData(0));
    }, RATE);
    const x = Float32Array.from(data);
    const heard = onsets(x);
    const expected = Array.from({ length: 9 }, (_, k) => 0.05 + k * 0.25);
    expect(heard.length).toBe(expected.length);
    for (const [k, t] of heard.entries()) expect(Math.abs(t - expected[k]!)).toBeLessThan(0.0005);
    // The limit is 0.27: with three beats to the bar, only beats 0, 3 and 6 may exceed it.
    const accented = expected.map((t) => peak(x, t, t + 0.01) > 0.5 * 0.6 * 0.9);
    expect(accented).toEqual([true, false, false, true, false, false, true, false, false]);
  });
});
