/*
 * Plays the drum pads of the running app by mouse, touch, letter keys and MIDI, and reads the
 * effect from the lit pads and the info row. Whatever the input, a hit is shown as note 36 plus
 * the pad number. Tests that depend on milliseconds freeze the clock once drums mode is open, then
 * advance it by hand and read the row with infoRowNow; the others run in real time and use info.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { freezeClock, type OpenPageOptions, openApp } from "../harness/browser.ts";
import { midiOf, openWithKeyboard } from "../harness/fake-midi.ts";
import { FRAME_MS, infoRow as info, infoRowNow } from "../harness/piano-probe.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();

/**
 * An element hidden by itself or by an ancestor has no offsetParent. A missing element also reads
 * as false, so a wrong id looks the same as a hidden one.
 */
const visible = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      ["piano-wrap", "drum-panel", "drums-tab", "keys-tab"].map((id) => [
        id,
        (document.getElementById(id)?.offsetParent ?? null) !== null,
      ]),
    ),
  );

/** The pads showing their hit look. */
const lit = (page: Page) =>
  page
    .locator("#drum-panel .drum-pad.hit")
    .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.pad)));

/**
 * The id is the address for midi.send, and the name is what the page shows in its MIDI label.
 */
const KEYBOARD = { id: "kbd", name: "Clavier USB" };

/**
 * Returns the whole app, with its keyboard plugged in, so a test can send MIDI at once or ignore
 * it. The options reach the page, as hasTouch does for the tap test.
 */
async function openInDrums(opts: OpenPageOptions = {}) {
  const app = await openWithKeyboard(env.browser, env.origin, KEYBOARD, opts);
  await reveal(app.page, "#drums-tab");
  await app.page.click("#drums-tab");
  return app;
}

describe("drums mode in the real page", () => {
  it("swaps the keyboard for sixteen pads and back, leaving sounding notes alone", async () => {
    const { page, context, errors } = await openWithKeyboard(env.browser, env.origin, KEYBOARD);
    expect(await visible(page)).toEqual({
      "piano-wrap": true,
      "drum-panel": false,
      "drums-tab": true,
      "keys-tab": false,
    });
    expect(await page.textContent("#drums-tab")).toBe("🥁 Drums");
    // Waits until the page names the keyboard, so that the note below is not sent before the page
    // has taken up the device.
    await page.waitForFunction(
      () => document.getElementById("midi-lbl")?.textContent === "MIDI : Clavier USB",
    );
    const midi = midiOf(page);
    // Pressed and never released: the note has to be still counted in drums mode and its key still
    // down after the return.
    await midi.send("kbd", 0x90, 60, 80);

    await reveal(page, "#drums-tab");
    await page.click("#drums-tab");
    expect(await visible(page)).toEqual({
      "piano-wrap": false,
      "drum-panel": true,
      "drums-tab": false,
      "keys-tab": true,
    });
    expect(await page.textContent("#keys-tab")).toBe("🎹 Clavier");
    const pads = await page
      .locator("#drum-panel .drum-pad")
      .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent).join(" ")));
    expect(pads).toEqual([
      "🥁 Kick [Q]",
      "🪘 Snare [W]",
      "🔔 HH Fermé [E]",
      "🔓 HH Ouvert [R]",
      "🟤 Tom 1 [A]",
      "🟠 Tom 2 [S]",
      "🔴 Tom 3 [D]",
      "✨ Crash [F]",
      "🌟 Ride [Z]",
      "👏 Clap [X]",
      "🔵 Rimshot [C]",
      "🔕 Cowbell [V]",
      "🫧 Shaker [B]",
      "👻 Ghost Sn. [N]",
      "🌊 Rev. Crash [M]",
      "⚡ Snap [.]",
    ]);
    expect(await info(page)).toMatchObject({ act: "1" });

    await page.click("#keys-tab");
    expect(await visible(page)).toMatchObject({ "piano-wrap": true, "drum-panel": false, "drums-tab": true });
    expect(await page.locator('#piano .key[data-note="60"]').getAttribute("class")).toContain("on");
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("plays a clicked pad at velocity 100, lights it for 110 ms and shows 36 + its number", async () => {
    const { page, context } = await openInDrums();
    // Frozen before the click, so the flash starts at a known time: still lit at 109 ms and dark
    // at 111 ms.
    await freezeClock(page);
    await page.click('#drum-panel [data-pad="6"]');
    expect(await lit(page)).toEqual([6]);
    await page.clock.runFor(109);
    expect(await lit(page)).toEqual([6]);
    // Pad 6 gives 36 + 6 = 42. A drum hit is not a held note, so the active count stays at 0.
    expect(await infoRowNow(page)).toEqual({ note: "F#2", midi: "42", vel: "100", act: "0", sus: "0" });
    await page.clock.runFor(2);
    expect(await lit(page)).toEqual([]);
    await context.close();
  });

  it("plays a pad from a touch", async () => {
    const { page, context } = await openInDrums({ hasTouch: true });
    await page.tap('#drum-panel [data-pad="9"]');
    expect(await lit(page)).toEqual([9]);
    expect(await info(page)).toMatchObject({ midi: "45", vel: "100" });
    await context.close();
  });

  it("plays the pad keys in drums mode only, without auto-repeat", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    // In keyboard mode the same letter must leave the row empty.
    await page.keyboard.press("q");
    expect(await info(page)).toMatchObject({ note: "—", midi: "—" });
    await reveal(page, "#drums-tab");
    await page.click("#drums-tab");
    await freezeClock(page);

    await page.keyboard.press(".");
    await page.clock.runFor(FRAME_MS);
    expect(await lit(page)).toEqual([15]);
    expect(await infoRowNow(page)).toMatchObject({ midi: "51", vel: "100" });
    await page.keyboard.press("Shift+Q");
    // Shift does not stop the key from playing. Pad 15 is still within its 110 ms, and the list
    // follows the page's order, not the order of the hits.
    expect(await lit(page)).toEqual([0, 15]);

    // Lets both flashes end, so that only the next key can light a pad.
    await page.clock.runFor(200);
    await page.keyboard.down("w");
    await page.clock.runFor(100);
    // A held key repeats: a retrigger would restart the 110 ms flash.
    await page.keyboard.down("w");
    await page.clock.runFor(20);
    // 120 ms after the first press: that flash has ended, while one restarted at 100 ms would last
    // until 210 ms.
    expect(await lit(page)).toEqual([]);
    await page.keyboard.up("w");
    // No pad has this letter, so the row must keep 37, the hit on pad 1.
    await page.keyboard.press("p");
    await page.clock.runFor(FRAME_MS);
    expect(await infoRowNow(page)).toMatchObject({ midi: "37", act: "0" });
    await context.close();
  });

  it("plays General MIDI notes at their velocity and ignores everything else", async () => {
    const { page, context, midi } = await openInDrums();
    await midi.send("kbd", 0x99, 35, 127);
    expect(await lit(page)).toEqual([0]);
    // The hit is heard: the level meter rises.
    await page.waitForFunction(
      () => Number.parseFloat(document.getElementById("vu-l")!.style.getPropertyValue("--level")) > 5,
    );
    // Note 35 came in, yet the row shows 36: it gives the number of the pad, not of the message.
    expect(await info(page)).toEqual({ note: "C2", midi: "36", vel: "127", act: "0", sus: "0" });
    // The first channel plays pads as well as the tenth. Note 43 lands on pad 6, so the row shows
    // 42.
    await midi.send("kbd", 0x90, 43, 64);
    // Pad 0 may already be dark: waiting for the meter took real time.
    expect(await lit(page)).toContain(6);
    expect(await info(page)).toMatchObject({ midi: "42", vel: "64" });

    // In turn: a note without a pad, a release, a press at velocity 0, which MIDI defines as a
    // release, and the sustain pedal. None may change the row, the active count or the pedal.
    for (const bytes of [
      [0x90, 60, 50],
      [0x89, 43, 0],
      [0x99, 36, 0],
      [0xb0, 64, 127],
    ])
      expect(await midi.send("kbd", ...bytes)).toBe(true);
    expect(await info(page)).toMatchObject({ midi: "42", vel: "64", act: "0" });
    expect(await page.textContent("#pedal-state")).toBe("Relâchée");
    expect(await page.textContent("#iv-sus")).toBe("0");

    // Back on the keyboard the same messages play the piano again.
    await page.click("#keys-tab");
    // The bytes that hit pad 6 above now hold down G2, so the active count becomes 1.
    await midi.send("kbd", 0x90, 43, 64);
    expect(await info(page)).toMatchObject({ note: "G2", act: "1" });
    await context.close();
  });
});
