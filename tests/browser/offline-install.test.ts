/*
 * Checks how the app offers itself for installation: the card highlighted on the download page,
 * the button that follows the browser's install offer, and the timed hint for a tablet or phone.
 * The visitor is simulated through the user agent, the offer through a made-up event and the delay
 * through Playwright's clock. The clock tests first open a document that does not start the app,
 * install the clock there and only then go to the entry page, so that the app's timers run on it
 * from the start.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/**
 * Changes only what the page reads about its visitor; the browser underneath stays the same. Linux
 * serves as the case where no card matches.
 */
const UA = {
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
};

describe("download page", () => {
  it.each([
    ["Windows", UA.windows, ["card-windows"]],
    ["Mac", UA.mac, ["card-mac"]],
    ["Linux", UA.linux, []],
  ])("highlights the card of a %s visitor", async (_name, userAgent, expected) => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      path: "/telecharger",
      userAgent,
    });
    const cards = await page.locator(".dl-card").evaluateAll((els) =>
      els.map((el) => ({
        id: el.id,
        border: getComputedStyle(el).borderColor,
        match: el.matches(".dl-match"),
      })),
    );
    // An exact list, so a second highlighted card fails as much as a missing one, and Linux
    // expects none.
    expect(cards.filter((c) => c.match).map((c) => c.id)).toEqual(expected);
    // Ties colour to class in both directions: a matching card must have this border, and a card
    // without the class must not. Computed styles give colours in rgb() form.
    for (const c of cards) expect(c.border === "rgb(62, 207, 106)").toBe(c.match);
    expect(await page.title()).toBe("Télécharger — Orvane Keyhall");
    for (const link of await page.locator(".dl-btn, .dl-back").all())
      expect(await link.getAttribute("href")).toBe("/");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The browser's install offer, scripted: this machine's headless browser never makes one. */
async function offerInstall(page: Page, outcome: "accepted" | "dismissed") {
  await page.evaluate((choice) => {
    const w = window as unknown as { prompts: number };
    // Set back to zero at each offer, so the count read later belongs to this one.
    w.prompts = 0;
    // A plain Event has neither prompt() nor userChoice, so both are attached to it. The choice is
    // already resolved, so its outcome is there whenever the app awaits it, and cancelable lets a
    // preventDefault() take effect.
    const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {
        w.prompts++;
      },
      userChoice: Promise.resolve({ outcome: choice }),
    });
    window.dispatchEvent(event);
  }, outcome);
}

describe("install offers", () => {
  it.each(["accepted", "dismissed"] as const)(
    "shows the install button for the browser's offer, used once (%s)",
    async (outcome) => {
      const { page, context } = await openApp(env.browser, env.origin);
      const button = page.locator("#install-btn");
      // Nothing is in the document before the offer, not even a hidden button.
      expect(await button.count()).toBe(0);
      await offerInstall(page, outcome);
      expect(await button.textContent()).toBe("📲 Installer l'application");
      // At the bottom right of what the console leaves of the window.
      const box = (await button.boundingBox())!;
      const view = page.viewportSize()!;
      const consoleTop = (await page.locator("#ov-console").boundingBox())!.y;
      // In a window 1280 wide, for example, the right edge has to lie beyond 1240. Likewise, with
      // the console starting at 600, the bottom edge has to lie above 560 and no further than 600.
      expect(box.x + box.width).toBeGreaterThan(view.width - 40);
      expect(box.y + box.height).toBeLessThanOrEqual(consoleTop);
      expect(box.y + box.height).toBeGreaterThan(consoleTop - 40);
      await button.click();
      // The button goes whichever way the user chose, and the counter read next shows that
      // prompt() ran exactly once.
      await expect.poll(() => button.count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { prompts: number }).prompts)).toBe(1);
      await context.close();
    },
  );

  it("removes the button once the browser reports the app installed", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await offerInstall(page, "accepted");
    expect(await page.locator("#install-btn").count()).toBe(1);
    // Sent without any click on the button, as when the installation was made from the browser's
    // own menu.
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    expect(await page.locator("#install-btn").count()).toBe(0);
    await context.close();
  });

  it("shows the tablet hint once, 2.5 s after load, and never again after OK", async () => {
    // A document of the origin that does not start the app, so the clock is ours before it starts.
    const { page, context } = await openApp(env.browser, env.origin, {
      path: "/manifest.webmanifest",
      userAgent: UA.iphone,
    });
    // Time starts at 0, is stopped at 1000 ms and from there moves only through runFor(), so
    // loading the page uses up none of the delay.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(`${env.origin}/`);
    const hint = page.locator("#ios-hint");
    // 2400 ms after the load the hint must still be absent. The 200 ms added below make 2600, just
    // past the 2500 ms delay.
    await page.clock.runFor(2400);
    expect(await hint.count()).toBe(0);
    await page.clock.runFor(200);
    expect(await hint.innerText()).toMatch(
      /📲 Installer sur iPad\s+Touchez Partager ⬆️ puis\s+« Sur l'écran d'accueil »\s+OK/,
    );
    expect(await hint.locator("strong").allTextContents()).toEqual(["Installer sur iPad", "Partager"]);
    await hint.getByRole("button", { name: "OK" }).click();
    expect(await hint.count()).toBe(0);
    // Local storage outlives the reload, and this mark is what the second visit has to go by.
    expect(await page.evaluate(() => localStorage.getItem("ov_ios_hint_seen"))).toBe("1");

    await page.reload();
    // Four times the delay, so a hint that was merely late would show.
    await page.clock.runFor(10_000);
    expect(await hint.count()).toBe(0);
    await context.close();
  });

  it("gives a desktop visitor no tablet hint", async () => {
    const { page, context } = await openApp(env.browser, env.origin, {
      path: "/manifest.webmanifest",
      userAgent: UA.mac,
    });
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(`${env.origin}/`);
    // Well past the 2.5 s after which the other visitor gets the hint, so its absence is not a
    // matter of timing.
    await page.clock.runFor(10_000);
    expect(await page.locator("#ios-hint").count()).toBe(0);
    await context.close();
  });
});
