/*
 * Chooses an instrument category after the network is cut and expects a visible message that its
 * sounds are not on this device. The panel is revealed while still online, so that only the choice
 * itself happens offline.
 */
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();

describe("an instrument chosen offline", () => {
  it("that was never fetched is said to be missing instead of staying silent without a word", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await reveal(page, "#cats-0");
    await context.setOffline(true);
    await page.click('#cats-0 button[data-cat="Cuivres"]');
    await expect
      .poll(() => page.locator("#toast.show").textContent())
      .toBe("📴 Hors ligne : les sons de cet instrument n'ont pas encore été chargés sur cet appareil.");
    await context.close();
  });
});
