/*
 * Opens the app with the full screen methods removed from elements, then uses the stage's control
 * and a video tile to show that nothing breaks.
 */
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/** An iPhone: no element goes full screen, under either name. */
const NO_ELEMENT_FULLSCREEN = {
  content: `{
    delete Element.prototype.requestFullscreen;
    delete Element.prototype.webkitRequestFullscreen;
    delete Element.prototype.webkitRequestFullScreen;
    Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false });
    Object.defineProperty(Document.prototype, "webkitFullscreenEnabled", { get: () => false });
  }`,
};

describe("full screen where the platform has none", () => {
  it("hides the stage's control, and the control and a tile's double-click fail no one", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      init: [NO_ELEMENT_FULLSCREEN],
    });
    // Waits for "attached" because the default waits for a visible element, and this one is meant
    // to stay hidden.
    await page.waitForSelector("#ov-fullscreen", { state: "attached" });
    expect(await page.isVisible("#ov-fullscreen")).toBe(false);
    expect(await page.isVisible("#ov-size-m")).toBe(true);
    // Playwright's own click would wait for visibility, so the click is made in the DOM.
    await page.locator("#ov-fullscreen").evaluate((el) => (el as HTMLElement).click());
    // No call is running, so a tile is built by hand and the strip unhidden to give the
    // double-click a target.
    await page.evaluate(() => {
      const strip = document.getElementById("video-strip")!;
      const tile = document.createElement("div");
      tile.className = "video-tile";
      tile.append(document.createElement("video"));
      strip.querySelector(".video-row")!.append(tile);
      strip.hidden = false;
    });
    await page.dblclick(".video-tile");
    expect(await page.evaluate(() => document.fullscreenElement)).toBe(null);
    expect(errors).toEqual([]);
    await context.close();
  });
});
