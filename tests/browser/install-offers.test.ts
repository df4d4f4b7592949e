/*
 * Checks at three screen sizes that the app's install offers cover none of the instrument's
 * controls and can themselves be reached. A made-up install event brings up the offer button; the
 * tablet's user agent also brings up the iOS hint. The page is then asked which element lies at
 * the centre of each control, which takes stacking into account as a comparison of boxes would
 * not.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

const IPAD =
  "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

const SIZES = [
  { name: "laptop", viewport: { width: 1366, height: 768 } },
  { name: "large screen", viewport: { width: 1920, height: 1080 } },
  { name: "tablet", viewport: { width: 1180, height: 820 }, hasTouch: true, userAgent: IPAD },
];

/** What the user would touch at the centre of every key, the pedal and each console control, where an offer is on top instead. */
const coveredByOffers = (page: Page) =>
  page.evaluate(() => {
    const targets = document.querySelectorAll<HTMLElement>(
      "#ov-console .key, #sustain-pedal, #ov-console button, #ov-console select, #ov-console input",
    );
    const covered: string[] = [];
    for (const el of targets) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      // Gives null for a point outside the viewport, which then counts as not covered.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top?.closest("#install-btn, #ios-hint")) covered.push(el.id || el.className);
    }
    // The count takes in hidden controls too, as it is made from the whole selection.
    return { checked: targets.length, covered };
  });

describe("the install offers leave the instrument free", () => {
  it.each(SIZES)("on a $name", async ({ name: _, ...size }) => {
    const { page, context } = await openApp(env.browser, env.origin, size);
    await page.locator("#ov-console .key").first().waitFor();
    await page.evaluate(() => {
      // A plain event given the two members that a page uses on a real one: prompt and userChoice.
      const offer = Object.assign(new Event("beforeinstallprompt"), {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: "dismissed" }),
      });
      window.dispatchEvent(offer);
    });
    await page.locator("#install-btn").waitFor();
    if (size.userAgent) await page.locator("#ios-hint").waitFor({ timeout: 10_000 });
    const { checked, covered } = await coveredByOffers(page);
    // The keys alone make 88, so a higher count shows that the console's other controls were found
    // as well and that the empty list below is no accident.
    expect(checked).toBeGreaterThan(88);
    expect(covered).toEqual([]);
    // Both stay in sight and can be used.
    for (const id of size.userAgent ? ["#install-btn", "#ios-hint"] : ["#install-btn"]) {
      const box = (await page.locator(id).boundingBox())!;
      const top = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest("#install-btn, #ios-hint")?.id ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      // This also fails when one offer lies on top of the other.
      expect(top).toBe(id.slice(1));
    }
    await context.close();
  });
});
