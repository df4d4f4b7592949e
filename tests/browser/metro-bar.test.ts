/*
 * Drives the metronome bar of the running app in a real browser and checks both what it displays
 * and what it sends to Web Audio. The first test compares snapshots of the bar's DOM state after
 * each control is used. The second compares two logs kept on the page's window: oscillator starts,
 * and the lights as they come on. Both logs have to be installed before the metronome is started,
 * or the first beat would be lost.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { freezeClock, openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();

/**
 * Runs in the page and returns plain strings, booleans and arrays, so one call gives a consistent
 * picture of the bar. The dots keep their DOM order, which makes index 0 the first beat.
 */
const shown = (page: Page) =>
  page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLInputElement;
    const dots = [...el("metro-beats").children] as HTMLElement[];
    return {
      toggle: el("metro-toggle").textContent,
      running: el("metro-bar").classList.contains("running"),
      bpm: el("metro-bpm-val").textContent,
      slider: el("metro-bpm").value,
      bpmFill: el("metro-bpm").style.getPropertyValue("--fill"),
      dots: dots.map((d) => d.className),
      vol: el("metro-vol-val").textContent,
      volFill: el("metro-vol").style.getPropertyValue("--fill"),
    };
  });

/** Every oscillator started in the page, as the metronome's clicks are. */
function recordOscillators() {
  // This body executes inside the page, so it can use only page globals and nothing from the
  // test's scope.
  const w = window as unknown as { oscStarts: { type: string; hz: number; when: number }[] };
  w.oscStarts = [];
  // The original method is kept before the prototype is patched; calling the patched name from
  // inside the wrapper would recurse without end.
  const start = OscillatorNode.prototype.start;
  // A plain function, not an arrow, because `this` must be the oscillator being started.
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    // The frequency is read at the moment of the call, so it is the value set before start(). A
    // start without a time is logged as 0.
    w.oscStarts.push({ type: this.type, hz: this.frequency.value, when: when ?? 0 });
    start.call(this, when);
  };
}

describe("metronome bar in the real page", () => {
  it("starts at 100 BPM in 4 / 4 at 60 %, and every control changes what it shows", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    // The slider runs from 40 to 240, as the limits tested below show, so 100 BPM fills (100 - 40)
    // / 200 = 30% of the track.
    expect(await shown(page)).toEqual({
      toggle: "▶",
      running: false,
      bpm: "100",
      slider: "100",
      bpmFill: "30%",
      dots: ["beat-dot accent", "beat-dot", "beat-dot", "beat-dot"],
      vol: "60%",
      volFill: "60%",
    });
    expect(await page.getAttribute("#metro-toggle", "title")).toBe("Démarrer / Arrêter");

    await reveal(page, "#metro-bar");
    // Two steps up and one down from 100 give 101, which shows that a step is 1 BPM.
    await page.click("#metro-plus");
    await page.click("#metro-plus");
    await page.click("#metro-minus");
    expect((await shown(page)).bpm).toBe("101");
    await page.locator("#metro-bpm").fill("240");
    // A step past either end must leave the tempo at the limit: 240 stays 240 here, and 40 stays
    // 40 below.
    await page.click("#metro-plus");
    expect(await shown(page)).toMatchObject({ bpm: "240", slider: "240", bpmFill: "100%" });
    await page.locator("#metro-bpm").fill("40");
    await page.click("#metro-minus");
    expect(await shown(page)).toMatchObject({ bpm: "40", bpmFill: "0%" });

    await page.selectOption("#metro-sig", "6");
    expect((await shown(page)).dots).toHaveLength(6);
    await page.selectOption("#metro-sig", "3");
    expect((await shown(page)).dots).toEqual(["beat-dot accent", "beat-dot", "beat-dot"]);

    await page.locator("#metro-vol").fill("35");
    expect(await shown(page)).toMatchObject({ vol: "35%", volFill: "35%" });

    // Tap tempo depends on the time between clicks, so the clock is frozen and moved by hand to
    // make the gaps exact.
    await freezeClock(page);
    // The gap elapses before its tap: three taps at 0, 500 and 1000 ms, and 60000 / 500 = 120 BPM.
    for (const gap of [0, 500, 500]) {
      await page.clock.runFor(gap);
      await page.click("#metro-tap");
    }
    expect((await shown(page)).bpm).toBe("120");
    // After a pause of 2.5 s a tap begins a new series and leaves the tempo alone. Averaged with
    // the earlier gaps it would give about 1167 ms, or 51 BPM.
    await page.clock.runFor(2500);
    await page.click("#metro-tap");
    expect((await shown(page)).bpm).toBe("120");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("clicks on the audio clock with the accent on the first beat while the lights follow, until stopped", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, { init: [recordOscillators] });
    await reveal(page, "#metro-bar");
    await page.selectOption("#metro-sig", "3");
    await page.locator("#metro-bpm").fill("240");
    // Record which light is on, every time one comes on.
    await page.evaluate(() => {
      const w = window as unknown as { lit: number[] };
      w.lit = [];
      new MutationObserver(() => {
        const on = document.querySelector("#metro-beats .beat-dot.on") as HTMLElement | null;
        // One beat can cause several attribute changes, so a light is logged only when it differs
        // from the last one logged. This works because neighbouring beats in a bar of three have
        // different numbers.
        if (on && w.lit.at(-1) !== Number(on.dataset.beat)) w.lit.push(Number(on.dataset.beat));
      }).observe(document.getElementById("metro-beats")!, { subtree: true, attributes: true });
    });
    await page.click("#metro-toggle");
    expect(await shown(page)).toMatchObject({ toggle: "⏸", running: true });
    // Seven lights cover two full bars and the start of a third, about 1.5 s at 240 BPM.
    await page.waitForFunction(() => (window as unknown as { lit: number[] }).lit.length >= 7, null, {
      timeout: 10_000,
    });
    await page.click("#metro-toggle");
    const { clicks, lit } = await page.evaluate(() => {
      const w = window as unknown as {
        oscStarts: { type: string; hz: number; when: number }[];
        lit: number[];
      };
      return { clicks: w.oscStarts.filter((o) => o.type === "square"), lit: w.lit };
    });
    // More beats may pass before the stop click lands, so only the first seven are compared.
    expect(lit.slice(0, 7)).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(clicks.length).toBeGreaterThanOrEqual(7);
    expect(clicks.slice(0, 7).map((c) => c.hz)).toEqual([1500, 900, 900, 1500, 900, 900, 1500]);
    // Element i of the sliced array is click i + 1 of the full one, so each gap is a click minus
    // its predecessor. The times are those passed to start(), not measured ones, hence the tight
    // tolerance around 60 / 240 = 0.25 s.
    const gaps = clicks.slice(1).map((c, i) => c.when - clicks[i]!.when);
    for (const g of gaps) expect(g).toBeCloseTo(0.25, 9);

    expect(await shown(page)).toMatchObject({ toggle: "▶", running: false });
    const after = clicks.length;
    // 300 ms is longer than one beat of 250 ms, so a metronome still running would add a click to
    // the count.
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => ({
      starts: (window as unknown as { oscStarts: { type: string }[] }).oscStarts.filter(
        (o) => o.type === "square",
      ).length,
      on: document.querySelectorAll("#metro-beats .beat-dot.on").length,
    }));
    expect(state).toEqual({ starts: after, on: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
