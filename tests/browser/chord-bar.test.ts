/*
 * Plays the on-screen piano with the mouse in a freshly opened page and checks what the chord bar
 * writes for the notes that sound. Clicks go to points measured on the drawn keys. There is only
 * one mouse, so a chord is built by clicking its notes in turn while the sustain pedal is on. Each
 * reading of the bar first lets a frame pass, and each test opens and closes its own page, so no
 * pedal or held key carries over.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { nextFrame } from "../harness/piano-probe.ts";

const env = useAppServer();

const bar = async (page: Page) => {
  await nextFrame(page);
  return page.evaluate(() => ({
    name: document.getElementById("chord-name")?.textContent,
    empty: document.getElementById("chord-name")?.classList.contains("empty"),
    notes: document.getElementById("chord-notes")?.textContent,
  }));
};

async function keyPoint(page: Page, note: number) {
  const box = await page.locator(`#piano .key[data-note="${note}"]`).boundingBox();
  // boundingBox gives null for a key that is not drawn, and the error then names the note instead
  // of a click landing nowhere.
  if (!box) throw new Error(`touche ${note} invisible`);
  // Black keys near their top; white keys low, away from the black keys.
  const black = await page
    .locator(`#piano .key[data-note="${note}"]`)
    .evaluate((el) => el.classList.contains("black"));
  return { x: box.x + box.width / 2, y: box.y + box.height * (black ? 0.4 : 0.85) };
}

/** A mouse press and release on a key. */
async function tap(page: Page, note: number) {
  const p = await keyPoint(page, note);
  await page.mouse.click(p.x, p.y);
}

/**
 * Leaves the button down: the caller must send mouse.up before the next press, or the key stays
 * held.
 */
async function hold(page: Page, note: number) {
  const p = await keyPoint(page, note);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
}

describe("chord bar in the real page", () => {
  it("sits in the console ahead of the level meters and the keys, and starts empty", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    const order = await page.evaluate(() =>
      ["chord-bar", "vu-row", "chassis-home"].map((id) => {
        // The position among all elements with an id, in document order. A missing element gives
        // -1, which the check below rejects along with a wrong order.
        const el = document.getElementById(id);
        return el ? [...document.querySelectorAll("[id]")].indexOf(el) : -1;
      }),
    );
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]!))).toBe(true);
    expect(await page.locator("#ov-console #chord-bar").count()).toBe(1);
    expect(await bar(page)).toEqual({ name: "—", empty: true, notes: "Jouez un accord pour l'identifier" });
    // The training button goes to the menu's exercises.
    expect(await page.locator("#ov-menu-panel #btn-train").textContent()).toBe("🎯 Entraînement");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names a held note alone, then the chord of the notes kept by the pedal", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await hold(page, 61);
    expect(await bar(page)).toEqual({
      name: "C#",
      empty: false,
      notes: "Note seule — jouez plusieurs notes pour un accord",
    });
    // The pedal is off here, so letting go of the key is enough to empty the bar.
    await page.mouse.up();
    expect((await bar(page)).name).toBe("—");

    await page.click("#sustain-pedal");
    // Each tap is already released when the next begins, so only the pedal keeps the notes. 70 is
    // ten semitones above the C at 60, the seventh, and 80 falls on G#, eight above a C, hence the
    // b13.
    for (const n of [60, 64, 67, 70, 80]) await tap(page, n);
    expect(await bar(page)).toEqual({ name: "C7(b13)", empty: false, notes: "C · E · G · A# · G#" });

    // Held again while the pedal keeps it: listed once, first as the held key.
    await hold(page, 67);
    expect(await bar(page)).toMatchObject({ name: "C7(b13)", notes: "G · C · E · A# · G#" });
    await page.mouse.up();

    // The second click lifts the pedal: the kept notes end and the bar returns to its starting
    // text.
    await page.click("#sustain-pedal");
    expect(await bar(page)).toEqual({ name: "—", empty: true, notes: "Jouez un accord pour l'identifier" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("writes a seventh in the bass as a slash in the root's names", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    await page.click("#sustain-pedal");
    // 46 is the A# below the C at 60, the lowest note played and also the seventh of C, so the
    // name is C7 over A# and not a chord built on A#.
    for (const n of [46, 60, 64, 67]) await tap(page, n);
    expect(await bar(page)).toMatchObject({ name: "C7/A#", notes: "A# · C · E · G" });
    await context.close();
  });
});
