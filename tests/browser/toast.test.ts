import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freezeClock, importInPage, launchBrowser } from "../harness/browser.ts";
import { startModuleServer } from "../harness/module-server.ts";

let modules: Awaited<ReturnType<typeof startModuleServer>>;
let browser: Browser;
beforeAll(async () => {
  [modules, browser] = await Promise.all([startModuleServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await modules?.close();
});

describe("toast", () => {
  it("stays 3 s from the last call when a second one comes 2 s after the first", async () => {
    const page = await browser.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    await freezeClock(page);
    await importInPage(page, "/app/toast.ts", "toast");
    const show = (text: string) =>
      page.evaluate(
        (t) => (window as unknown as { toast: { showToast(t: string): void } }).toast.showToast(t),
        text,
      );
    await page.evaluate(() => {
      document.body.innerHTML = '<div id="toast"></div>';
    });
    await show("premier");
    const state = () =>
      page.evaluate(() => {
        const el = document.getElementById("toast")!;
        return `${el.textContent}:${el.classList.contains("show")}`;
      });
    await page.clock.runFor(2000);
    await show("second");
    expect(await state()).toBe("second:true");
    await page.clock.runFor(2999);
    expect(await state()).toBe("second:true");
    await page.clock.runFor(2);
    expect(await state()).toBe("second:false");
    await page.close();
  });
});
