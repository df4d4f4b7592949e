// Opening sessions between real pages, and reading what they sound and show.

import type { Browser, Page } from "playwright-core";
import { type AppPage, type OpenPageOptions, openApp } from "../harness/browser.ts";
import { readInstances } from "../harness/page-probe.ts";
import { nextFrame } from "../harness/piano-probe.ts";

/** The guests' colours by slot, as every page of the session paints them. */
export const SLOT_COLOURS = ["#9b59b6", "#4a9eff", "#ff6b6b", "#f39c12"];

export interface Peers {
  host: AppPage;
  guests: AppPage[];
  link: string;
  closeAll(): Promise<void>;
}

export const peerLabel = (page: Page) => page.textContent("#peer-lbl");

export async function openHost(browser: Browser, origin: string, opts: OpenPageOptions = {}) {
  const host = await openApp(browser, origin, opts);
  await host.page.click("#btn-host");
  await host.page.waitForFunction(() =>
    (document.getElementById("session-link") as HTMLInputElement | null)?.value.includes("#join="),
  );
  return { host, link: await host.page.inputValue("#session-link") };
}

/** Opens a guest by the invitation link and joins; resolves once the guest says it is in. */
export async function joinByLink(
  browser: Browser,
  link: string,
  opts: OpenPageOptions = {},
): Promise<AppPage> {
  const url = new URL(link);
  const guest = await openApp(browser, url.origin, { ...opts, path: url.pathname + url.hash });
  await guest.page.click("#btn-join-go");
  await guest.page.waitForFunction(
    () => document.getElementById("peer-lbl")?.textContent === "Connecté à la session",
  );
  // The host badge comes with "assigned", the host's first words.
  await guest.page.waitForSelector("#remote-badge .host-badge", { state: "attached" });
  return guest;
}

/** A host and guests joined one after the other, so guest i holds slot i. */
export async function openSession(
  browser: Browser,
  origin: string,
  count: number,
  opts: OpenPageOptions = {},
): Promise<Peers> {
  const { host, link } = await openHost(browser, origin, opts);
  const guests: AppPage[] = [];
  for (let i = 0; i < count; i++) {
    guests.push(await joinByLink(browser, link, opts));
    await host.page.waitForFunction(
      (n) => document.querySelectorAll("#remote-badge .guest-badge").length === n,
      i + 1,
    );
  }
  return {
    host,
    guests,
    link,
    closeAll: async () => {
      await Promise.all([host, ...guests].map((p) => p.context.close()));
    },
  };
}

/** Keys painted in a remote colour, as the page's next frame shows them: note → colour. */
export const remoteKeys = async (page: Page) => {
  await nextFrame(page);
  return page
    .locator("#piano .key.remote")
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          (el as HTMLElement).dataset.note,
          (el as HTMLElement).style.getPropertyValue("--rc"),
        ]),
      ),
    );
};

export interface VoiceRow {
  key: string;
  amp: number;
}

/**
 * The voices sounding in the page, read from the sound engine's own tables: every Map in the
 * page's heap whose entries are layer voices (a buffer source and an envelope). Nothing is added
 * to the page for this.
 */
export const soundingVoices = async (page: Page): Promise<VoiceRow[]> =>
  (
    await readInstances<VoiceRow[]>(
      page,
      "Map.prototype",
      `function () {
        const rows = [];
        for (const m of this)
          for (const [key, v] of m)
            if (typeof key === "string" && v && v.src && v.env && v.envelope)
              rows.push({ key, amp: v.envelope.amp });
        return rows;
      }`,
    )
  ).sort((a, b) => a.key.localeCompare(b.key));

export const voiceKeys = async (page: Page) => (await soundingVoices(page)).map((v) => v.key);

/** Samples of the starting piano decoded: layer voices can play. */
export const piano = (page: Page) =>
  page.waitForSelector("#loading-overlay", { state: "hidden", timeout: 30_000 });

async function keyPoint(page: Page, note: number) {
  const box = await page.locator(`#piano .key[data-note="${note}"]`).boundingBox();
  if (!box) throw new Error(`touche ${note} absente`);
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
}

/** Presses a key with the mouse and keeps it down. */
export async function pressKey(page: Page, note: number): Promise<void> {
  const at = await keyPoint(page, note);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
}

export const releaseMouse = (page: Page) => page.mouse.up();

/** Clicks a sharing option button, open menu or not. */
export const toggleOption = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());

/** Keeps every audio context the page makes, so a test can read the pace of its clock. */
export const KEEP_AUDIO_CONTEXTS = {
  content: `{
    const Base = window.AudioContext;
    window.__audioContexts = [];
    window.AudioContext = class extends Base {
      constructor(...args) {
        super(...args);
        window.__audioContexts.push(this);
      }
    };
  }`,
};

/** A broken controller on the page's MIDI input: `pairs` notes pressed and released every `everyMs`. */
export const floodMidi = (page: Page, input: string, pairs: number, everyMs: number, forMs: number) =>
  page.evaluate(
    async ([id, count, every, total]) => {
      const midi = (window as unknown as { fakeMidi: { send(id: string, bytes: number[]): boolean } })
        .fakeMidi;
      const end = performance.now() + total;
      let n = 0;
      while (performance.now() < end) {
        for (let i = 0; i < count; i++) {
          const note = 36 + (n++ % 48);
          midi.send(id, [0x90, note, 100]);
          midi.send(id, [0x80, note, 0]);
        }
        await new Promise((r) => setTimeout(r, every));
      }
      return n;
    },
    [input, pairs, everyMs, forMs] as const,
  );
