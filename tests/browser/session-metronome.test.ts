import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openSession } from "./session-peers.ts";

const env = useAppServer();

const metroShown = (page: Page) =>
  page.evaluate(() => ({
    toggle: document.getElementById("metro-toggle")?.textContent,
    bpm: document.getElementById("metro-bpm-val")?.textContent,
  }));

/** The stage may fold the metronome bar away in a session; its buttons work the same. */
const press = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());

describe("the shared metronome", () => {
  it("a guest starts it and it runs at the host and the other guest; its tempo and stop follow", async () => {
    const s = await openSession(env.browser, env.origin, 2);
    const [a, b] = s.guests.map((g) => g.page) as [Page, Page];
    const host = s.host.page;

    await press(a, "metro-plus");
    await press(a, "metro-toggle");
    for (const p of [host, b]) {
      await expect.poll(() => metroShown(p)).toEqual({ toggle: "⏸", bpm: "101" });
      expect(await p.textContent("#toast")).toBe("🎵 Métronome synchronisé");
    }
    await press(a, "metro-plus");
    for (const p of [host, b]) await expect.poll(() => metroShown(p)).toEqual({ toggle: "⏸", bpm: "102" });

    // Stopped from the other guest: back through the host to the one who started it.
    await press(b, "metro-toggle");
    for (const p of [host, a]) await expect.poll(() => metroShown(p)).toEqual({ toggle: "▶", bpm: "102" });
    await s.closeAll();
  });
});
