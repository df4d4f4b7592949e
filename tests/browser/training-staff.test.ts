/*
 * Checks the staff drawing and the error buzz by their output in a real browser page: pixels for
 * the one, samples for the other. One page, opened before the tests, holds the modules as window
 * globals, and both suites reach them through page.evaluate. The staff suite draws on a canvas,
 * photographs it and compares chosen points with paper and ink colours. The buzz suite renders
 * into an offline audio context and measures peaks and pitch in the returned samples.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

const RATE = 44100;

const env = useModuleServer();
let page: Page;
beforeAll(async () => {
  // The keys are the window names that the evaluate calls below read, such as w.staff and w.buzz.
  // With a device scale of 1, a photograph pixel is a canvas pixel, so points can be given in
  // canvas coordinates.
  page = await openModulePage(
    env,
    {
      staff: "/training/staff.ts",
      buzz: "/training/error-sound.ts",
      sound: "/sound/sound-engine.ts",
      master: "/sound/master-graph.ts",
      layerState: "/sound/layer-state.ts",
    },
    { deviceScaleFactor: 1 },
  );
});

type Point = [x: number, y: number];

/** Draws one picture, photographs it on screen and reads back the photograph's pixels at the points. */
async function photographed(clef: string, midi: number, points: Point[]): Promise<number[][]> {
  await page.evaluate(
    ({ clef, midi }) => {
      // The page is shared between cases: a canvas left from an earlier one would make the
      // "canvas" locator below ambiguous.
      document.body.replaceChildren();
      document.body.style.margin = "0";
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 160;
      document.body.append(canvas);
      const w = window as unknown as {
        staff: { drawStaff(c: CanvasRenderingContext2D, k: string, m: number): void };
      };
      w.staff.drawStaff(canvas.getContext("2d")!, clef, midi);
    },
    { clef, midi },
  );
  // Base64 text can pass into the page as an argument, where it becomes a data URL for decoding.
  const png = (await page.locator("canvas").screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { png, points },
  );
}

const PAPER = [0xf4, 0xf1, 0xe8];
const HEAD = [0x0d, 0x20, 0x0d];
/**
 * The tolerance is per channel: paper's red, 244, accepts 238 to 250.
 */
const close = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 6);
/**
 * The mean of the three channels separates ink from ground: HEAD gives about 19, PAPER 239.
 */
const dark = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0) / 3 < 150;

describe("the reading staff as it appears on screen", () => {
  // A line 1.2 wide on a whole coordinate shades the two pixel rows around it.
  const lineRows = (y: number): Point[] => [
    [250, y - 1],
    [250, y],
  ];

  // Staff lines are 12 apart, so one note step is 6. In treble the top line, F5, is at 50; A5
  // falls at 38 and C6 at 26, hence the two ledger lines. In bass the bottom line, G2, is at 98,
  // which puts E2 at 110 and C2 at 122.
  it.each([
    {
      what: "treble C6: two ledger lines above, stem down on the left",
      clef: "treble",
      midi: 84,
      head: [180, 26] as Point,
      stem: [173, 46] as Point,
      ledgers: [38, 26],
      clefInk: [
        [41, 95],
        [53, 85],
      ] as Point[],
    },
    {
      what: "bass C2: two ledger lines below, stem up on the right",
      clef: "bass",
      midi: 36,
      head: [180, 122] as Point,
      stem: [187, 102] as Point,
      ledgers: [110, 122],
      clefInk: [
        [40, 62],
        [60, 56],
        [60, 67],
      ] as Point[],
    },
  ])("$what", async ({ clef, midi, head, stem, ledgers, clefInk }) => {
    const lines = [50, 62, 74, 86, 98].flatMap(lineRows);
    const ledgerInk = ledgers.flatMap((y): Point[] => [
      [168, y - 1],
      [168, y],
      [192, y - 1],
      [192, y],
    ]);
    const blank: Point[] = [
      [5, 5],
      [315, 155],
      [250, 56],
      [250, 92],
      [20, 80],
      [75, 80],
      // just beyond the ledger lines and the staff's ends
      [160, ledgers[0]!],
      [310, 74],
    ];
    // The order of this list must match the order of the next() calls below, which take the
    // colours off by count alone.
    const px = await photographed(clef, midi, [head, stem, ...clefInk, ...lines, ...ledgerInk, ...blank]);
    let i = 0;
    const next = (n: number) => {
      const taken = px.slice(i, i + n);
      i += n;
      return taken;
    };
    expect(close(next(1)[0]!, HEAD)).toBe(true);
    expect(dark(next(1)[0]!)).toBe(true);
    expect(next(clefInk.length).map(dark)).toEqual(clefInk.map(() => true));
    const lineShades = next(lines.length);
    // Two colours belong to each line, and one of them differing from paper is enough.
    for (let k = 0; k < 5; k++)
      expect(lineShades.slice(2 * k, 2 * k + 2).some((p) => !close(p, PAPER))).toBe(true);
    const ledgerShades = next(ledgerInk.length);
    // Each ledger line gives two pairs, one left of the head at x 168 and one right of it at x
    // 192, so both ends must show.
    for (let k = 0; k < ledgers.length * 2; k++) {
      expect(ledgerShades.slice(2 * k, 2 * k + 2).some((p) => !close(p, PAPER))).toBe(true);
    }
    expect(next(blank.length).map((p) => close(p, PAPER))).toEqual(blank.map(() => true));
  });
});

describe("the error buzz", () => {
  /** Renders the buzz alone, or through an engine's master chain with its dry bus open or shut. */
  const render = (route: "alone" | "dry-open" | "dry-shut") =>
    page.evaluate(
      async ({ route, rate }) => {
        const w = window as unknown as {
          buzz: typeof import("../../training/error-sound.ts");
          sound: typeof import("../../sound/sound-engine.ts");
          master: typeof import("../../sound/master-graph.ts");
          layerState: typeof import("../../sound/layer-state.ts");
        };
        const ctx = new OfflineAudioContext(1, Math.round(rate * 0.4), rate);
        if (route === "alone") w.buzz.buildErrorBuzz(ctx, ctx.destination, 0);
        else {
          const engine = w.sound.createSoundEngine({
            context: ctx,
            destination: ctx.destination,
            settings: {
              sampleBases: [],
              master: w.master.masterDefaults(),
              layers: w.layerState.layerDefaults(),
            },
          });
          // The bus is shut before the buzz is triggered, so whatever still reaches the output
          // took another path.
          if (route === "dry-shut") engine.graph.dryBus.gain.value = 0;
          w.buzz.soundErrorBuzz(() => engine);
        }
        return [...(await ctx.startRendering()).getChannelData(0)];
      },
      { route, rate: RATE },
    );

  const slice = (s: number[], from: number, to: number) =>
    s.slice(Math.round(from * RATE), Math.round(to * RATE));
  const peak = (s: number[]) => Math.max(...s.map(Math.abs));
  /** The frequency of the cycle that starts first after the time, from two upward zero crossings. */
  const pitchAt = (s: number[], time: number) => {
    // A crossing needs a negative sample just before it, so a run of zeros counts for nothing.
    // Times are whole samples: near 215 Hz a cycle is about 205 samples, and one sample more or
    // less shifts the result by about 1 Hz.
    const ups = s.flatMap((v, i) => (i > 0 && s[i - 1]! < 0 && v >= 0 ? [i / RATE] : []));
    const k = ups.findIndex((t) => t >= time);
    // Without two crossings after the time this is NaN, which fails the comparisons below.
    return 1 / (ups[k + 1]! - ups[k]!);
  };

  it("glides down an octave from 220 Hz and is gone after 0.22 s", async () => {
    const s = await render("alone");
    expect(peak(slice(s, 0.005, 0.03))).toBeGreaterThan(0.1);
    expect(peak(slice(s, 0.005, 0.03))).toBeLessThan(0.2);
    // 220 × 2^(−t / 0.16): about 215 Hz after 5 ms, 115 Hz at 0.15 s.
    expect(Math.abs(pitchAt(s, 0.005) - 215)).toBeLessThan(10);
    // The measured cycle starts at or after 0.15 s while the pitch is still falling, so the
    // reading may come out a little under 115.
    expect(Math.abs(pitchAt(s, 0.15) - 115)).toBeLessThan(8);
    // Even at 110 Hz a cycle lasts about 9.1 ms, so each 10 ms window contains a full one and its
    // peak is meaningful.
    expect(peak(slice(s, 0.19, 0.2))).toBeLessThan(peak(slice(s, 0.01, 0.02)) / 10);
    expect(peak(slice(s, 0.23, 0.4))).toBe(0);
  });

  it("enters the app's chain at the dry bus", async () => {
    expect(peak(await render("dry-open"))).toBeGreaterThan(0.01);
    // Silence here proves the route only together with the open render above, which shows that the
    // buzz does sound through the engine.
    expect(peak(await render("dry-shut"))).toBe(0);
  });
});
