/*
 * Checks the page's arrangement in a real browser: top bar, stage, console with the keyboard, two
 * drawers and a menu, at several window sizes. The tests act as a player would and then read body
 * classes, element boxes and key sizes. Body classes with the "ov-" prefix tell the current state,
 * and most layout changes follow them with a delay, so positions and visibility are often polled.
 * Video is tested both with real sessions and with tiles put in by hand. The last group covers the
 * trainer borrowing the keyboard, switching the arrangement off and on, and a failed assembly.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { bodyHas, reveal } from "../harness/shell.ts";
import { mediaButton } from "./media-pages.ts";
import { openSession } from "./session-peers.ts";

const env = useAppServer();

/**
 * Used both to plant preferences before a page starts and to read back what it has saved, so it
 * must be the key the app itself uses.
 */
const PREFS_KEY = "ov_ui_prefs_v47";

/** A page script that stores the preferences before the app reads them. */
const storedPrefs = (text: string) => ({
  content: `try { localStorage.setItem(${JSON.stringify(PREFS_KEY)}, ${JSON.stringify(text)}); } catch {}`,
});

const open = (width: number, height: number, init: { content: string }[] = []) =>
  openApp(env.browser, env.origin, { viewport: { width, height }, init });

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Gives the position in the window at this very moment, or null when nothing matches. An element
 * still sliding gives a halfway value, so a caller that expects movement has to poll.
 */
const box = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  }, selector);

/** Drawers slide with a visibility transition: wait for what a player sees once it has run. */
const expectShown = (page: Page, selector: string, want: boolean, timeout?: number) =>
  expect.poll(() => page.locator(selector).first().isVisible(), { message: selector, timeout }).toBe(want);

/** Where the 88 keys are, against the window and the console. */
const keysInView = (page: Page) =>
  page.evaluate(() => {
    // Without the shell there is no console, so the window itself becomes the limit. The tests
    // that switch the arrangement off or make it fail rely on this.
    const consoleBox = document.getElementById("ov-console")?.getBoundingClientRect() ?? {
      top: 0,
      bottom: innerHeight,
    };
    const keys = [...document.querySelectorAll<HTMLElement>("#piano .key")];
    // The half pixel absorbs fractional layout. `every` is also true for no keys at all, so
    // `inside` means something only together with `count`.
    const inside = keys.every((k) => {
      const r = k.getBoundingClientRect();
      return (
        r.left >= -0.5 &&
        r.right <= innerWidth + 0.5 &&
        r.top >= consoleBox.top - 0.5 &&
        r.bottom <= Math.min(consoleBox.bottom, innerHeight) + 0.5
      );
    });
    // Notes 60 and 61 are a white key and the black one beside it. Their sizes come from the
    // inline style, "155px" giving 155, so they are the sizes the app assigned and not the drawn
    // ones.
    const white = document.querySelector<HTMLElement>('#piano .key[data-note="60"]')!;
    const black = document.querySelector<HTMLElement>('#piano .key[data-note="61"]')!;
    return {
      count: keys.length,
      inside,
      whiteH: Number.parseFloat(white.style.height),
      blackH: Number.parseFloat(black.style.height),
      keyW: Number.parseFloat(white.style.width),
    };
  });

const scrolls = (page: Page) =>
  page.evaluate(() => {
    // Tries to scroll before measuring: on a page that fits, `scrollY` stays 0. One pixel of
    // overflow is accepted as rounding.
    window.scrollTo(0, 400);
    const el = document.scrollingElement!;
    return {
      page: el.scrollHeight > innerHeight + 1 || el.scrollWidth > innerWidth + 1 || scrollY !== 0,
    };
  });

/** The stage ends where the console begins once the console has been measured. */
const stageMeetsConsole = async (page: Page) => {
  // The two boxes are read one after the other, so a layout change in between can give a false
  // answer. Callers therefore poll this.
  const stage = await box(page, "#ov-stage");
  const consoleBox = await box(page, "#ov-console");
  return Math.abs(stage!.bottom - consoleBox!.top) < 1.5;
};

describe("the stage and the console", () => {
  // The columns are window width and height, white and black key height, drawer width, and whether
  // the narrow arrangement applies, which hides three of the bars.
  it.each([
    [1440, 960, 155, 94.55, 236, false],
    [1000, 700, 118, 72, 236, false],
    [800, 600, 118, 72, 270, true],
  ])(
    "at %i × %i: assembled, nothing scrolls, all 88 keys on screen in the console",
    async (width, height, whiteH, blackH, drawerW, narrow) => {
      const { page, context, errors } = await open(width, height);
      expect(await bodyHas(page, "ov-ui")).toBe(true);
      expect((await box(page, "#ov-topbar"))!.height).toBe(44);
      // This has to come first: the stage takes its final height only after the console has been
      // measured, and the checks below read a settled page.
      await expect.poll(() => stageMeetsConsole(page)).toBe(true);
      expect(await scrolls(page)).toEqual({ page: false });
      const keys = await keysInView(page);
      expect(keys).toMatchObject({ count: 88, inside: true, whiteH });
      expect(keys.blackH).toBeCloseTo(blackH, 2);
      // Of the 88 keys 52 are white, and they share the whole width: 1440 / 52 is about 27.69 px
      // per key.
      expect(keys.keyW).toBeCloseTo(width / 52, 3);
      expect((await box(page, "#ov-console"))!.bottom).toBeCloseTo(height, 0);
      // A newcomer sees the welcome text, the chord bar, the meters and the pedal.
      expect(await page.locator("#ov-idle .ov-idle-mark").textContent()).toBe("88");
      for (const sel of [
        "#ov-idle",
        "#chord-bar",
        "#vu-row",
        "#sustain-pedal",
        "#ov-btn-sons",
        "#ov-btn-metro",
      ]) {
        await expectShown(page, sel, true);
      }
      // These three give way on the 800 px window, while the elements in the list above stay at
      // every size.
      for (const sel of ["#midi-bar", "#info-row", "#key-nav"]) await expectShown(page, sel, !narrow);
      expect((await box(page, "#ov-drawer-left"))!.width).toBeCloseTo(drawerW, 0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("keeps both drawers open on a wide window and makes room for them on the stage", async () => {
    const { page, context } = await open(1440, 960);
    await page.click("#ov-btn-sons");
    await page.click("#ov-btn-metro");
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(true);
    expect(await bodyHas(page, "ov-drawer-right-open")).toBe(true);
    expect(await page.getAttribute("#ov-btn-sons", "aria-pressed")).toBe("true");
    await expectShown(page, "#engine-panel", true);
    await expectShown(page, "#metro-bar", true);
    await expectShown(page, "#ov-scrim", false);
    // The left drawer is 236 px wide at this size, so 252 px leaves 16 px between it and the
    // content. The padding is polled until it arrives there.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById("ov-stage")!).paddingLeft))
      .toBe("252px");
    // The drawers end above the console, and the size control moves left of the right drawer.
    expect((await box(page, "#ov-drawer-right"))!.bottom).toBeCloseTo(
      (await box(page, "#ov-console"))!.top,
      0,
    );
    // The right drawer takes the last 236 px, so the size control must end before 1440 − 236 =
    // 1204.
    await expect.poll(async () => (await box(page, "#ov-size"))!.right).toBeLessThan(1440 - 236);

    // A single Escape closes both drawers, and the buttons' pressed state has to follow.
    await page.keyboard.press("Escape");
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(false);
    expect(await bodyHas(page, "ov-drawer-right-open")).toBe(false);
    expect(await page.getAttribute("#ov-btn-metro", "aria-pressed")).toBe("false");
    await context.close();
  });

  it("holds one drawer at a time on a narrow window, over a scrim that closes it", async () => {
    const { page, context } = await open(1000, 700);
    await page.click("#ov-btn-sons");
    await page.click("#ov-btn-metro");
    // At 1000 px opening the right drawer closes the left one, where the 1440 px window above
    // keeps both.
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(false);
    expect(await bodyHas(page, "ov-drawer-right-open")).toBe(true);
    await expectShown(page, "#ov-scrim", true);
    // The left drawer slides away first: until it has, it is what a click there lands on.
    await expectShown(page, "#ov-drawer-left", false);
    // The point lies within the 236 px the left drawer covered, and far from the right one, so
    // once the left has gone the click reaches the scrim.
    await page.mouse.click(100, 300);
    await expect.poll(() => bodyHas(page, "ov-drawer-right-open")).toBe(false);
    await expectShown(page, "#ov-scrim", false);
    // The drawer's own cross closes it too.
    await page.click("#ov-btn-sons");
    await page.click("#ov-drawer-left .ov-drawer-close");
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(false);
    await context.close();
  });
});

describe("the menu", () => {
  it("holds the settings, the layout, the exercises, the recordings and the account, in that order", async () => {
    const { page, context } = await open(1440, 960);
    // Lists the direct children in document order: a label by its text, anything else by its id,
    // and an element without an id, such as a rule, by its tag. The comparison is exact, so a new
    // menu entry has to be added below as well.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll("#ov-menu-panel > *")].map((el) =>
        el.classList.contains("ov-menu-label") ? el.textContent : el.id || el.tagName.toLowerCase(),
      ),
    );
    expect(order).toEqual([
      "Réglages",
      "dd-options",
      "dd-colours",
      "Disposition",
      "layout-bar",
      "hr",
      "Exercices",
      "btn-train",
      "hr",
      "Enregistrement",
      "menu-record",
      "btn-recordings",
      "hr",
      "Compte",
      "btn-login",
      "link-download",
      "btn-help",
      "btn-logout",
      "btn-delete-account",
      "account-offline",
      "link-privacy",
    ]);
    // `dd-options` belongs to `#toolbar` when the shell isn't assembled. Here it has moved to the
    // menu, and the toolbar must not show.
    await expectShown(page, "#toolbar", false);
    await context.close();
  });

  it("folds its drop-downs open inside, and closes by a final action, a click outside or Escape", async () => {
    const { page, context } = await open(1440, 960);
    const expanded = () => page.getAttribute("#ov-menu-btn", "aria-expanded");
    await expectShown(page, "#ov-menu-panel", false);
    await page.click("#ov-menu-btn");
    expect(await expanded()).toBe("true");
    // Opening a drop-down is a click inside the menu and must leave the menu itself open, which
    // the second check on `expanded` confirms.
    await page.click("#dd-options .dd-btn");
    await expectShown(page, "#opt-share-notes", true);
    expect(await expanded()).toBe("true");
    // The panel folds open below its heading, inside the menu.
    const heading = (await box(page, "#dd-options .dd-btn"))!;
    const panel = (await box(page, "#options-panel"))!;
    expect(panel.top).toBeGreaterThanOrEqual(heading.bottom);
    expect(panel.right).toBeLessThanOrEqual((await box(page, "#ov-menu-panel"))!.right);

    // Choosing a layout is a final action: unlike the drop-down, it closes the menu and confirms
    // with a toast.
    await page.click('#layout-bar [data-layout="default"]');
    expect(await expanded()).toBe("false");
    expect(await page.textContent("#toast")).toBe("✓ Disposition appliquée");

    await page.click("#ov-menu-btn");
    // The point lies outside the menu panel, over the rest of the page.
    await page.mouse.click(700, 300);
    expect(await expanded()).toBe("false");

    await page.click("#ov-menu-btn");
    await page.keyboard.press("Escape");
    expect(await expanded()).toBe("false");
    await context.close();
  });
});

describe("the stage size", () => {
  // The columns are the stored text, the expected size, whether the keyboard is compact, and the
  // white key height. An unknown size and text that isn't JSON both fall back to "m", and only "l"
  // shortens the keys, from 155 to 112.
  it.each([
    ['{"stage":"l"}', "l", true, 112],
    ['{"stage":"s"}', "s", false, 155],
    ['{"stage":"x"}', "m", false, 155],
    ["pas du JSON", "m", false, 155],
  ])("a stored %s opens at size %s, compact %s, without a toast", async (stored, size, compact, whiteH) => {
    const { page, context } = await open(1440, 960, [storedPrefs(stored)]);
    expect(await page.getAttribute(`#ov-size-${size}`, "aria-pressed")).toBe("true");
    expect(await bodyHas(page, `ov-stage-${size}`)).toBe(true);
    expect(await bodyHas(page, "ov-compact")).toBe(compact);
    expect(await page.getAttribute("#ov-btn-compact", "aria-pressed")).toBe(String(compact));
    expect((await keysInView(page)).whiteH).toBe(whiteH);
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(false);
    expect(await bodyHas(page, "ov-drawer-right-open")).toBe(false);
    // Choosing a size by hand brings up a toast such as "Vidéo agrandie". Restoring a stored one
    // must stay silent.
    expect(await page.evaluate(() => document.getElementById("toast")!.classList.contains("show"))).toBe(
      false,
    );
    await context.close();
  });

  it("Grande closes an open drawer and shortens the keys; the size and the theme survive a reload", async () => {
    const { page, context } = await open(1440, 960);
    await page.click("#ov-btn-sons");
    await page.click("#ov-size-l");
    expect(await page.textContent("#toast")).toBe("Vidéo agrandie");
    expect(await bodyHas(page, "ov-drawer-left-open")).toBe(false);
    expect(await keysInView(page)).toMatchObject({ whiteH: 112, blackH: 69, inside: true });
    // Shorter keys make the console lower, so the stage has to grow down to meet it again. The
    // same check follows when the full keys return.
    await expect.poll(() => stageMeetsConsole(page)).toBe(true);
    // "⌃ Clavier" gives the full keys back without leaving the size.
    await page.click("#ov-btn-compact");
    expect(await bodyHas(page, "ov-compact")).toBe(false);
    expect((await keysInView(page)).whiteH).toBe(155);
    await expect.poll(() => stageMeetsConsole(page)).toBe(true);

    await page.click("#ov-size-s");
    expect(await page.textContent("#toast")).toBe("Vidéo réduite");
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.click("#opt-theme");
    await page.reload();
    expect(await page.getAttribute("#ov-size-s", "aria-pressed")).toBe("true");
    expect(await page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(true);
    // The exact text matters: the theme changed just above and the compact switch used earlier
    // must not end up in these preferences.
    expect(await page.evaluate((k) => localStorage.getItem(k), PREFS_KEY)).toBe('{"stage":"s"}');
    await context.close();
  });
});

/** A tile as the media display makes it: a muted view and a label in the strip's row. */
async function addTile(page: Page, peerId: string, featured = false): Promise<void> {
  // `evaluate` passes a single argument to the page, so the id and the flag travel as a pair. The
  // tile gets no stream, so it never shows a picture: these tiles serve to check layout and
  // classes only.
  await page.evaluate(
    ([id, feature]) => {
      const strip = document.getElementById("video-strip")!;
      const tile = document.createElement("div");
      tile.className = feature ? "video-tile featured" : "video-tile";
      tile.dataset.peerId = id;
      const view = document.createElement("video");
      view.muted = true;
      const label = document.createElement("span");
      label.className = "video-label";
      label.textContent = "📹 Participant";
      tile.append(view, label);
      // A featured tile goes to the front of the strip itself, outside the row that holds the
      // others. The gallery test relies on this when it looks for thumbnails with `.video-row
      // .video-tile`.
      if (feature) strip.prepend(tile);
      else strip.querySelector(".video-row")!.append(tile);
      strip.hidden = false;
    },
    [peerId, featured] as const,
  );
}

describe("watching the session and the video", () => {
  it("shows the live pill while a guest is connected, and not once the session ends", async () => {
    const host = await open(1440, 960);
    await expectShown(host.page, "#ov-live-pill", false);
    await host.page.click("#btn-host");
    // The link is written to its field some time after the click, so wait until it holds a join
    // address before reading it.
    await host.page.waitForFunction(() =>
      (document.getElementById("session-link") as HTMLInputElement).value.includes("#join="),
    );
    // Hosting alone is not yet a live session.
    await expectShown(host.page, "#ov-live-pill", false);
    const link = new URL(await host.page.inputValue("#session-link"));
    const guest = await openApp(env.browser, env.origin, { path: link.pathname + link.hash });
    await guest.page.click("#btn-join-go");
    // The pill is checked on both sides only after the guest reports a connection.
    await guest.page.waitForFunction(() =>
      document.getElementById("peer-dot")!.classList.contains("connected"),
    );
    await expectShown(host.page, "#ov-live-pill", true);
    await expectShown(guest.page, "#ov-live-pill", true);
    expect(await host.page.locator("#ov-live-pill").textContent()).toBe("En session");

    // Leaving closes what the guest had open.
    await guest.page.click("#ov-btn-metro");
    // Leaving asks for confirmation, so the answer must be ready before the button is pressed.
    guest.page.on("dialog", (d) => void d.accept());
    await guest.page.click("#btn-disc");
    expect(await bodyHas(guest.page, "ov-drawer-right-open")).toBe(false);
    await expectShown(guest.page, "#ov-live-pill", false);
    // The host notices the departure through the connection. `expectShown` polls, which covers
    // that delay.
    await expectShown(host.page, "#ov-live-pill", false);
    await guest.context.close();
    await host.context.close();
  });

  it("hides the 88 welcome with the first video tile and brings it back after the last", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await mediaButton(host, "btn-cam");
    // The host sees its own camera as a tile too, so both pages must lose the welcome text. The
    // classes are read once, after the welcome has gone.
    for (const page of [host, guest]) {
      await expectShown(page, "#ov-idle", false, 15_000);
      expect(await bodyHas(page, "ov-video-on")).toBe(true);
      expect(await bodyHas(page, "ov-has-screen")).toBe(false);
    }
    // A shared screen is featured at the guest: it fills the strip's height at 16:9.
    await mediaButton(host, "btn-screen");
    await expect.poll(() => bodyHas(guest, "ov-has-screen"), { timeout: 15_000 }).toBe(true);
    // Measured together, once the strip has settled around the featured tile.
    const featured = async () => {
      const [tile, strip] = await Promise.all([
        box(guest, "#video-strip .video-tile.featured"),
        box(guest, "#video-strip"),
      ]);
      // Gives null until both boxes exist and the tile has a height, so the poll tries again
      // instead of dividing by zero.
      if (!tile || !strip || tile.height === 0) return null;
      return {
        ratio: Math.round((tile.width / tile.height) * 10) / 10,
        fills: Math.abs(tile.height - strip.height) < 1,
      };
    };
    // Both sides are rounded to one decimal: 16 / 9 is 1.777…, so 1.8 is expected, and a tile a
    // few pixels off the exact ratio still passes.
    await expect.poll(featured).toEqual({ ratio: Math.round((16 / 9) * 10) / 10, fills: true });

    // Ending the share brings the camera back; turning it off leaves no tile at all.
    await mediaButton(host, "btn-screen");
    // The camera button toggles, so wait until the camera is reported active again. Pressed
    // earlier, it might not be switching off the restored camera.
    await expect.poll(() => host.textContent("#btn-cam")).toBe("📹 Caméra active");
    await mediaButton(host, "btn-cam");
    for (const page of [host, guest]) {
      await expectShown(page, "#ov-idle", true, 15_000);
      expect(await bodyHas(page, "ov-video-on")).toBe(false);
      expect(await bodyHas(page, "ov-has-screen")).toBe(false);
    }
    expect(s.host.errors).toEqual([]);
    await s.closeAll();
  });

  it("lays camera tiles out as a gallery, and small thumbnails below a featured tile", async () => {
    const { page, context } = await open(1440, 960);
    await addTile(page, "ov-g-0000000000000001");
    await addTile(page, "ov-g-0000000000000002");
    // The tiles were added directly to the document, and the body class follows a little later,
    // hence the poll.
    await expect.poll(() => bodyHas(page, "ov-video-on")).toBe(true);
    const camera = (await box(page, ".video-row .video-tile"))!;
    // A width of 440 at 4:3 makes a gallery tile about 330 px high.
    expect(camera.width).toBeCloseTo(440, 0);
    expect(camera.width / camera.height).toBeCloseTo(4 / 3, 1);
    await addTile(page, "ov-g-0000000000000003", true);
    await expect.poll(() => bodyHas(page, "ov-has-screen")).toBe(true);
    // The same selector as before now finds the first camera tile as a thumbnail, because the
    // featured tile isn't in the row. It shrinks from 440 to 118 px wide.
    const thumb = (await box(page, ".video-row .video-tile"))!;
    expect([thumb.width, thumb.height]).toEqual([118, 88]);
    await page.click("#ov-size-s");
    // The small stage limits the strip to 30 % of the window height: 960 × 0.3 = 288 px, plus half
    // a pixel for rounding.
    expect((await box(page, "#video-strip"))!.height).toBeLessThanOrEqual(960 * 0.3 + 0.5);
    await context.close();
  });

  it("shows a double-clicked tile alone in full screen, and leaves it on the next double-click", async () => {
    const { page, context } = await open(1440, 960);
    await addTile(page, "ov-g-0000000000000003");
    // Gives the class of the element in full screen, or null when there is none, so it can also
    // confirm that full screen has ended.
    const full = () => page.evaluate(() => document.fullscreenElement?.className ?? null);
    await page.dblclick(".video-tile");
    await expect.poll(full).toBe("video-tile");
    await page.dblclick(".video-tile");
    await expect.poll(full).toBe(null);
    // The stage button puts the whole page in full screen, console included.
    await page.click("#ov-fullscreen");
    // Compares the element itself and not its class, since here the root of the document must be
    // in full screen and not a tile.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement === document.documentElement))
      .toBe(true);
    await page.click("#ov-fullscreen");
    await expect.poll(full).toBe(null);
    await context.close();
  });
});

describe("the trainer and the switch", () => {
  it("hides the console while the full-screen trainer carries the keyboard, then takes it back", async () => {
    const { page, context, errors } = await open(1440, 960);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click('.train-mode[data-kind="ear-intervals"]');
    expect(await bodyHas(page, "train-fs-active")).toBe(true);
    await expectShown(page, "#ov-console", false);
    // The keyboard is one element that moves between the console and the trainer, so finding it in
    // the slot also means it has left the console.
    expect(await page.locator("#train-fs-piano-slot #chassis").count()).toBe(1);
    await page.click("#train-fs-home");
    expect(await page.locator("#ov-console #chassis-home #chassis").count()).toBe(1);
    await expectShown(page, "#ov-console", true);
    // The keys must come back at their full height, whatever size they had in the trainer.
    expect(await keysInView(page)).toMatchObject({ count: 88, inside: true, whiteH: 155 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ovUI switches the arrangement off and on, rebuilding the keys each time", async () => {
    const { page, context } = await open(1440, 960, [storedPrefs('{"stage":"l"}')]);
    // Opens a drawer first, so that switching off has a drawer class to remove. It must not come
    // back when the arrangement is switched on again.
    await page.click("#ov-btn-sons");
    await page.evaluate(() => window.ovUI!.off());
    // Sorted, because the order in `classList` depends on which class was added first.
    const marks = () =>
      page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith("ov-")).sort());
    expect(await marks()).toEqual([]);
    expect((await keysInView(page)).whiteH).toBe(155);
    await page.evaluate(() => window.ovUI!.on());
    // The stored size "l" applies again, with its compact keys of 112 px, while the open drawer is
    // forgotten.
    expect(await marks()).toEqual(["ov-compact", "ov-stage-l", "ov-ui"]);
    expect((await keysInView(page)).whiteH).toBe(112);
    expect(await page.evaluate(() => document.getElementById("toast")!.classList.contains("show"))).toBe(
      false,
    );
    await page.evaluate(() => window.ovUI!.drawer("right", true));
    expect(await bodyHas(page, "ov-drawer-right-open")).toBe(true);
    // A size set through `ovUI` announces itself with a toast, unlike the restored one just above.
    await page.evaluate(() => window.ovUI!.stage("m"));
    expect(await page.textContent("#toast")).toBe("Vidéo normale");
    // The course mode's hidden "reduce" toggle switches the stage between Réduite and Normale instead.
    for (const size of ["s", "m"]) {
      await page.evaluate(() => document.getElementById("cours-toggle")!.click());
      expect(await page.getAttribute(`#ov-size-${size}`, "aria-pressed")).toBe("true");
    }
    expect(await bodyHas(page, "cours-reduit")).toBe(false);
    await context.close();
  });

  it("keeps the plain column when the assembly fails, and says why in the log", async () => {
    // A region the shell moves goes missing once the page has wired it, before the assembly.
    const removeNav = {
      content: `document.addEventListener("DOMContentLoaded", () => document.getElementById("key-nav")?.remove());`,
    };
    const { page, context, errors } = await open(1440, 960, [removeNav]);
    // The checks below expect that things are absent, so they would pass too early on a page still
    // loading. Waiting for "complete" gives the assembly time to have been tried.
    await page.waitForFunction(() => document.readyState === "complete");
    expect(await bodyHas(page, "ov-ui")).toBe(false);
    expect(await page.locator("#ov-topbar, #ov-console, #ov-stage").count()).toBe(0);
    // The parent ids show that each region is where the plain page has it, for example
    // `dd-options` in `toolbar` and `engine-panel` in `main-view`. A region left halfway through
    // the move would show up here.
    const parents = await page.evaluate(() =>
      [
        "app-header",
        "dd-options",
        "btn-train",
        "collab-panel",
        "engine-panel",
        "chord-bar",
        "chassis-home",
      ].map((id) => document.getElementById(id)?.parentElement?.id),
    );
    expect(parents).toEqual(["", "toolbar", "chord-bar", "", "main-view", "main-view", "main-view"]);
    // One matching entry is enough, and only its beginning is compared, so the reason that follows
    // the colon may vary.
    expect(
      errors.some((e) => e.includes("[OV UI] montage impossible, disposition d'origine conservée :")),
    ).toBe(true);
    // The rest of the page works as without the shell.
    await page.click("#dd-options .dd-btn");
    await expectShown(page, "#opt-theme", true);
    // The keys still share the window's width, 1440 / 52, so the keyboard is laid out even without
    // the console.
    expect((await keysInView(page)).keyW).toBeCloseTo(1440 / 52, 3);
    await context.close();
  });
});
