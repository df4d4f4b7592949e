/*
 * Drives a host and its guests in real pages, playing keys by mouse or fake MIDI on one page and
 * checking what the others sound and paint. Voices are told apart by key: a bare note is the
 * page's own, "guest:0|60" is slot 0's note at the host, "relay:0|60" the same note at another
 * guest, and "host|60" the host's at a guest. Guests join one after the other, so the first of
 * them holds slot 0. Checks mostly poll for an effect that has crossed the session, then read at
 * once what must already hold beside it. Each test opens and closes its own session.
 */
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import {
  joinByLink,
  openSession,
  piano,
  pressKey,
  releaseMouse,
  remoteKeys,
  soundingVoices,
  toggleOption,
  voiceKeys,
} from "./session-peers.ts";

const env = useAppServer();
/**
 * The id "kbd" is the one every `midi.send` below must name. MIDI serves wherever several keys are
 * held at once or velocities matter, since a page's mouse holds one key at a time.
 */
const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });

/** Every key as it is lit in a remote colour, with that colour, in order. */
const LIT_COLOURS = {
  content: `
    window.__lit = [];
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver((records) => {
        for (const r of records)
          if (r.target.classList.contains("remote") && !(r.oldValue || "").includes("remote"))
            window.__lit.push(r.target.style.getPropertyValue("--rc"));
      }).observe(document.getElementById("piano"), {
        attributes: true, attributeFilter: ["class"], subtree: true, attributeOldValue: true,
      });
    });`,
};

/**
 * The init script goes to the host and the guests alike, so each page has the same input. Waiting
 * for every piano matters because `voiceKeys` counts layer voices only, and these need decoded
 * samples.
 */
async function sessionWithPiano(guests: number) {
  const s = await openSession(env.browser, env.origin, guests, { init: [KBD] });
  await Promise.all([s.host, ...s.guests].map((p) => piano(p.page)));
  return s;
}

describe("remote notes in real pages", () => {
  it("a guest's note sounds at the host under its slot at 0.72 of the level, in its colour, and reaches the other guest", async () => {
    const s = await sessionWithPiano(2);
    const [a, b] = s.guests as [(typeof s.guests)[0], (typeof s.guests)[0]];
    const host = s.host.page;

    // The host holds middle C itself: the guest's C must not cut it.
    await pressKey(host, 60);
    await pressKey(a.page, 60);
    // Rows come sorted by key, so the host's bare "60" stands before "guest:0|60"; the
    // destructuring below relies on that order.
    await expect.poll(() => voiceKeys(host)).toEqual(["60", "guest:0|60"]);
    const [local, remote] = await soundingVoices(host);
    // Both keys were pressed by the same helper at the same relative point, so dividing by the
    // host's own amplitude leaves only the factor applied to guests. Six digits allow a difference
    // below 0.0000005.
    expect(remote!.amp / local!.amp).toBeCloseTo(0.72, 6);
    expect(await remoteKeys(host)).toEqual({ 60: "#9b59b6" });
    await expect.poll(() => voiceKeys(b.page)).toEqual(["host|60", "relay:0|60"]);
    // b joined after a's "guestHello" went round; the host told b of a when b said hello.
    expect(await remoteKeys(b.page)).toEqual({ 60: "#9b59b6" });
    // The host's own C reaches both guests as the host's.
    expect(await voiceKeys(a.page)).toEqual(["60", "host|60"]);

    // Note 60 is now held by two players: this release may end only the guest's voice, and the
    // host's must go on in both other pages.
    await releaseMouse(a.page);
    await expect.poll(() => voiceKeys(host)).toEqual(["60"]);
    await expect.poll(() => voiceKeys(b.page)).toEqual(["host|60"]);
    // The key takes the host's colour again once its repaint has come.
    await expect.poll(() => remoteKeys(b.page)).toEqual({ 60: "#c9a84c" });
    await releaseMouse(host);
    await expect.poll(() => voiceKeys(b.page)).toEqual([]);
    expect(await remoteKeys(host)).toEqual({});
    expect(await remoteKeys(b.page)).toEqual({});
    // Only entries starting with "pageerror" fail the test; anything else gathered in `errors` is
    // let through.
    expect([s.host, a, b].flatMap((p) => p.errors.filter((e) => e.startsWith("pageerror")))).toEqual([]);
    await s.closeAll();
  });

  it("a guest's pedal holds its notes at the host and the other guest until it comes up", async () => {
    const s = await sessionWithPiano(2);
    const [a, b] = s.guests as [(typeof s.guests)[0], (typeof s.guests)[0]];
    const host = s.host.page;
    const hostPedalMark = host.locator('#remote-badge .guest-badge[data-slot="0"] .rb-pedal');

    // The pedal button toggles: this click puts it down and the one near the end lifts it. The
    // host's mark is awaited before the note, so the note is surely played with the pedal already
    // down there.
    await a.page.click("#sustain-pedal");
    await expect.poll(() => hostPedalMark.evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    await pressKey(a.page, 64);
    await expect.poll(async () => Object.keys(await remoteKeys(host))).toEqual(["64"]);
    await expect.poll(async () => Object.keys(await remoteKeys(b.page))).toEqual(["64"]);
    await releaseMouse(a.page);
    // The release has reached both once its key goes dark there; the pedal holds the sound.
    await expect.poll(() => remoteKeys(host)).toEqual({});
    await expect.poll(() => remoteKeys(b.page)).toEqual({});
    expect(await voiceKeys(host)).toEqual(["guest:0|64"]);
    expect(await voiceKeys(b.page)).toEqual(["relay:0|64"]);
    // The host's own pedal has nothing to do with it.
    await host.click("#sustain-pedal");
    // Down, then up again: a pedal release at the host ends no voice that the guest's pedal holds.
    await host.click("#sustain-pedal");
    expect(await voiceKeys(host)).toEqual(["guest:0|64"]);

    await a.page.click("#sustain-pedal");
    await expect.poll(() => voiceKeys(host)).toEqual([]);
    await expect.poll(() => voiceKeys(b.page)).toEqual([]);
    expect(await hostPedalMark.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    await s.closeAll();
  });

  it("turning share-notes off while holding keys clears that player's keys and sound everywhere", async () => {
    const s = await sessionWithPiano(2);
    const [a, b] = s.guests as [(typeof s.guests)[0], (typeof s.guests)[0]];
    const host = s.host.page;
    const midi = midiOf(a.page);
    for (const n of [60, 64, 67]) await midi.send("kbd", 0x90, n, 90);
    // The relayed notes pass through the host on their way here, so once they sound at this guest
    // the host's keys can be read without polling.
    await expect.poll(() => voiceKeys(b.page)).toEqual(["relay:0|60", "relay:0|64", "relay:0|67"]);
    expect(Object.keys(await remoteKeys(host))).toEqual(["60", "64", "67"]);

    await toggleOption(a.page, "opt-share-notes");
    await expect.poll(() => voiceKeys(host)).toEqual([]);
    await expect.poll(() => voiceKeys(b.page)).toEqual([]);
    expect(await remoteKeys(host)).toEqual({});
    expect(await remoteKeys(b.page)).toEqual({});
    // Released and pressed again while not sharing: nothing goes out.
    for (const n of [60, 64, 67]) await midi.send("kbd", 0x80, n, 0);
    await midi.send("kbd", 0x90, 72, 90);
    // The pedal still goes out, behind them on the same ordered channel: once the host shows it, a
    // note sent before it would show too.
    await midi.send("kbd", 0xb0, 64, 127);
    const hostPedalMark = host.locator('#remote-badge .guest-badge[data-slot="0"] .rb-pedal');
    await expect.poll(() => hostPedalMark.evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    expect(await remoteKeys(host)).toEqual({});
    await s.closeAll();
  });

  it("hear-guests off silences a held chord without losing it; on brings it back at its velocities", async () => {
    const s = await sessionWithPiano(1);
    const a = s.guests[0]!;
    const host = s.host.page;
    const midi = midiOf(a.page);
    // Three different velocities, so a chord brought back at one common level would not match the
    // rows kept in `before`, which hold each voice's amplitude as well as its key.
    const chord = [
      [60, 40],
      [64, 80],
      [67, 120],
    ] as const;
    for (const [n, v] of chord) await midi.send("kbd", 0x90, n, v);
    await expect.poll(() => voiceKeys(host)).toEqual(["guest:0|60", "guest:0|64", "guest:0|67"]);
    const before = await soundingVoices(host);

    await toggleOption(host, "opt-hear-guests");
    await expect.poll(() => voiceKeys(host)).toEqual([]);
    // Still seen, only not heard.
    expect(Object.keys(await remoteKeys(host))).toEqual(["60", "64", "67"]);
    await toggleOption(host, "opt-hear-guests");
    await expect.poll(() => soundingVoices(host)).toEqual(before);
    await s.closeAll();
  });

  it("a guest joining while another plays paints that player's very first relayed notes in its colour", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const player = s.guests[0]!.page;
    // Short notes, all through the newcomer's join: the host relays those played before the
    // newcomer's connection opens the moment it does.
    await player.evaluate(() => {
      // The flag lives on `window` because the loop outlasts this `evaluate` call: a later call
      // can reach it there to stop the notes.
      const w = window as unknown as { __playing: boolean };
      w.__playing = true;
      const key = (n: number) => document.querySelector(`#piano .key[data-note="${n}"]`) as HTMLElement;
      let i = 0;
      const tick = () => {
        if (!w.__playing) return;
        // Walks notes 48 to 71 and starts over: i = 23 gives 71, i = 24 gives 48 again. Each key
        // is released at once, so none stays held between ticks.
        key(48 + (i++ % 24)).dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
        window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
        setTimeout(tick, 30);
      };
      tick();
    });
    // The recorder must be in place before the first relayed note, so it goes in as an init
    // script. Only the newcomer gets it.
    const late = await joinByLink(env.browser, s.link, { init: [LIT_COLOURS] });
    const lit = () => late.page.evaluate(() => (window as unknown as { __lit: string[] }).__lit);
    await expect.poll(async () => (await lit()).length).toBeGreaterThan(10);
    await player.evaluate(() => {
      (window as unknown as { __playing: boolean }).__playing = false;
    });
    // As sets, one single key lit in another colour, or in none, adds a member and fails the
    // comparison, however many right ones follow.
    expect(new Set(await lit())).toEqual(new Set(["#9b59b6"]));
    // The newcomer joined outside `openSession`, so `closeAll` does not know its context.
    await Promise.all([s.closeAll(), late.context.close()]);
  });

  it("the host can hide one guest's keys and still hear it", async () => {
    const s = await sessionWithPiano(2);
    const [a, b] = s.guests as [(typeof s.guests)[0], (typeof s.guests)[0]];
    const host = s.host.page;
    const eye = host.locator('#remote-badge .guest-badge[data-slot="1"] .rb-eye');
    await midiOf(b.page).send("kbd", 0x90, 62, 90);
    await expect.poll(() => remoteKeys(host)).toEqual({ 62: "#4a9eff" });
    await eye.click();
    expect(await eye.textContent()).toBe("🙈");
    expect(await eye.getAttribute("title")).toBe("Afficher cet invité");
    // Hiding also clears what was already painted: 62 is still held at this point.
    expect(await remoteKeys(host)).toEqual({});
    expect(await host.textContent("#toast")).toBe("🙈 Orvane Guest masqué");
    await midiOf(b.page).send("kbd", 0x90, 65, 90);
    await midiOf(a.page).send("kbd", 0x90, 69, 90);
    await expect.poll(() => remoteKeys(host)).toEqual({ 69: "#9b59b6" });
    // "guest:1|65" shows that the hidden guest's new note did arrive, so its absence from the
    // painted keys is the hiding at work and not a late message.
    expect(await voiceKeys(host)).toEqual(["guest:0|69", "guest:1|62", "guest:1|65"]);
    await eye.click();
    expect(await host.textContent("#toast")).toBe("👁 Orvane Guest visible");
    await midiOf(b.page).send("kbd", 0x90, 71, 90);
    // Only notes played after the guest is shown again are painted: 62 and 65, still held, stay
    // dark.
    await expect.poll(() => remoteKeys(host)).toEqual({ 69: "#9b59b6", 71: "#4a9eff" });
    await s.closeAll();
  });
});
