/*
 * Drives Firefox through Puppeteer behind the engine interface that the shared suite is written
 * against. A launch takes the audio sink first, since the browser's environment is built from it,
 * then hands back closures over one page. Actions given a selector look the element up afresh on
 * each call and throw if it is absent. Closing ends the browser before the sink is released.
 */
import { existsSync } from "node:fs";
import puppeteer from "puppeteer-core";
import { type Engine, type EngineDriver, VIEWPORT } from "./engine-driver.ts";
import { audioSink, onPath } from "./helper-processes.ts";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/** Fake camera and microphone granted without asking, sound allowed before any gesture. */
const PREFS = {
  "media.navigator.streams.fake": true,
  "permissions.default.microphone": 1,
  "permissions.default.camera": 1,
  "media.autoplay.default": 0,
  "media.autoplay.block-webaudio": false,
};

async function launch(): Promise<EngineDriver> {
  // Without a sound device, headless Firefox keeps every AudioContext suspended.
  const sink = await audioSink.acquire();
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    env: { ...process.env, ...sink.env },
    extraPrefsFirefox: PREFS,
    defaultViewport: VIEWPORT,
    // A call the browser never answers fails the test by name instead of running out its time.
    protocolTimeout: 20_000,
  });
  // Uses the tab Firefox started with and opens one only when there is none.
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const element = async (selector: string) => {
    const el = await page.$(selector);
    if (!el) throw new Error(`${selector} absent de la page`);
    return el;
  };
  return {
    name: "firefox",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    click: async (selector) => (await element(selector)).click(),
    fill: async (selector, value) => {
      const el = await element(selector);
      await el.click({ count: 3 });
      // Emptied directly, so typing starts from nothing whatever the three clicks selected.
      // Setting the value fires no input event: the page learns of the change from the typed
      // characters.
      await el.evaluate((input) => {
        (input as HTMLInputElement).value = "";
      });
      await el.type(value);
    },
    pointerDown: async (selector, down) => {
      const box = await (await element(selector)).boundingBox();
      if (!box) throw new Error(`${selector} n'est pas affiché`);
      // `down` is a fraction of the height: with 0.85, a box at y 100 and 200 high is pressed at y
      // 270, midway across.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * down);
      await page.mouse.down();
    },
    pointerUp: () => page.mouse.up(),
    close: async () => {
      await browser.close();
      await sink.release();
    },
  };
}

export const firefox: Engine = {
  name: "firefox",
  // Gives only the first obstacle found, the browser before the sound server.
  missing: () => {
    if (!existsSync(FIREFOX)) return `Firefox introuvable (${FIREFOX}) : paquet firefox-esr`;
    if (!onPath("pulseaudio")) return "pulseaudio introuvable : paquet pulseaudio";
    return null;
  },
  launch,
};
