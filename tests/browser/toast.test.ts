/*
 * Checks, on a page clock moved by hand, that a repeated toast restarts its hiding delay instead
 * of inheriting the first one's.
 */
import { describe, expect, it } from "vitest";
import { freezeClock } from "../harness/browser.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

const env = useModuleServer();

describe("toast", () => {
  it("stays 3 s from the last call when a second one comes 2 s after the first", async () => {
    const page = await openModulePage(env, { toast: "/base/toast.ts" });
    // Frozen before the first call, so that the toast's timer is set on the controlled clock.
    await freezeClock(page);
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
    // Now 4999 ms after the first call: a timer left over from it would have fired at 3000 and
    // hidden the second text.
    await page.clock.runFor(2999);
    expect(await state()).toBe("second:true");
    await page.clock.runFor(2);
    expect(await state()).toBe("second:false");
    await page.close();
  });
});
