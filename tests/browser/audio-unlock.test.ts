import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { replayPeak, watchReplay } from "./recording-pages.ts";
import { piano } from "./session-peers.ts";

/**
 * Audio as WebKit starts it: a context made before any gesture is suspended, and only resume()
 * called from inside the end of a touch, the release of a pointer, a click or a key runs it. Asked
 * at any other moment, resume() leaves the context suspended and settles once it runs. Each context
 * is kept for the test to read.
 */
const RESUMES_ON_RELEASE_ONLY = {
  content: `{
    const Base = window.AudioContext;
    const resume = Base.prototype.resume;
    const ACTIVATING = ["touchend", "pointerup", "click", "keydown"];
    window.__audioContexts = [];
    window.AudioContext = class extends Base {
      constructor(...args) {
        super(...args);
        window.__audioContexts.push(this);
        void Base.prototype.suspend.call(this);
      }
      resume() {
        if (ACTIVATING.includes(window.event?.type)) return resume.call(this);
        return new Promise((done) =>
          this.addEventListener("statechange", () => this.state === "running" && done()),
        );
      }
    };
  }`,
};

const env = useAppServer();

const contextState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts[0]?.state);

async function keyCentre(page: Page, note: number) {
  const box = (await page.locator(`#piano .key[data-note="${note}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
}

describe("the audio of a fresh page on an engine that counts only releases", () => {
  it("runs from the first tap on a key, and that first note is heard", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      hasTouch: true,
      init: [RESUMES_ON_RELEASE_ONLY],
    });
    await piano(page);
    await expect.poll(() => contextState(page)).toBe("suspended");
    await watchReplay(page);
    const at = await keyCentre(page, 60);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => contextState(page)).toBe("running");
    await expect.poll(() => replayPeak(page)).toBeGreaterThan(1);
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});
