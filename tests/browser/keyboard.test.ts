/*
 * Checks the on-screen keyboard in a real page: its layout, its answer to mouse, touch and pedal,
 * and its rebuild after a resize. Each page test opens its own context, finds keys by MIDI note,
 * sends real pointer input at computed points, and reads back the key classes and the info row.
 * Tests that depend on delays freeze the page's clock first and move it by hand, so they can check
 * both sides of a limit.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { freezeClock, openApp } from "../harness/browser.ts";
import { FRAME_MS, infoRow as info, infoRowNow, keyClasses, keyClassesNow } from "../harness/piano-probe.ts";

const env = useAppServer();

const keyBox = (page: Page, note: number) =>
  page.locator(`#piano .key[data-note="${note}"]`).evaluate((el) => {
    // Copied into a plain object, since evaluate brings values back to the test process and not
    // live DOM objects.
    const r = el.getBoundingClientRect();
    return { left: r.left, width: r.width, top: r.top, height: r.height };
  });

/** The width the key was given; the rendered box is rounded to the layout grid. */
const keyWidth = (page: Page, note: number) =>
  page
    .locator(`#piano .key[data-note="${note}"]`)
    .evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));

/**
 * Gives window coordinates for page.mouse and touch points. It suits white keys; the test that
 * presses a black key aims at the middle of its box instead.
 */
async function centre(page: Page, note: number) {
  const b = await keyBox(page, note);
  // Low on white keys, so the point is not under a black key.
  return { x: b.left + b.width / 2, y: b.top + b.height * 0.85 };
}

describe("keyboard view in the real page", () => {
  it("spans the window with 52 white and 36 black keys, black keys on the lines between whites", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    expect(await page.locator("#piano .key.white").count()).toBe(52);
    expect(await page.locator("#piano .key.black").count()).toBe(36);
    // Results keep the order of the notes: A0 is the first key, C8 the last.
    const [a0, cs4, c4, d4, c8] = await Promise.all([21, 61, 60, 62, 108].map((n) => keyBox(page, n)));
    expect(a0!.left).toBeCloseTo(0, 5);
    expect(c8!.left + c8!.width).toBeCloseTo(1440, 1);
    // 1440 px over 52 white keys is 27.69 px each; a black key at 17.17 px is about 0.62 of that.
    expect((await keyWidth(page, 60)).toFixed(2)).toBe("27.69");
    expect((await keyWidth(page, 61)).toFixed(2)).toBe("17.17");
    expect(c4!.width).toBeCloseTo(27.69, 1);
    // The black key's centre lies on the left edge of D4, the line between C4 and D4.
    expect(cs4!.left + cs4!.width / 2).toBeCloseTo(d4!.left, 1);
    expect(await page.locator("#octave-row .octave-mark").allTextContents()).toEqual([
      "C1",
      "C2",
      "C3",
      "C4",
      "C5",
      "C6",
      "C7",
      "C8",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lights a mouse-pressed key in the local colour and releases it the moment the pointer leaves", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    const cs4 = await keyBox(page, 61);
    await page.mouse.move(cs4.left + cs4.width / 2, cs4.top + cs4.height / 2);
    await page.mouse.down();
    expect(await keyClasses(page, 61)).toEqual(["black", "on"]);
    const bg = await page
      .locator('#piano .key[data-note="61"]')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(bg).toContain("rgb(62, 207, 106)");
    expect(await info(page)).toEqual({
      note: "C#4",
      midi: "61",
      vel: "100",
      act: "1",
      sus: "0",
    });

    // Drag onto the next key: the first is released, the second is not pressed (no glissando).
    const d4 = await centre(page, 62);
    await page.mouse.move(d4.x, d4.y);
    expect(await keyClasses(page, 61)).toEqual(["black"]);
    expect(await keyClasses(page, 62)).toEqual(["white"]);
    expect(await info(page)).toMatchObject({ note: "—", act: "0" });
    // The key was already released when the pointer left it, so this late mouse-up must leave the
    // count at 0.
    await page.mouse.up();
    expect(await info(page)).toMatchObject({ act: "0" });
    await context.close();
  });

  it("holds two keys with two touches and lifts only the one whose touch ends", async () => {
    const { page, context } = await openApp(env.browser, env.origin, { hasTouch: true });
    // Playwright's touchscreen only taps, so fingers that stay down are sent through the DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    const [c4, e4] = await Promise.all([centre(page, 60), centre(page, 64)]);
    const point = (p: { x: number; y: number }, id: number) => ({ x: p.x, y: p.y, id });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(c4, 1)] });
    // A touch start lists the fingers that are down, including the first; the ids tell them apart.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [point(c4, 1), point(e4, 2)],
    });
    expect(await info(page)).toMatchObject({ act: "2", note: "E4" });
    expect(await keyClasses(page, 60)).toContain("on");
    expect(await keyClasses(page, 64)).toContain("on");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [point(e4, 2)] });
    expect(await keyClasses(page, 60)).toContain("on");
    expect(await keyClasses(page, 64)).not.toContain("on");
    // The empty list lifts the finger that is left, and the note shown falls back to the dash.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await info(page)).toMatchObject({ act: "0", note: "—" });
    await context.close();
  });

  it("shows a key released under the pedal as held until the pedal goes up; Reset clears everything", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await page.click("#sustain-pedal");
    expect(await page.textContent("#pedal-state")).toBe("Enfoncée");
    const c4 = await centre(page, 60);
    await page.mouse.click(c4.x, c4.y);
    // Letting go with the pedal down turns "on" into "held": the note leaves the act count and
    // enters sus, and its name stays shown.
    expect(await keyClasses(page, 60)).toEqual(["white", "held"]);
    expect(await info(page)).toMatchObject({ act: "0", sus: "1", note: "C4" });
    await page.click("#sustain-pedal");
    expect(await keyClasses(page, 60)).toEqual(["white"]);
    expect(await page.textContent("#pedal-state")).toBe("Relâchée");

    await page.click("#sustain-pedal");
    const g4 = await centre(page, 67);
    await page.mouse.move(g4.x, g4.y);
    await page.mouse.down();
    // Moving to the button takes the pointer off G4, which the pedal then holds. Reset therefore
    // has to clear a held note and lift the pedal, and the mouse-up after it must bring nothing
    // back.
    await page.click("#b-reset");
    await page.mouse.up();
    expect(await keyClasses(page, 67)).toEqual(["white"]);
    expect(await page.textContent("#pedal-state")).toBe("Relâchée");
    expect(await info(page)).toEqual({
      note: "—",
      midi: "—",
      vel: "—",
      act: "0",
      sus: "0",
    });
    await context.close();
  });

  it("rebuilds once, 180 ms after the last resize, keeping lit keys lit", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await freezeClock(page);
    // Counts calls of the observer, not single changes: the many keys replaced in one go arrive as
    // one batch and count as one rebuild.
    await page.evaluate(() => {
      const w = window as unknown as { rebuilds: number };
      w.rebuilds = 0;
      new MutationObserver(() => w.rebuilds++).observe(document.getElementById("piano")!, {
        childList: true,
      });
    });
    // Prepares both lit states before the resize: A4 is held by the pedal alone, while E5 is still
    // under the pressed mouse.
    await page.click("#sustain-pedal");
    const a4 = await centre(page, 69);
    await page.mouse.click(a4.x, a4.y);
    const e5 = await centre(page, 76);
    await page.mouse.move(e5.x, e5.y);
    await page.mouse.down();

    // The resizes come 100 ms apart, less than the 180 ms delay, so each one restarts the wait.
    // The last width gives white keys of 1040 / 52 = 20 px.
    for (const width of [1300, 1200, 1040]) {
      // The page sees a resize on its next rendering frame: wait for it before moving time.
      const seen = page.evaluate(
        () => new Promise((r) => window.addEventListener("resize", r, { once: true })),
      );
      // Only the width changes: the console sits on the window's bottom edge and would move with it.
      await page.setViewportSize({ width, height: 960 });
      await seen;
      await page.clock.runFor(100);
    }
    expect(await page.evaluate(() => (window as unknown as { rebuilds: number }).rebuilds)).toBe(0);
    // 100 ms have already run since the last resize: 79 more make 179, still too early, and the
    // next 2 make 181, just past the limit.
    await page.clock.runFor(79);
    expect(await page.evaluate(() => (window as unknown as { rebuilds: number }).rebuilds)).toBe(0);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as unknown as { rebuilds: number }).rebuilds)).toBe(1);

    // A rebuild paints its keys at once.
    expect(await keyWidth(page, 60)).toBe(20);
    expect(await keyClassesNow(page, 69)).toEqual(["white", "held"]);
    expect(await keyClassesNow(page, 76)).toEqual(["white", "on"]);
    // The mouse that pressed before the rebuild still releases its note on the new key.
    await page.mouse.up();
    // With the clock frozen, the released key is repainted only when a frame's time is run. The
    // pedal is still down, so E5 becomes held and not dark.
    await page.clock.runFor(FRAME_MS);
    expect(await keyClassesNow(page, 76)).toEqual(["white", "held"]);
    await context.close();
  });

  it("outlines middle C for 1.4 s from the C4 button and plays nothing", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await freezeClock(page);
    await page.click("#b-c4");
    expect(await keyClassesNow(page, 60)).toEqual(["white", "outline"]);
    // 1399 ms is just short of the 1.4 s and the 2 ms added below just past it, so the outline
    // must end between the two.
    await page.clock.runFor(1399);
    expect(await keyClassesNow(page, 60)).toContain("outline");
    expect(await infoRowNow(page)).toMatchObject({ act: "0", note: "—" });
    await page.clock.runFor(2);
    expect(await keyClassesNow(page, 60)).toEqual(["white"]);
    await context.close();
  });

  it("answers unknown paths with the app and status 200", async () => {
    const res = await fetch(`${env.origin}/une/adresse/inconnue`);
    expect(res.status).toBe(200);
    // The piano's element in the body shows that the answer is the app's page and not merely some
    // text with status 200.
    expect(await res.text()).toContain('id="piano"');
  });
});
