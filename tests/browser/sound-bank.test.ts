import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { BANK_SETS } from "../../scripts/sample-bank/bank-layout.ts";
import { GM_PROGRAMS } from "../../scripts/sample-bank/gm-programs.ts";
import { loadSoundFont, renderNote } from "../../scripts/sample-bank/render-instrument.ts";
import { SAMPLE_PATHS } from "../../server/local-settings.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

// The local bank's files as the app's decoder sees them.
const env = useModuleServer({ bank: true });
let page: Page;
beforeAll(async () => {
  page = await openModulePage(env);
});

/** The first channel of each file, decoded by the page's own MP3 decoder. */
const decode = async (urls: string[]): Promise<Float32Array[]> =>
  (
    await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (url) => {
            const ctx = new OfflineAudioContext(1, 1, 44100);
            const buf = await ctx.decodeAudioData(await (await fetch(url)).arrayBuffer());
            return Array.from(buf.getChannelData(0));
          }),
        ),
      urls,
    )
  ).map((x) => Float32Array.from(x));

/** How many frames `x` lags `ref`, from the best match over the first 8192 frames. */
function lagBehind(x: Float32Array, ref: Float32Array, most: number): number {
  let best = 0;
  let bestDot = Number.NEGATIVE_INFINITY;
  for (let lag = -most; lag <= most; lag++) {
    let dot = 0;
    for (let i = Math.max(0, -lag); i < 8192; i++) dot += x[i + lag]! * ref[i]!;
    if (dot > bestDot) [best, bestDot] = [lag, dot];
  }
  return best;
}

const url = (set: 0 | 1, font: string, name: string) =>
  `${env.bank!.origin}${SAMPLE_PATHS[set]}${font}/${name}.mp3`;

describe("the local bank's notes", () => {
  it.each([
    [0, "acoustic_grand_piano-mp3", "C4", 60],
    [0, "acoustic_grand_piano-mp3", "A0", 21],
    [1, "acoustic_grand_piano-mp3", "C8", 108],
    [0, "marimba-mp3", "A4", 69],
    [1, "trumpet-mp3", "Ds3", 51],
  ] as const)(
    "start on the very frame their render starts (set %i, %s %s)",
    async (set, font, name, midi) => {
      const [note] = await decode([url(set, font, name)]);
      const raw = await renderNote(loadSoundFont(BANK_SETS[set]!.soundFont), GM_PROGRAMS[font]!, midi);
      // Without the encoder's delay taken off, every note came 1105 frames (25 ms) late.
      expect(lagBehind(note!, raw, 1500)).toBe(0);
    },
  );
});
