/*
 * Drives the toolbar of the running app in a browser: its two drop-downs, the colour choices, the
 * day theme, the sharing options and the outgoing links. The tests share one server environment,
 * but each opens its own app page and closes that context at the end. They act by clicks and read
 * the outcome from classes, computed CSS variables and texts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();

/**
 * One entry per drop-down in document order, such as dd-options:true, so a single comparison
 * covers both the one clicked and the one that must have closed.
 */
const openState = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".dropdown")].map((d) => `${d.id}:${d.classList.contains("open")}`),
  );

/**
 * Reads the value in force on the root element, wherever it was set. The trim drops blanks that a
 * custom property may keep from the style sheet.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

/**
 * A list rather than one value, so that no marked swatch, or two at once, shows up in a
 * comparison.
 */
const marked = (page: Page, row: string) =>
  page
    .locator(`#${row} .swatch.current`)
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.colour));

describe("toolbar", () => {
  it("keeps one drop-down open at a time, open through clicks inside, closed by a click outside", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    expect(await openState(page)).toEqual(["dd-options:true", "dd-colours:false"]);
    await reveal(page, "#dd-colours");
    await page.click("#dd-colours .dd-btn");
    expect(await openState(page)).toEqual(["dd-options:false", "dd-colours:true"]);
    await page.click("#pick-local");
    // nth counts from 0, so this is the third local swatch.
    await page.click("#swatches-local .swatch >> nth=2");
    expect(await openState(page)).toEqual(["dd-options:false", "dd-colours:true"]);
    // A second press on the same button closes its own drop-down.
    await reveal(page, "#dd-colours");
    await page.click("#dd-colours .dd-btn");
    expect(await openState(page)).toEqual(["dd-options:false", "dd-colours:false"]);
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.mouse.click(5, 900);
    expect(await openState(page)).toEqual(["dd-options:false", "dd-colours:false"]);
    await context.close();
  });

  it("applies a swatch or a picked colour everywhere, marking the swatch of that colour only", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    // The starting colours are presets themselves, so one swatch is marked in each row before any
    // choice.
    expect(await marked(page, "swatches-local")).toEqual(["#3ecf6a"]);
    expect(await marked(page, "swatches-remote")).toEqual(["#9b59b6"]);
    await reveal(page, "#dd-colours");
    await page.click("#dd-colours .dd-btn");
    await page.click('#swatches-local .swatch[data-colour="#4a9eff"]');
    expect(await cssVar(page, "--local")).toBe("#4a9eff");
    // The expected shade fits 0.65 of each channel: 74, 158 and 255 give 48, 103 and 166, or 30,
    // 67 and a6 in hex.
    expect(await cssVar(page, "--local-dark")).toBe("#3067a6");
    expect(await marked(page, "swatches-local")).toEqual(["#4a9eff"]);
    // A picked colour equal to a preset marks it; any other leaves none marked.
    for (const [colour, expected] of [
      ["#e0518a", ["#e0518a"]],
      ["#123456", []],
    ] as const) {
      // fill sets the colour input's value and fires its events without opening a picker.
      await page.locator("#pick-remote").fill(colour);
      expect(await cssVar(page, "--remote")).toBe(colour);
      expect(await marked(page, "swatches-remote")).toEqual(expected);
    }
    // Still the loop's last colour, #123456. The remote shade fits 0.55 of each channel, darker
    // than the local 0.65: 18, 52 and 86 give 10, 29 and 47, or 0a, 1d and 2f.
    expect(await cssVar(page, "--remote-dark")).toBe("#0a1d2f");
    await context.close();
  });

  it("remembers the day theme across a reload, but not the colours", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.click("#opt-theme");
    expect(await page.textContent("#toast")).toBe("☀️ Mode jour activé");
    expect(await page.textContent("#opt-theme .opt-label")).toBe("Mode jour");
    await reveal(page, "#dd-colours");
    await page.click("#dd-colours .dd-btn");
    // Differs from the starting colour, so finding #3ecf6a after the reload proves that the choice
    // was dropped.
    await page.click('#swatches-local .swatch[data-colour="#e67e22"]');
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(true);
    expect(await cssVar(page, "--page-bg")).toBe("#f2ede0");
    expect(await page.textContent("#opt-theme .opt-desc")).toBe("Fond crème actuel");
    expect(await cssVar(page, "--local")).toBe("#3ecf6a");
    // Restoring the theme at load must not announce it as a click does.
    expect(await page.evaluate(() => document.getElementById("toast")?.classList.contains("show"))).toBe(
      false,
    );
    await context.close();
  });

  it("counts the sharing options on the badge and says each change in a toast", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    expect(await page.textContent("#opt-badge")).toBe("5");
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.click("#opt-share-sound");
    expect(await page.textContent("#toast")).toBe("🔒 Partager mon son désactivé");
    expect(await page.textContent("#opt-badge")).toBe("4");
    expect(await page.getAttribute("#opt-share-sound", "aria-pressed")).toBe("false");
    // The other four options go off in turn, taking the badge from 4 to 0, where it gains the
    // class none.
    for (const id of ["opt-share-notes", "opt-share-sustain", "opt-show-guests", "opt-hear-guests"])
      await page.click(`#${id}`);
    expect(await page.textContent("#opt-badge")).toBe("0");
    expect(await page.getAttribute("#opt-badge", "class")).toContain("none");
    await page.click("#opt-hear-guests");
    expect(await page.textContent("#toast")).toBe("✓ Entendre les invités activé");
    // Options are never remembered.
    await page.reload();
    expect(await page.textContent("#opt-badge")).toBe("5");
    await context.close();
  });

  it("points its links at the deployment's download and privacy addresses", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    expect(await page.getAttribute("#link-download", "href")).toBe(env.server.settings.downloadUrl);
    expect(await page.getAttribute("#link-privacy", "href")).toBe(env.server.settings.privacyUrl);
    // Fetched by the test itself, so the address must lead to a page that answers, not just match
    // the setting.
    const privacyPage = await fetch(env.server.settings.privacyUrl);
    expect(privacyPage.status).toBe(200);
    expect(await privacyPage.text()).toContain(
      "<title>Politique de confidentialité — Orvane Keyhall</title>",
    );
    await context.close();
  });
});
