// Reading and driving the recorder of a real page: the takes as the page's IndexedDB keeps them,
// the key lights and the output level seen during a replay.

import type { Page } from "playwright-core";
import type { Take } from "../../record/take.ts";

/** Every take kept by the page, whatever its owner, newest first, under the name its summary has. */
export const storedTakes = (page: Page): Promise<Take[]> =>
  page.evaluate(
    () =>
      new Promise<Take[]>((resolve, reject) => {
        const req = indexedDB.open("ov_recordings");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(["takes", "summaries"]);
          const takes = tx.objectStore("takes").getAll();
          const summaries = tx.objectStore("summaries").getAll();
          tx.oncomplete = () => {
            const names = new Map(
              (summaries.result as { id: string; value: { name: string } }[]).map((r) => [
                r.id,
                r.value.name,
              ]),
            );
            resolve(
              (takes.result as { value: Take }[])
                .map((r) => ({ ...r.value, name: names.get(r.value.id) ?? r.value.name }))
                .sort((a, b) => b.createdAt - a.createdAt),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

/** The events a running take's checkpoints have put in the page's IndexedDB so far. */
export const checkpointedEvents = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open("ov_recordings");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("draftEvents")) return resolve(0);
          const all = db.transaction("draftEvents").objectStore("draftEvents").getAll();
          all.onsuccess = () =>
            resolve((all.result as { events: unknown[] }[]).reduce((n, c) => n + c.events.length, 0));
          all.onerror = () => reject(all.error);
        };
      }),
  );

/**
 * Keeps the drafts busy from another page, as a loaded machine may as a page goes away: a write
 * begun then waits behind it. Gives what lets them go.
 */
export async function holdDrafts(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("ov_recordings");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const w = window as unknown as { releaseDrafts?: () => void };
          let held = true;
          w.releaseDrafts = () => {
            held = false;
          };
          const drafts = req.result.transaction(["drafts", "draftEvents"], "readwrite").objectStore("drafts");
          const spin = () => {
            if (held) drafts.get("").onsuccess = spin;
          };
          spin();
          resolve();
        };
      }),
  );
  return () => page.evaluate(() => (window as unknown as { releaseDrafts(): void }).releaseDrafts());
}

export const listedTakes = (page: Page) =>
  page.locator("#rec-list .rec-item").evaluateAll((items) =>
    items.map((li) => ({
      id: (li as HTMLElement).dataset.id,
      name: (li.querySelector(".rec-name") as HTMLInputElement).value,
      meta: li.querySelector(".rec-meta")?.textContent ?? "",
    })),
  );

export interface Lit {
  note: number;
  colour: string;
  at: number;
}

/** From now on the page notes every key lit in a remote colour, and the highest output level shown. */
export const watchReplay = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lit: Lit[]; peak: number };
    w.lit = [];
    w.peak = 0;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const key = c.target as HTMLElement;
        const colour = key.style.getPropertyValue("--rc");
        if (!key.classList.contains("remote") || !colour) continue;
        const note = Number(key.dataset.note);
        const last = [...w.lit].reverse().find((l) => l.note === note);
        if (last?.colour !== colour || performance.now() - last.at > 30)
          w.lit.push({ note, colour, at: performance.now() });
      }
    }).observe(document.getElementById("piano")!, { subtree: true, attributeFilter: ["class", "style"] });
    const sample = () => {
      w.peak = Math.max(
        w.peak,
        Number.parseFloat(document.getElementById("vu-l")!.style.getPropertyValue("--level")) || 0,
      );
      requestAnimationFrame(sample);
    };
    sample();
  });

export const replayLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { lit: Lit[]; peak: number }).lit);
export const replayPeak = (page: Page) => page.evaluate(() => (window as unknown as { peak: number }).peak);

/** Starts or stops a take by the console's button, and waits until the button says so. */
export async function toggleRecord(page: Page): Promise<void> {
  const recording = (await page.getAttribute("#btn-record", "aria-pressed")) === "true";
  await page.click("#btn-record");
  await page.waitForFunction(
    (was) => document.getElementById("btn-record")?.getAttribute("aria-pressed") === String(!was),
    recording,
  );
}

/** Chooses a MIDI file in the recordings dialog's import field (or `field`). */
export const importMidi = (page: Page, name: string, bytes: Uint8Array, field = "#rec-import-file") =>
  page.setInputFiles(field, { name, mimeType: "audio/midi", buffer: Buffer.from(bytes) });

/** Opens the recordings dialog by its button, in the menu or the column. */
export async function openRecordings(page: Page): Promise<void> {
  const menuButton = page.locator("#ov-menu-btn");
  if ((await menuButton.count()) && (await menuButton.getAttribute("aria-expanded")) !== "true") {
    await menuButton.click();
  }
  await page.click("#btn-recordings");
  await page.waitForSelector("#recordings-modal:not([hidden])");
}

/** The replay is playing: its toggle offers to pause. */
export const replayPlaying = (page: Page) =>
  page.waitForFunction(() => document.getElementById("replay-toggle")?.textContent === "⏸");

/** The replay has come to its end: its toggle offers to play again. */
export const replayEnded = (page: Page) =>
  page.waitForFunction(() => document.getElementById("replay-toggle")?.textContent === "▶", null, {
    timeout: 30_000,
  });
