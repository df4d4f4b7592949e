/*
 * Drives the app with a simulated MIDI system and reads the result from the page: status bar, key
 * classes, note readout and pedal text. The simulation is installed as an init script, so it is in
 * place before the app asks for MIDI access. Tests first wait for the access answer to reach the
 * status bar, then send raw MIDI bytes through a port's id and compare the page. Each test opens
 * its own page and closes its context, so held notes and pedal state do not pass from one to the
 * next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MIDI_TEXTS } from "../../keyboard/midi-status.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { type InitScript, openApp } from "../harness/browser.ts";
import { type FakeMidiConfig, fakeMidi, midiOf } from "../harness/fake-midi.ts";
import { infoRow as info, keyClasses } from "../harness/piano-probe.ts";

const env = useAppServer();

/**
 * The id addresses the port when sending or unplugging; the name is what the status bar shows.
 */
const PIANO_A = { id: "piano-a", name: "Piano A" };
const PAD_B = { id: "pad-b", name: "Pad B" };
/** What an iPad asking for desktop pages says of itself: a Mac, with touch points. */
const IPAD_AS_MAC = {
  userAgent:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  init: [
    () => {
      // The user agent alone reads as a Mac. Touch points are what tell the tablet apart, as a Mac
      // reports none. Both values go on the prototype before the app's scripts read them.
      Object.defineProperty(Navigator.prototype, "platform", { get: () => "MacIntel" });
      Object.defineProperty(Navigator.prototype, "maxTouchPoints", { get: () => 5 });
    },
  ],
};
const FIREFOX = {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
  init: [] as InitScript[],
};

const status = (page: Page) =>
  page.evaluate(() => ({
    dot: document.getElementById("midi-dot")?.dataset.state,
    label: document.getElementById("midi-lbl")?.textContent,
  }));

const pedalText = (page: Page) => page.textContent("#pedal-state");

async function openWithMidi(config: FakeMidiConfig) {
  const app = await openApp(env.browser, env.origin, { init: [fakeMidi(config)] });
  return { ...app, midi: midiOf(app.page) };
}

/** Waits until the access answer has reached the status bar. */
const answered = (page: Page) =>
  page.waitForFunction(() => {
    // A missing element gives undefined and keeps the wait going. Refusal and lack of support also
    // end it, since they replace the initial text too.
    const text = document.getElementById("midi-lbl")?.textContent;
    return text !== undefined && text !== "Initialisation…";
  });

describe("MIDI status bar", () => {
  it.each([
    [{ mode: "missing" }, "error", "WebMIDI non supporté — Chrome/Edge requis"],
    [{ mode: "refused", inputs: [PIANO_A] }, "error", "Accès MIDI refusé"],
    [{ mode: "granted" }, "on", "MIDI prêt"],
    [{ mode: "granted", inputs: [PIANO_A, PAD_B] }, "on", "MIDI : Piano A, Pad B"],
  ] as [FakeMidiConfig, string, string][])("%j → dot %s, « %s »", async (config, dot, label) => {
    const { page, context, errors } = await openWithMidi(config);
    await answered(page);
    expect(await status(page)).toEqual({ dot, label });
    // Only uncaught page errors count here; other collected entries do not fail the test.
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it.each([
    [
      "an iPad asking for desktop pages, without MIDI",
      IPAD_AS_MAC,
      { mode: "missing" },
      MIDI_TEXTS.unsupportedTablet,
    ],
    ["Firefox, its permission add-on declined", FIREFOX, { mode: "refused" }, MIDI_TEXTS.refusedFirefox],
  ] as [string, typeof FIREFOX, FakeMidiConfig, string][])(
    "%s: tells what to do, on one line",
    async (_, device, config, label) => {
      // The device's own scripts run along with the simulated MIDI, so the app sees both the
      // browser identity and the access result from its first read.
      const app = await openApp(env.browser, env.origin, {
        userAgent: device.userAgent,
        viewport: { width: 1180, height: 820 },
        init: [...device.init, fakeMidi(config)],
      });
      await answered(app.page);
      expect(await status(app.page)).toEqual({ dot: "error", label });
      // An inline element has one client rectangle for each line it occupies, so 1 means the text
      // has not wrapped.
      expect(await app.page.locator("#midi-lbl").evaluate((el) => el.getClientRects().length)).toBe(1);
      await app.context.close();
    },
  );

  it("reads « Initialisation… » until the access answer, which asks for no system-exclusive", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "pending", inputs: [PIANO_A] });
    expect(await status(page)).toEqual({ dot: "idle", label: "Initialisation…" });
    // The full list is compared, so a second access request would fail as well.
    expect(await midi.requests()).toEqual([{ sysex: false }]);
    // The page keeps working with the mouse meanwhile.
    await page.click('#piano .key[data-note="72"]');
    await midi.grant();
    await answered(page);
    expect(await status(page)).toEqual({ dot: "on", label: "MIDI : Piano A" });
    expect(await midi.send("piano-a", 0x90, 60, 80)).toBe(true);
    expect(await keyClasses(page, 60)).toEqual(["white", "on"]);
    await context.close();
  });

  it("follows keyboards plugged and unplugged while the app runs", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);

    await midi.plug(PAD_B.id, PAD_B.name);
    expect(await status(page)).toEqual({ dot: "on", label: "MIDI : Piano A, Pad B" });
    // The new keyboard plays at once.
    expect(await midi.send("pad-b", 0x90, 64, 90)).toBe(true);
    expect(await keyClasses(page, 64)).toEqual(["white", "on"]);
    expect(await info(page)).toMatchObject({ note: "E4", vel: "90", act: "1" });

    // An output port is not a keyboard.
    await midi.plug("synth-out", "Synth Out", "output");
    await midi.unplug("synth-out");
    expect(await status(page)).toEqual({ dot: "on", label: "MIDI : Piano A, Pad B" });

    await midi.unplug("piano-a");
    expect(await status(page)).toEqual({ dot: "on", label: "MIDI : Pad B" });
    await midi.unplug("pad-b");
    // Losing the last keyboard reads differently from starting with none, which gives a lit dot
    // and « MIDI prêt ».
    expect(await status(page)).toEqual({ dot: "idle", label: "Déconnecté" });
    // No note-off can come from a missing keyboard: its note stays down.
    expect(await keyClasses(page, 64)).toEqual(["white", "on"]);

    await midi.plug(PIANO_A.id, PIANO_A.name);
    expect(await status(page)).toEqual({ dot: "on", label: "MIDI : Piano A" });
    // The note was pressed on Pad B and is released from Piano A: keys are tracked by note number,
    // not by the keyboard that sent them.
    expect(await midi.send("piano-a", 0x80, 64, 0)).toBe(true);
    expect(await keyClasses(page, 64)).toEqual(["white"]);
    await context.close();
  });
});

describe("MIDI notes and pedal in the page", () => {
  it("plays every channel with its velocity and takes velocity 0 as a release", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);
    // Velocity 1 is the softest value that still presses a key. The low digit of the status byte
    // is the channel, so 0x90 and 0x99 are channels 1 and 10.
    await midi.send("piano-a", 0x90, 60, 1);
    await midi.send("piano-a", 0x99, 62, 127);
    expect(await keyClasses(page, 60)).toEqual(["white", "on"]);
    expect(await keyClasses(page, 62)).toEqual(["white", "on"]);
    expect(await info(page)).toEqual({ note: "D4", midi: "62", vel: "127", act: "2", sus: "0" });
    // The meter follows the sound, so its level is awaited rather than read at once.
    await page.waitForFunction(
      () => Number.parseFloat(document.getElementById("vu-l")!.style.getPropertyValue("--level")) > 5,
    );

    await midi.send("piano-a", 0x99, 62, 0);
    expect(await keyClasses(page, 62)).toEqual(["white"]);
    // The readout keeps the last note played while another key is still down; it clears only when
    // the last one is released.
    expect(await info(page)).toMatchObject({ note: "D4", act: "1" });
    // A note-off is a release whatever its velocity, here 64.
    await midi.send("piano-a", 0x80, 60, 64);
    expect(await keyClasses(page, 60)).toEqual(["white"]);
    expect(await info(page)).toEqual({ note: "—", midi: "—", vel: "—", act: "0", sus: "0" });

    // Other messages change nothing.
    for (const bytes of [
      [0xb0, 1, 127],
      [0xe0, 0, 100],
      [0xc0, 3],
      [0xd0, 90],
    ])
      await midi.send("piano-a", ...bytes);
    // Modulation, pitch bend, program change and channel pressure have all been sent. The first is
    // a control change like the pedal, but for controller 1 instead of 64.
    expect(await info(page)).toMatchObject({ note: "—", act: "0" });
    expect(await pedalText(page)).toBe("Relâchée");
    await context.close();
  });

  it("sounds and counts notes beyond the keyboard without lighting a key", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);
    await midi.send("piano-a", 0x90, 12, 50);
    // The octave is the note number divided by 12, less one: 12 gives C0 and 120 gives C9.
    expect(await info(page)).toEqual({ note: "C0", midi: "12", vel: "50", act: "1", sus: "0" });
    await midi.send("piano-a", 0x90, 120, 70);
    expect(await info(page)).toMatchObject({ note: "C9", midi: "120", act: "2" });
    // Checked while both notes are still down, when a wrongly lit key would show.
    expect(await page.locator("#piano .key.on").count()).toBe(0);
    await midi.send("piano-a", 0x80, 12, 0);
    await midi.send("piano-a", 0x80, 120, 0);
    expect(await info(page)).toMatchObject({ note: "—", act: "0" });
    await context.close();
  });

  it("presses the pedal from 64 up, lifts it at 63, and holds released notes meanwhile", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);
    // The first 64 is the sustain controller, the second its value, the lowest that presses the
    // pedal.
    await midi.send("piano-a", 0xb0, 64, 64);
    expect(await pedalText(page)).toBe("Enfoncée");
    await midi.send("piano-a", 0x90, 67, 100);
    await midi.send("piano-a", 0x80, 67, 0);
    expect(await keyClasses(page, 67)).toEqual(["white", "held"]);
    // A note kept by the pedal moves from the active count to the sustained one, and its name
    // stays in the readout.
    expect(await info(page)).toMatchObject({ act: "0", sus: "1", note: "G4" });
    // Sent on channel 4 although the pedal went down on channel 1: the page keeps one pedal state
    // for all channels.
    await midi.send("piano-a", 0xb3, 64, 63);
    expect(await pedalText(page)).toBe("Relâchée");
    expect(await keyClasses(page, 67)).toEqual(["white"]);
    expect(await info(page)).toMatchObject({ act: "0", sus: "0" });
    await context.close();
  });

  it("applies every repeated pedal value, even after the on-screen pedal has changed the state", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);
    // Each pedal update rewrites the state text.
    await page.evaluate(() => {
      const w = window as unknown as { pedalUpdates: number };
      w.pedalUpdates = 0;
      // Replacing the text is recorded even when the new text is the same, so repeated pedal
      // values can be counted.
      new MutationObserver((records) => {
        w.pedalUpdates += records.length;
      }).observe(document.getElementById("pedal-state")!, { childList: true });
    });
    const updates = () => page.evaluate(() => (window as unknown as { pedalUpdates: number }).pedalUpdates);

    // Three equal values must give three updates; skipping unchanged ones would leave the count at
    // 1.
    for (let i = 0; i < 3; i++) await midi.send("piano-a", 0xb0, 64, 127);
    expect(await updates()).toBe(3);
    await page.click("#sustain-pedal");
    expect(await pedalText(page)).toBe("Relâchée");
    // Same value as the last MIDI message, but the click has lifted the pedal since. Comparing
    // with the previous MIDI value would wrongly drop it.
    await midi.send("piano-a", 0xb0, 64, 127);
    expect(await pedalText(page)).toBe("Enfoncée");

    await midi.send("piano-a", 0xb0, 64, 0);
    await page.click("#sustain-pedal");
    await midi.send("piano-a", 0xb0, 64, 0);
    expect(await pedalText(page)).toBe("Relâchée");
    // Three repeats, a click and a press make 5; then a lift, a click that presses again and a
    // repeated lift make 8.
    expect(await updates()).toBe(8);
    await context.close();
  });

  it("keeps a MIDI-held key down while the mouse presses it and leaves", async () => {
    const { page, context, midi } = await openWithMidi({ mode: "granted", inputs: [PIANO_A] });
    await answered(page);
    await midi.send("piano-a", 0x90, 60, 90);
    const box = await page.locator('#piano .key[data-note="60"]').boundingBox();
    const next = await page.locator('#piano .key[data-note="64"]').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height * 0.85);
    await page.mouse.down();
    // Moving with the button held takes the pointer off key 60 and onto 64, so the mouse lets go
    // of 60 while MIDI still holds it.
    await page.mouse.move(next!.x + next!.width / 2, next!.y + next!.height * 0.85);
    await page.mouse.up();
    expect(await keyClasses(page, 60)).toEqual(["white", "on"]);
    // One active note remains, the MIDI one: the mouse has left nothing behind on either key.
    expect(await info(page)).toMatchObject({ act: "1" });
    await midi.send("piano-a", 0x80, 60, 0);
    // A single note-off is enough, so the mouse press did not add a second hold on the key.
    expect(await keyClasses(page, 60)).toEqual(["white"]);
    expect(await info(page)).toMatchObject({ act: "0", note: "—" });
    await context.close();
  });
});
