/*
 * Joins two browser pages in one session and checks what a guest's MIDI keyboard makes the host
 * show. The helper brings both pages to the connected state; the test then plays on the guest and
 * reads the host's remote keys and pedal badge. Host checks poll, because messages take time to
 * cross the connection.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import { infoRow } from "../harness/piano-probe.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();

/** A host and one guest whose browser has a MIDI keyboard, joined by the invitation link. */
async function hostAndMidiGuest() {
  const host = await openApp(env.browser, env.origin);
  await host.page.click("#btn-host");
  await host.page.waitForFunction(() =>
    (document.getElementById("session-link") as HTMLInputElement).value.includes("#join="),
  );
  // The link is complete only once it holds the join part. That part sits in the hash, so the
  // guest must open path and hash together.
  const link = new URL(await host.page.inputValue("#session-link"));
  const guest = await openApp(env.browser, env.origin, {
    init: [fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] })],
    path: link.pathname + link.hash,
  });
  await guest.page.click("#btn-join-go");
  await guest.page.waitForFunction(
    () => document.getElementById("peer-lbl")?.textContent === "Connecté à la session",
  );
  return { host, guest, midi: midiOf(guest.page) };
}

/**
 * Notes come in page order, not in the order they were played.
 */
const remoteKeys = (page: Page) =>
  page
    .locator("#piano .key.remote")
    .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.note)));

describe("a MIDI keyboard in a session", () => {
  it("sends MIDI notes and the pedal to the host, and never a drum hit", async () => {
    const { host, guest, midi } = await hostAndMidiGuest();
    await midi.send("kbd", 0x90, 60, 100);
    await expect.poll(() => remoteKeys(host.page)).toEqual([60]);
    await midi.send("kbd", 0xb0, 64, 127);
    const hostPedal = host.page.locator("#remote-badge .rb-pedal");
    await expect.poll(() => hostPedal.isVisible()).toBe(true);
    // The pedal goes up before the key, since the page holds released notes while the pedal is
    // down.
    await midi.send("kbd", 0xb0, 64, 0);
    await midi.send("kbd", 0x80, 60, 0);
    await expect.poll(() => remoteKeys(host.page)).toEqual([]);
    await expect.poll(() => hostPedal.isVisible()).toBe(false);

    await reveal(guest.page, "#drums-tab");
    await guest.page.click("#drums-tab");
    await midi.send("kbd", 0x99, 36, 127);
    await midi.send("kbd", 0x99, 35, 90);
    await guest.page.keyboard.press("w");
    await guest.page.click('#drum-panel [data-pad="4"]');
    await midi.send("kbd", 0xb0, 64, 127);
    // The guest's own readout shows a drum note, so the hits did register locally and the host's
    // silence is not just ignored input.
    expect((await infoRow(guest.page)).midi).toBe("40");

    // A note played after the hits arrives after them on the ordered connection: had any hit or
    // the pedal been sent, the host would have shown it by now.
    await guest.page.click("#keys-tab");
    await midi.send("kbd", 0x90, 72, 80);
    // The exact list matters: a leaked hit such as 36 would stand beside 72 and fail the match.
    await expect.poll(() => remoteKeys(host.page)).toEqual([72]);
    expect(await hostPedal.isVisible()).toBe(false);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});
