import type { Page } from "playwright-core";

// What a player reads on the piano: a key's look and the info row under the keys, as the page's
// next frame shows them (notes paint the keys, the info row and the chord bar once a frame).
// Under a frozen clock the page draws a frame only as the test moves time: read with the `…Now`
// readers after moving it by at least `FRAME_MS`.

/** A frozen clock draws a frame at least this often as it runs. */
export const FRAME_MS = 16;

/** Resolves once the page has drawn its next frame, with what was played until now painted. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => drawn())));

/** The key's classes besides "key" as they stand: its colour and whether it is down, held or outlined. */
export const keyClassesNow = (page: Page, note: number): Promise<string[]> =>
  page
    .locator(`#piano .key[data-note="${note}"]`)
    .evaluate((el) => [...el.classList].filter((c) => c !== "key"));

/** The info row's fields as they stand: note, MIDI number, velocity, keys down, keys the pedal holds. */
export const infoRowNow = (page: Page): Promise<Record<"note" | "midi" | "vel" | "act" | "sus", string>> =>
  page.evaluate(() => {
    const field = (id: string) => document.getElementById(`iv-${id}`)?.textContent ?? "";
    return {
      note: field("note"),
      midi: field("midi"),
      vel: field("vel"),
      act: field("act"),
      sus: field("sus"),
    };
  });

export const keyClasses = async (page: Page, note: number): Promise<string[]> => {
  await nextFrame(page);
  return keyClassesNow(page, note);
};

export const infoRow = async (page: Page): ReturnType<typeof infoRowNow> => {
  await nextFrame(page);
  return infoRowNow(page);
};

/**
 * How far the left level meter moves, in percent of its track, once it shows more than 5: 0 when it
 * has not within `timeout` ms.
 */
export const meterMoved = (page: Page, timeout: number): Promise<number> =>
  page
    .waitForFunction(
      () => Number.parseFloat(document.getElementById("vu-l")!.style.getPropertyValue("--level")) > 5,
      null,
      { timeout },
    )
    .then(() =>
      page.evaluate(() =>
        Number.parseFloat(document.getElementById("vu-l")!.style.getPropertyValue("--level")),
      ),
    )
    .catch(() => 0);
