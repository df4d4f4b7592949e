import type { Page } from "playwright-core";

/**
 * The stage-and-console arrangement keeps some regions in its menu and its two drawers: opens the
 * one that holds the element, by its own button as a player would. Nothing to do in the plain column.
 */
export async function reveal(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  const holder = await target.evaluate((el) => {
    if (el.closest("#ov-menu-panel")) return "menu";
    if (el.closest("#ov-drawer-left")) return "left";
    if (el.closest("#ov-drawer-right")) return "right";
    return null;
  });
  if (holder === "menu") {
    if ((await page.locator("#ov-menu-btn").getAttribute("aria-expanded")) !== "true") {
      await page.click("#ov-menu-btn");
    }
  } else if (holder) {
    const opener = page.locator(`[aria-controls="ov-drawer-${holder}"]`);
    if ((await opener.getAttribute("aria-pressed")) !== "true") await opener.click();
  }
  await target.waitFor({ state: "visible" });
}

/** The page body carries that mark (a drawer open, a mode on). */
export const bodyHas = (page: Page, mark: string): Promise<boolean> =>
  page.evaluate((m) => document.body.classList.contains(m), mark);
