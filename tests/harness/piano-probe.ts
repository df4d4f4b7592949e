import type { Page } from "playwright-core";

// What a player reads on the piano: a key's look and the info row under the keys.

/** The key's classes besides "key": its colour and whether it is down, held or outlined. */
export const keyClasses = (page: Page, note: number): Promise<string[]> =>
  page
    .locator(`#piano .key[data-note="${note}"]`)
    .evaluate((el) => [...el.classList].filter((c) => c !== "key"));

/** The info row's fields as shown: note, MIDI number, velocity, keys down, keys the pedal holds. */
export const infoRow = (page: Page): Promise<Record<"note" | "midi" | "vel" | "act" | "sus", string>> =>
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
