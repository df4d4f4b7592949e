/*
 * Checks that the shell's texts can be read: enough contrast in both themes, nothing cut off in
 * the open menu, a very long name kept inside the window, and a theme entry that names the current
 * theme. Pages are brought to a state by clicks, left to finish their animations, and then
 * measured by lowContrastTexts or cutTexts, which return lists that should be empty. Measuring
 * during a fade would read passing colours, hence the wait before the contrast checks.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createConfirmedAccount } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { cutTexts, lowContrastTexts } from "../harness/readability.ts";

const env = useAppServer();

/**
 * Spread into openApp's options, apart from the name, which only fills in the test title.
 */
const SIZES = [
  { name: "laptop", viewport: { width: 1366, height: 768 } },
  { name: "large screen", viewport: { width: 1920, height: 1080 } },
  { name: "tablet", viewport: { width: 1180, height: 820 }, hasTouch: true, isMobile: true },
];

const themed = (theme: string) => ({ content: `localStorage.setItem("ov_theme", ${JSON.stringify(theme)})` });

/** Waits for the looks to settle: the drawers and the menu slide and fade in. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

describe("every text the shell shows reads at 4.5:1", () => {
  it.each(["dark", "light"])(
    "in the %s theme: gate, help centre, menu, both panels and drawers",
    async (theme) => {
      // Findings are gathered by place and compared once at the end, so one failure lists the weak
      // texts of the whole walk instead of stopping at the first.
      const low: Record<string, unknown[]> = {};
      const check = async (page: Page, where: string) => {
        await settled(page);
        const found = await lowContrastTexts(page, 4.5);
        if (found.length) low[where] = found;
      };
      const gate = await openApp(env.browser, env.origin, { gate: true, init: [themed(theme)] });
      await gate.page.locator("#auth-gate").waitFor({ state: "visible" });
      await check(gate.page, "gate");
      await gate.page.click("#tab-login");
      // Sending the empty form makes the error line appear.
      await gate.page.click("#auth-submit");
      await check(gate.page, "gate with its error line");
      await gate.page.click("#auth-help-link");
      await check(gate.page, "help centre");
      await gate.context.close();

      const { page, context } = await openApp(env.browser, env.origin, { init: [themed(theme)] });
      await page.locator("#ov-btn-sons").waitFor({ state: "visible" });
      await check(page, "stage and console");
      await page.click("#ov-menu-btn");
      await check(page, "menu");
      await page.click("#dd-options .dd-btn");
      await check(page, "options");
      await page.click("#dd-colours .dd-btn");
      await check(page, "colours");
      // The menu is closed before the drawers are opened, so that they are measured without it.
      await page.keyboard.press("Escape");
      await page.click("#ov-btn-sons");
      await page.click("#ov-btn-metro");
      await check(page, "drawers");
      await context.close();
      expect(low).toEqual({});
    },
  );
});

describe("texts shown whole", () => {
  it.each(SIZES)("in the menu on a $name", async ({ name: _, ...size }) => {
    const { page, context } = await openApp(env.browser, env.origin, size);
    await page.locator("#ov-menu-btn").waitFor({ state: "visible" });
    await page.click("#ov-menu-btn");
    await settled(page);
    // Proves the menu is open and laid out: with a closed one the empty list below could pass
    // without having looked at anything.
    expect(await page.locator("[data-layout='sons-gauche']").isVisible()).toBe(true);
    expect(await cutTexts(page)).toEqual([]);
    await context.close();
  });

  it("a long name's greeting stays inside the window", async () => {
    const email = `long-${Date.now()}@example.test`;
    // The block has 13 characters, so 16 of them make 208 and the cut leaves 200, ending in
    // “Marie”.
    const name = "Marie-Amélie-".repeat(16).slice(0, 200);
    await createConfirmedAccount(env.origin, { email, password: "secret-123", name });
    const { page, context } = await openApp(env.browser, env.origin, {
      gate: true,
      viewport: { width: 1366, height: 768 },
    });
    await page.click("#tab-login");
    await page.fill("#auth-email", email);
    await page.fill("#auth-password", "secret-123");
    await page.click("#auth-submit");
    await page.locator("#toast.show").waitFor();
    expect(await page.textContent("#toast")).toBe(`👋 Bon retour ${name} !`);
    const box = await page.locator("#toast").boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // 1366 is the width of the window opened above; with a left edge of at least 0 the whole toast
    // lies within it.
    expect(box!.x + box!.width).toBeLessThanOrEqual(1366);
    await context.close();
  });
});

describe("the theme entry", () => {
  it.each([
    ["dark", "Mode nuit"],
    ["light", "Mode jour"],
  ])("in the %s theme names it with its switch on", async (theme, label) => {
    const { page, context } = await openApp(env.browser, env.origin, { init: [themed(theme)] });
    await page.locator("#ov-menu-btn").waitFor({ state: "visible" });
    await page.click("#ov-menu-btn");
    await page.click("#dd-options .dd-btn");
    expect(await page.textContent("#opt-theme .opt-label")).toBe(label);
    expect(await page.locator("#opt-theme").evaluate((el) => el.classList.contains("active"))).toBe(true);
    await context.close();
  });
});
