/*
 * Runs the layer controls in a blank page, without the app's panels, and checks which instrument
 * layer B ends up with. Requests for three of the fonts wait at gates, so a test decides in which
 * order overlapping loads finish. The loading callback writes entries such as "1:spinner" and
 * "1:done" into a list on window, which the tests wait for and compare whole. Controls and list
 * live on window because separate evaluate calls share no variables.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { localSettings } from "../../server/local-settings.ts";
import { importInPage } from "../harness/browser.ts";
import { useModuleServer } from "../harness/module-fixture.ts";

const env = useModuleServer({ bank: true });

/** Requests of one font wait until its gate opens. */
interface Gate {
  /**
   * Opening is final: the promise behind it resolves once, and a second call does nothing.
   */
  open(): void;
}

let page: Page;
let gates: Record<string, Gate>;
beforeEach(async () => {
  page = await env.browser.newPage();
  gates = {};
  // The strings font that layer B starts with is not gated, so the last test loads it without
  // opening anything.
  for (const font of ["brass_section-mp3", "trombone-mp3", "marimba-mp3"]) {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    gates[font] = { open };
    await page.route(new RegExp(`/samples/\\w+/${font}/`), async (r) => {
      await opened;
      await r.continue().catch(() => {});
    });
  }
  await page.goto(`${env.modules.origin}/tests/harness/blank.html`);
  // Has to be in place before the import below, in case the sound modules read their settings as
  // they load.
  await page.evaluate((s) => {
    window.OV_SETTINGS = s;
  }, localSettings(env.bank!.origin));
  await importInPage(page, "/tests/browser/sound-offline.ts", "offline");
  await page.evaluate(() => {
    const w = window as unknown as {
      offline: typeof import("./sound-offline.ts");
      layersOps: Ops;
      shown: string[];
    };
    w.shown = [];
    const nothing = () => {};
    w.layersOps = w.offline.loaderLayerControls({
      loading: (layer, busy) => w.shown.push(`${layer}:${busy ? "spinner" : "done"}`),
      progress: nothing,
      switched: nothing,
      unavailable: nothing,
    });
  });
  // Vitest runs a function returned from beforeEach as clean-up after the test, which closes this
  // page.
  return () => page.close();
});

type Ops = import("../../sound/layers.ts").LayerControls;

/**
 * Chooses on layer B (index 1) within a single evaluate, so no time passes between category and
 * sound. The category is left alone if it is already the right one.
 */
const choose = (cat: string, idx: number) =>
  page.evaluate(
    ({ cat, idx }) => {
      const w = window as unknown as { layersOps: Ops };
      if (w.layersOps.layers[1].cat !== cat) w.layersOps.chooseCategory(1, cat);
      w.layersOps.chooseSound(1, idx);
    },
    { cat, idx },
  );

const layerB = () =>
  page.evaluate(() => {
    const w = window as unknown as { layersOps: Ops; shown: string[] };
    const { fontKey, on } = w.layersOps.layers[1];
    return { fontKey, on, shown: w.shown.join(" ") };
  });

/** The font's load has ended, whether its layer took it or a later choice left it behind. */
const fontSettled = (font: string) =>
  page.waitForFunction(
    (f) => (window as unknown as { offline: typeof import("./sound-offline.ts") }).offline.fontSettled(f),
    font,
  );

/**
 * Counts layer B's spinner entries so far. "At least" rather than "exactly", as the list only
 * grows.
 */
const spinnerShown = (count: number) =>
  page.waitForFunction(
    (n) => (window as unknown as { shown: string[] }).shown.filter((s) => s === "1:spinner").length >= n,
    count,
  );

describe("choices on one layer", () => {
  it("load only the choice left alone for 300 ms", async () => {
    const fetched = new Set<string>();
    page.on("request", (r) => {
      const m = /\/samples\/\w+\/([^/]+)\//.exec(r.url());
      if (m) fetched.add(m[1]!);
    });
    gates["trombone-mp3"]!.open();
    // Both choices are made in one go, so the category's own pick is replaced long before its 300
    // ms are over. One spinner and one font fetched show that it never began to load.
    await page.evaluate(() => {
      const w = window as unknown as { layersOps: Ops };
      w.layersOps.chooseCategory(1, "Cuivres");
      w.layersOps.chooseSound(1, 3);
    });
    await page.waitForFunction(() => (window as unknown as { shown: string[] }).shown.includes("1:done"));
    expect(await layerB()).toEqual({ fontKey: "trombone-mp3", on: true, shown: "1:spinner 1:done" });
    expect([...fetched]).toEqual(["trombone-mp3"]);
  });

  // The list gives the order in which the gates open; the order of choosing stays trombone, then
  // marimba.
  it.each([
    ["the earlier load finishes first", ["trombone-mp3", "marimba-mp3"]],
    ["the earlier load finishes last", ["marimba-mp3", "trombone-mp3"]],
  ])("end on the last choice when loads overlap (%s)", async (_, order) => {
    await choose("Cuivres", 3);
    // Waits until the trombone load has really begun. Choosing the marimba sooner would cancel the
    // first choice within its delay, and no loads would overlap.
    await spinnerShown(1);
    await choose("Mallet", 1);
    await spinnerShown(2);
    gates[order[0]!]!.open();
    await fontSettled(order[0]!);
    if (order[0] === "trombone-mp3") {
      // The superseded load ended: the spinner stays up, nothing changes hands.
      expect(await layerB()).toEqual({ fontKey: null, on: false, shown: "1:spinner 1:spinner" });
    }
    gates[order[1]!]!.open();
    await page.waitForFunction(() => (window as unknown as { shown: string[] }).shown.includes("1:done"));
    await fontSettled(order[1]!);
    // Two spinners but a single "done": the load left behind reports nothing, whichever finishes
    // first.
    expect(await layerB()).toEqual({ fontKey: "marimba-mp3", on: true, shown: "1:spinner 1:spinner 1:done" });
  });
});

describe("switching a layer on", () => {
  it("loads the instrument its panel shows, and plays it", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { layersOps: Ops };
      // Layer A is silenced so that the level measured below can come from layer B alone.
      w.layersOps.setLayerOn(0, false);
      w.layersOps.setLayerOn(1, true);
    });
    await page.waitForFunction(() => (window as unknown as { shown: string[] }).shown.includes("1:done"));
    expect(await layerB()).toEqual({ fontKey: "string_ensemble_1-mp3", on: true, shown: "1:spinner 1:done" });
    const level = await page.evaluate(async () => {
      const w = window as unknown as { offline: typeof import("./sound-offline.ts") };
      const [left] = await w.offline.renderScore({
        seconds: 1,
        events: [{ t: 0, op: "start", note: 60, velocity: 100 }],
      });
      // The left channel arrives as base64 text; its bytes are read back as 32-bit floats, four
      // bytes to a sample.
      const data = Uint8Array.from(atob(left), (c) => c.charCodeAt(0));
      const x = new Float32Array(data.buffer);
      let sum = 0;
      // Root mean square of all that follows the first 22050 samples, so the start of the note
      // does not count. Silence would give 0.
      for (const v of x.subarray(22050)) sum += v * v;
      return Math.sqrt(sum / (x.length - 22050));
    });
    expect(level).toBeGreaterThan(0.01);
  });
});
