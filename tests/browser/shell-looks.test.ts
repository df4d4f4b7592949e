/*
 * Photographs the main views and a live session in the dark and the light theme, and checks that
 * the two themes really paint the page differently. Each page gets its theme from a script that
 * fills the local storage, is brought to the wanted view, and is captured only after `settled` has
 * returned. The pictures are written to the artifacts folder for people to look at and aren't
 * compared with anything. The assertions rest on the computed backgrounds, the error lists and the
 * live pill.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ROOT } from "../../server/app.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { mediaButton } from "./media-pages.ts";
import { openSession } from "./session-peers.ts";

const env = useAppServer();
const ARTIFACTS = path.join(ROOT, "test-artifacts");

/**
 * `JSON.stringify` turns the theme into a quoted literal inside the script text. The `catch` keeps
 * a page whose storage refuses access from failing on it.
 */
const themeScript = (theme: string) => ({
  content: `try { localStorage.setItem("ov_theme", ${JSON.stringify(theme)}); } catch {}`,
});

/** The colours a zone is painted with, to tell the two themes apart. */
const paint = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["ov-topbar", "ov-stage", "ov-console", "ov-drawer-left"].map((id) => {
        const s = getComputedStyle(document.getElementById(id)!);
        // Colour and image are joined because a zone painted with a gradient can keep the same
        // background colour in both themes.
        return [id, `${s.backgroundColor} ${s.backgroundImage}`];
      }),
    ),
  );

/**
 * The view a picture is taken of has settled: every visible video shows a frame, and every
 * transition and finite animation under way (drawers slide in over 0.26 s) has ended.
 */
async function settled(page: Page): Promise<void> {
  // A page without visible videos passes at once, since `every` holds for an empty list.
  await page.waitForFunction(() =>
    [...document.querySelectorAll("video")]
      .filter((v) => v.checkVisibility())
      .every((v) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0),
  );
  await page.evaluate(async () => {
    // An endless animation has an end time of Infinity and its `finished` promise would never
    // resolve, so it is left out.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance when its element goes away.
    // That counts as ended too.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * The name becomes part of the file name, so it must be unique: five views in two themes give ten
 * pictures. The test below also looks for "tiroirs" by name, so renaming that view means changing
 * both places.
 */
const VIEWS: [name: string, width: number, height: number, prepare: (page: Page) => Promise<void>][] = [
  ["accueil", 1440, 960, async () => {}],
  [
    "tiroirs",
    1440,
    960,
    async (page) => {
      await page.click("#ov-btn-sons");
      await page.click("#ov-btn-metro");
    },
  ],
  [
    "menu",
    1000,
    700,
    async (page) => {
      await page.click("#ov-menu-btn");
      await page.click("#dd-options .dd-btn");
    },
  ],
  ["etroit-metro", 800, 600, (page) => page.click("#ov-btn-metro")],
  ["grande", 1440, 960, (page) => page.click("#ov-size-l")],
];

describe("the look of the main views", () => {
  it("paints every zone from the theme, differently by night and by day, and keeps pictures of both", async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const looks: Record<string, Record<string, string>> = {};
    for (const theme of ["dark", "light"]) {
      for (const [name, width, height, prepare] of VIEWS) {
        const { page, context, errors } = await openApp(env.browser, env.origin, {
          viewport: { width, height },
          init: [themeScript(theme)],
        });
        await page.waitForSelector("#loading-overlay", { state: "hidden" }).catch(() => undefined);
        await prepare(page);
        await settled(page);
        await page.screenshot({ path: path.join(ARTIFACTS, `shell-${name}-${theme}.png`) });
        // Only this view has the drawers open, so one sample per theme is kept, taken from it.
        if (name === "tiroirs") looks[theme] = await paint(page);
        expect(errors).toEqual([]);
        await context.close();
      }
    }
    for (const zone of Object.keys(looks.dark!)) expect(looks.light![zone], zone).not.toBe(looks.dark![zone]);
  });

  it("shows a session's camera as a gallery and a shared screen large, in both themes", async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const theme of ["dark", "light"]) {
      const s = await openSession(env.browser, env.origin, 1, { init: [themeScript(theme)] });
      const guest = s.guests[0]!.page;
      await mediaButton(s.host.page, "btn-cam");
      // The camera must travel from host to guest, hence the 15 seconds. `null` fills the argument
      // position, as the options come third in `waitForFunction`.
      await guest.waitForFunction(() => document.body.classList.contains("ov-video-on"), null, {
        timeout: 15_000,
      });
      await settled(guest);
      await guest.screenshot({ path: path.join(ARTIFACTS, `shell-session-camera-${theme}.png`) });
      await mediaButton(s.host.page, "btn-screen");
      await guest.waitForFunction(() => document.body.classList.contains("ov-has-screen"), null, {
        timeout: 15_000,
      });
      await settled(guest);
      await guest.screenshot({ path: path.join(ARTIFACTS, `shell-session-ecran-${theme}.png`) });
      expect(await guest.locator("#ov-live-pill").isVisible()).toBe(true);
      await s.closeAll();
    }
  });
});
