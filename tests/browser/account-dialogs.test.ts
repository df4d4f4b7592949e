/*
 * Drives the app in a browser with clicks and key presses, and checks where the focus sits while
 * the sign-in gate, a recovery box, the help centre or a drawer is open. focusIn reads one
 * position of the focus; tabHolders presses Tab again and again and gathers the holders met, so a
 * set with just the dialog and "page" shows that Tab reached nothing behind it. The tests share
 * one app server, and each opens a page of its own and closes its context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createConfirmedAccount } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/**
 * The id of the focused element and of the nearest of `holders` around it: "" when none, "page"
 * when the focus has gone past the last control to the browser's own (the body holds it then).
 */
const focusIn = (page: Page, holders: string) =>
  page.evaluate((sel) => {
    // The callback runs in the page, where the test's variables don't exist, so the selector comes
    // in as an argument.
    const el = document.activeElement;
    if (!el || el === document.body) return { id: "", holder: "page" };
    // closest starts at the element itself, so a focused holder counts as its own holder. A
    // focused control outside the holders gives "", which keeps it apart from "page".
    return { id: el.id, holder: el.closest(sel)?.id ?? "" };
  }, holders);

/** Where the focus goes over `count` presses of Tab: the holder each time, "" for a control outside. */
async function tabHolders(page: Page, count: number, holders: string): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    seen.add((await focusIn(page, holders)).holder);
  }
  return seen;
}

describe("the gate and its boxes hold the page", () => {
  it("takes the focus at start, keeps Tab inside, and signs in with Enter", async () => {
    const email = `enter-${Date.now()}@example.test`;
    await createConfirmedAccount(env.origin, { email, password: "secret-123", name: "Entrée" });
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await expect.poll(() => focusIn(page, "#auth-gate")).toEqual({ id: "auth-name", holder: "auth-gate" });
    // Every control of the app behind the gate, the session button among them, is out of reach.
    expect(await tabHolders(page, 40, "#auth-gate")).toEqual(new Set(["auth-gate", "page"]));
    // closest also matches the button itself, so inert may sit on it or on an ancestor at any
    // height.
    expect(await page.locator("#btn-host").evaluate((el) => !!el.closest("[inert]"))).toBe(true);

    await page.click("#tab-login");
    await page.fill("#auth-email", email);
    await page.fill("#auth-password", "secret-123");
    await page.press("#auth-password", "Enter");
    await expect.poll(() => page.locator("#toast.show").textContent()).toBe("👋 Bon retour Entrée !");
    expect(await page.locator("#auth-gate").isVisible()).toBe(false);
    expect(await page.locator("#btn-host").evaluate((el) => !!el.closest("[inert]"))).toBe(false);
    await context.close();
  });

  it("a recovery box takes the focus, sends with Enter, and Escape gives the focus back to its link", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.click("#tab-login");
    await page.click("#auth-forgot-link");
    await expect.poll(() => focusIn(page, ".auth-box")).toEqual({ id: "forgot-email", holder: "forgot-box" });
    // The set must match in full: a control of the gate under the box would add another holder and
    // fail the test. Six presses must be enough to get past the box's last control, or "page"
    // would be absent.
    expect(await tabHolders(page, 6, ".auth-box")).toEqual(new Set(["forgot-box", "page"]));
    await page.fill("#forgot-email", "pas-une-adresse");
    await page.press("#forgot-email", "Enter");
    expect(await page.textContent("#forgot-error")).toBe("Adresse e-mail invalide.");

    // One Escape closes the box alone: the gate stays up and holds the focus again.
    await page.keyboard.press("Escape");
    expect(await page.locator("#forgot-box").isVisible()).toBe(false);
    expect(await page.locator("#auth-gate").isVisible()).toBe(true);
    expect((await focusIn(page, "#auth-gate")).id).toBe("auth-forgot-link");
    await context.close();
  });

  it("the help centre above the gate takes the focus, keeps Tab inside and gives it back on Escape", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { gate: true });
    await page.click("#auth-help-link");
    await expect
      .poll(() => focusIn(page, "#support-overlay"))
      .toEqual({
        id: "support-search",
        holder: "support-overlay",
      });
    expect(await tabHolders(page, 60, "#support-overlay")).toEqual(new Set(["support-overlay", "page"]));
    await page.keyboard.press("Escape");
    expect(await page.locator("#support-overlay").isVisible()).toBe(false);
    expect((await focusIn(page, "#auth-gate")).id).toBe("auth-help-link");
    await context.close();
  });
});

describe("the drawers", () => {
  it("take the focus when opened by their button, and give it back to the button on Escape", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await page.locator("#ov-btn-sons").waitFor({ state: "visible" });
    await page.click("#ov-btn-sons");
    // No id is asked for, so the drawer is free to choose which of its controls is focused first.
    await expect.poll(() => focusIn(page, ".ov-drawer")).toMatchObject({ holder: "ov-drawer-left" });
    await page.keyboard.press("Tab");
    expect((await focusIn(page, ".ov-drawer")).holder).toBe("ov-drawer-left");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#ov-btn-sons").getAttribute("aria-pressed")).toBe("false");
    expect((await focusIn(page, ".ov-drawer")).id).toBe("ov-btn-sons");
    await context.close();
  });
});
