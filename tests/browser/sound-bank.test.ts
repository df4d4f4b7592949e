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

/** The first frame above 1 % of the peak. */
const onsetOf = (d: Float32Array) => {
  let peak = 0;
  for (const v of d) peak = Math.max(peak, Math.abs(v));
  return d.findIndex((v) => Math.abs(v) > 0.01 * peak);
};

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
    "start where their render starts, within 1 ms (set %i, %s %s)",
    async (set, font, name, midi) => {
      const [note] = await decode([url(set, font, name)]);
      const raw = await renderNote(loadSoundFont(BANK_SETS[set]!.soundFont), GM_PROGRAMS[font]!, midi);
      expect(Math.abs(onsetOf(note!) - onsetOf(raw))).toBeLessThan(44);
    },
  );
});
