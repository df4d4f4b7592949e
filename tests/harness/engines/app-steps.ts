import { expect } from "vitest";
import type { EngineDriver } from "./engine-driver.ts";

// What a player does and sees in the app, in words every engine's driver understands.

export const text = (d: EngineDriver, selector: string) =>
  d.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

/** Laid out, not hidden and inside the window (not in a drawer still sliding in), as a person sees it. */
export const shown = (d: EngineDriver, selector: string) =>
  d.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null;
    if (!el || getComputedStyle(el).visibility === "hidden") return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
  }, selector);

/** Uncaught errors and rejections of the page since it loaded (the entry hooks keep them). */
export const pageErrors = (d: EngineDriver) =>
  d.evaluate(
    () => (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? ["pas de crochets"],
  );

/** The piano's samples are decoded: the loading cover is gone. */
export const pianoReady = (d: EngineDriver) =>
  d.evaluate(() => {
    const cover = document.getElementById("loading-overlay");
    return !!cover && (cover.hidden || getComputedStyle(cover).display === "none");
  });

/**
 * The stage-and-console arrangement keeps some regions in its menu and its two drawers: opens the
 * one that holds the element by its own button, and waits until it is in view.
 */
export async function reveal(d: EngineDriver, selector: string): Promise<void> {
  const opener = await d.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) throw new Error(`${s} absent de la page`);
    const pressed = (b: string) => document.querySelector(b)?.getAttribute("aria-pressed") === "true";
    if (el.closest("#ov-menu-panel"))
      return document.getElementById("ov-menu-btn")?.getAttribute("aria-expanded") === "true"
        ? null
        : "#ov-menu-btn";
    for (const side of ["left", "right"]) {
      const button = `[aria-controls="ov-drawer-${side}"]`;
      if (el.closest(`#ov-drawer-${side}`)) return pressed(button) ? null : button;
    }
    return null;
  }, selector);
  if (opener) await d.click(opener);
  await expect.poll(() => shown(d, selector)).toBe(true);
}

/** From now on the page keeps the highest left level its meter showed, until read. */
export const watchLevel = (d: EngineDriver) =>
  d.evaluate(() => {
    const w = window as unknown as { __enginePeak: number; __engineWatching?: boolean };
    w.__enginePeak = 0;
    if (w.__engineWatching) return;
    w.__engineWatching = true;
    const sample = () => {
      const level =
        Number.parseFloat(document.getElementById("vu-l")?.style.getPropertyValue("--level") ?? "") || 0;
      w.__enginePeak = Math.max(w.__enginePeak, level);
      requestAnimationFrame(sample);
    };
    sample();
  });

export const peakLevel = (d: EngineDriver) =>
  d.evaluate(() => (window as unknown as { __enginePeak: number }).__enginePeak);

/** The level the meter shows now. */
export const level = (d: EngineDriver) =>
  d.evaluate(
    () => Number.parseFloat(document.getElementById("vu-l")?.style.getPropertyValue("--level") ?? "") || 0,
  );

/** Presses a piano key where a finger would, on the lower part that black keys leave free. */
export const pressKey = (d: EngineDriver, note: number) =>
  d.pointerDown(`#piano .key[data-note="${note}"]`, 0.85);

/** Chooses an option of a select by its visible text, as picking it in the list does. */
export const choose = (d: EngineDriver, selector: string, label: string) =>
  d.evaluate(
    (s, l) => {
      const select = document.querySelector(s) as HTMLSelectElement;
      const option = [...select.options].find((o) => o.text === l);
      if (!option) throw new Error(`${l} absent de ${s}`);
      select.value = option.value;
      select.dispatchEvent(new Event("input", { bubbles: true }));
      select.dispatchEvent(new Event("change", { bubbles: true }));
    },
    selector,
    label,
  );

/** Puts a file in a file field, as choosing it in the browser's dialog does. */
export const chooseFile = (d: EngineDriver, selector: string, name: string, bytes: Uint8Array) =>
  d.evaluate(
    (s, n, b64) => {
      const input = document.querySelector(s) as HTMLInputElement;
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const files = new DataTransfer();
      files.items.add(new File([data], n, { type: "audio/midi" }));
      input.files = files.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    },
    selector,
    name,
    Buffer.from(bytes).toString("base64"),
  );

/** From now on the page keeps every file it offers for download. */
export const keepDownloads = (d: EngineDriver) =>
  d.evaluate(() => {
    const w = window as unknown as { __engineDownloads: Blob[] };
    if (w.__engineDownloads) return;
    w.__engineDownloads = [];
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) w.__engineDownloads.push(blob);
      return make(blob);
    };
  });

/** The bytes of the last file offered for download. */
export const lastDownload = async (d: EngineDriver): Promise<Buffer> =>
  Buffer.from(
    await d.evaluate(async () => {
      const blob = (window as unknown as { __engineDownloads: Blob[] }).__engineDownloads.at(-1);
      if (!blob) return "";
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    }),
    "base64",
  );

/** The offline worker is installed and controls the page. */
export const controlled = (d: EngineDriver) =>
  d.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return !!navigator.serviceWorker.controller;
  });
