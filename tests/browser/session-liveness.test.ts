// Participants that vanish without a word: a browser process killed as a crash or a sleeping
// laptop ends it, and a page frozen by a debugger pause as a laptop lid closed.

import { afterEach, describe, expect, it } from "vitest";
import { brokerOf } from "../../server/peer-broker.ts";
import { VOICE_CAP } from "../../sound/voice-cap.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { type AppPage, launchBrowserProcess } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import { mediaButton, players, tiles } from "./media-pages.ts";
import { floodMidi, joinByLink, openHost, peerLabel, piano, remoteKeys, voiceKeys } from "./session-peers.ts";

const env = useAppServer();
/**
 * Pages given this script in `init` get one fake MIDI input whose id is "kbd"; `send("kbd", ...)`
 * reaches it by that id.
 */
const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });
/**
 * Five different notes, so a page playing the whole chord holds five voices, and the tests compare
 * with `CHORD.length`.
 */
const CHORD = [60, 64, 67, 72, 76];

const processes: Awaited<ReturnType<typeof launchBrowserProcess>>[] = [];
// `splice(0)` empties the list as it hands the processes over, so a later test doesn't close them
// a second time. Browsers a test has killed are still in the list, so `close()` is called on them
// too.
afterEach(async () => {
  await Promise.all(processes.splice(0).map((p) => p.close()));
});

/**
 * For a participant that is to be killed: pages of `env.browser` share one process and would die
 * together. The process is listed before it is returned, so it gets closed even when the test
 * fails halfway.
 */
async function ownProcess() {
  const p = await launchBrowserProcess();
  processes.push(p);
  return p;
}

/**
 * Slots in the order of the badges on the page, as strings because `dataset` gives strings: two
 * guests read as ["0", "1"].
 */
const guestBadges = (page: AppPage["page"]) =>
  page
    .locator("#remote-badge .guest-badge")
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.slot));

/** The guest holds a chord down on its MIDI keyboard, the pedal down too. */
async function holdChord(guest: AppPage): Promise<void> {
  // Controller 64 at 127 is the sustain pedal fully down, and it goes first so the notes start
  // under it. No note-off or pedal-up follows, so a test that sees the chord end knows the
  // player's departure ended it.
  const midi = midiOf(guest.page);
  await midi.send("kbd", 0xb0, 64, 127);
  for (const n of CHORD) await midi.send("kbd", 0x90, n, 90);
}

/**
 * The "|" belongs to the match: without it "guest:1" would also take the keys of a "guest:10".
 */
const voicesOf = async (page: AppPage["page"], source: string) =>
  (await voiceKeys(page)).filter((k) => k.startsWith(`${source}|`));

describe("vanished participants", () => {
  it("a guest killed while holding a chord under the pedal goes dark and silent everywhere, and a new student takes its slot", async () => {
    const { host, link } = await openHost(env.browser, env.origin, { init: [KBD] });
    // Only this guest lives in a process of its own, so killing it leaves the host and the other
    // guests running.
    const doomed = await ownProcess();
    const a = await joinByLink(doomed.browser, link, { init: [KBD] });
    const others: AppPage[] = [];
    // Joined one at a time after the doomed guest, so that one holds slot 0 and these hold 1, 2
    // and 3.
    for (let i = 0; i < 3; i++) others.push(await joinByLink(env.browser, link, { init: [KBD] }));
    await expect.poll(() => guestBadges(host.page)).toEqual(["0", "1", "2", "3"]);
    const b = others[0] as AppPage;
    await Promise.all([host, a, b].map((p) => piano(p.page)));

    await holdChord(a);
    // The same five notes carry a different source in each page: "guest:0" at the host, "relay:0"
    // at another guest, which gets them by way of the host.
    await expect.poll(() => voicesOf(host.page, "guest:0")).toHaveLength(CHORD.length);
    await expect.poll(() => voicesOf(b.page, "relay:0")).toHaveLength(CHORD.length);
    expect(Object.keys(await remoteKeys(b.page))).toHaveLength(CHORD.length);

    doomed.kill();
    // The badge is what the test waits for. The host's label, voices and keys are then read once,
    // so they must already be cleared when the badge goes; the other guest is polled, as the news
    // still has to reach it.
    await expect.poll(() => guestBadges(host.page)).toEqual(["1", "2", "3"]);
    expect(await peerLabel(host.page)).toBe("Hôte — 3 invité(s)");
    expect(await voicesOf(host.page, "guest:0")).toEqual([]);
    expect(await remoteKeys(host.page)).toEqual({});
    await expect.poll(() => voicesOf(b.page, "relay:0")).toEqual([]);
    expect(await remoteKeys(b.page)).toEqual({});

    const late = await joinByLink(env.browser, link);
    // The list is compared in order: the newcomer takes the freed slot 0 rather than a slot 4, and
    // its badge stands first.
    await expect.poll(() => guestBadges(host.page)).toEqual(["0", "1", "2", "3"]);
    expect(await peerLabel(late.page)).toBe("Connecté à la session");
    await Promise.all([host, late, ...others].map((p) => p.context.close()));
  });

  it("with media on, a killed guest's tile, sound and call go, and the host's status stays the session's", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const doomed = await ownProcess();
    const guest = await joinByLink(doomed.browser, link);
    await mediaButton(host.page, "btn-cam");
    await mediaButton(guest.page, "btn-cam");
    await mediaButton(guest.page, "btn-mic");
    // Two tiles are the host's own, whose peer is "local", and the guest's. After the kill only
    // "local" may remain.
    await expect.poll(() => tiles(host.page).then((t) => t.length), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => players(host.page).then((p) => p.length), { timeout: 15_000 }).toBe(1);

    doomed.kill();
    await expect.poll(() => tiles(host.page).then((t) => t.map((x) => x.peer))).toEqual(["local"]);
    expect(await players(host.page)).toEqual([]);
    // Losing the media call along with the guest must not leave an error in the session's status:
    // the host is simply waiting again.
    expect(await peerLabel(host.page)).toBe("En attente d'un invité…");
    expect(await host.page.getAttribute("#peer-dot", "class")).not.toContain("error");
    await host.context.close();
  });

  it("a killed host: its guest lets its note go at once, asks for it a while, then says the connection closed", async () => {
    const hostProcess = await ownProcess();
    const { host, link } = await openHost(hostProcess.browser, env.origin, { init: [KBD] });
    const guest = await joinByLink(env.browser, link);
    await Promise.all([host, guest].map((p) => piano(p.page)));
    // Held down with no note-off, so the guest has a sounding host note when the host dies.
    await midiOf(host.page).send("kbd", 0x90, 60, 90);
    await expect.poll(() => voiceKeys(guest.page)).toEqual(["host|60"]);

    hostProcess.kill();
    await expect.poll(() => peerLabel(guest.page)).toBe("Reconnexion à l'hôte…");
    // Read once, as soon as the label says it is reconnecting: the note must be gone by then, not
    // when the attempts run out.
    expect(await voiceKeys(guest.page)).toEqual([]);
    expect(await remoteKeys(guest.page)).toEqual({});
    // The longer timeout covers the whole stretch in which the guest keeps asking for its host.
    await expect.poll(() => peerLabel(guest.page), { timeout: 40_000 }).toBe("Déconnecté");
    await guest.context.close();
  });

  it("a guest frozen as a closed laptop is let go by the host; awake again, it comes back as a new guest", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const guest = await joinByLink(env.browser, link);
    await expect.poll(() => guestBadges(host.page)).toEqual(["0"]);
    // The pause stops the page's scripts while its browser process lives on, so the guest can
    // neither answer nor say goodbye, and the host has to give it up by itself.
    const cdp = await guest.context.newCDPSession(guest.page);
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.pause");
    await expect.poll(() => guestBadges(host.page)).toEqual([]);
    expect(await peerLabel(host.page)).toBe("En attente d'un invité…");
    await cdp.send("Debugger.resume");
    // Slot 0 was freed when the host let the guest go, so the returning guest gets the same number
    // though it counts as new.
    await expect.poll(() => guestBadges(host.page), { timeout: 20_000 }).toEqual(["0"]);
    await expect.poll(() => peerLabel(guest.page)).toBe("Connecté à la session");
    await Promise.all([host, guest].map((p) => p.context.close()));
  });
});

describe("the broker out of reach", () => {
  it("a connected session says it goes on rather than showing an error", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const guest = await joinByLink(env.browser, link);
    await expect.poll(() => peerLabel(host.page)).toBe("Hôte — 1 invité(s)");
    // Not awaited here: the labels below have to be read while the restart is still under way. It
    // is awaited once both pages have shown the message.
    const restart = brokerOf(env.server.server)?.restart(4000);
    const goesOn = "Session active — serveur de connexion injoignable";
    await expect.poll(() => peerLabel(host.page)).toBe(goesOn);
    await expect.poll(() => peerLabel(guest.page)).toBe(goesOn);
    await restart;
    // The guest is still counted, so the session outlived the broker's absence.
    await expect.poll(() => peerLabel(host.page)).toBe("Hôte — 1 invité(s)");
    await expect.poll(() => peerLabel(guest.page)).toBe("Connecté à la session");
    await Promise.all([host, guest].map((p) => p.context.close()));
  });
});

describe("a host that reloads its page", () => {
  it("keeps the lesson: the same session id, and its guests back in it without a new link", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const guests = [await joinByLink(env.browser, link), await joinByLink(env.browser, link)];
    await expect.poll(() => guestBadges(host.page)).toEqual(["0", "1"]);

    await host.page.reload();
    // Each guest must first be seen to lose the host. Without this step the check for "Connecté à
    // la session" further down could pass on the label from before the reload.
    for (const g of guests) await expect.poll(() => peerLabel(g.page)).not.toBe("Connecté à la session");
    // The link carries the session id, so an equal link means the host took its old id again.
    await expect.poll(() => host.page.inputValue("#session-link")).toBe(link);
    await expect.poll(() => guestBadges(host.page), { timeout: 20_000 }).toEqual(["0", "1"]);
    for (const g of guests) await expect.poll(() => peerLabel(g.page)).toBe("Connecté à la session");
    expect(await peerLabel(host.page)).toBe("Hôte — 2 invité(s)");

    // "Quitter" ends it for good: the guests go at once, and a reload hosts nothing.
    host.page.once("dialog", (d) => void d.accept());
    // Playwright dismisses a dialog nobody listens for, so the handler above has to be in place
    // before this click.
    await host.page.click("#btn-disc");
    for (const g of guests) await expect.poll(() => peerLabel(g.page)).toBe("Déconnecté");
    await host.page.reload();
    await expect.poll(() => peerLabel(host.page)).toBe("Non connecté");
    await Promise.all([host, ...guests].map((p) => p.context.close()));
  });
});

/** Counts the buffer sources started and not yet ended, and the most at once. */
const COUNT_SOURCES = {
  content: `{
    window.__sources = { live: 0, most: 0 };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const s = window.__sources;
      s.most = Math.max(s.most, ++s.live);
      this.addEventListener("ended", () => s.live--);
      return start.apply(this, args);
    };
  }`,
};

describe("a flooding guest", () => {
  it("is held to its limits and marked at the host, while the others keep playing and hearing each other", async () => {
    const { host, link } = await openHost(env.browser, env.origin, { init: [KBD] });
    // Joins first and so holds slot 0, the badge `mark` looks at; `other` holds slot 1.
    const flooder = await joinByLink(env.browser, link, { init: [KBD, COUNT_SOURCES] });
    const other = await joinByLink(env.browser, link, { init: [KBD] });
    await Promise.all([host, flooder, other].map((p) => piano(p.page)));
    const mark = host.page.locator('#remote-badge .guest-badge[data-slot="0"] .rb-flood');
    expect(await mark.isHidden()).toBe(true);

    // Left running while the others play. Ten notes a round with at least 10 ms between rounds
    // makes at most about 3000 notes in 3 seconds. They run from 36 to 83 (36 + 47), so 91 and 93
    // below can't come from the flood.
    const flood = floodMidi(flooder.page, "kbd", 10, 10, 3000);
    await expect.poll(() => mark.isVisible()).toBe(true);
    await midiOf(other.page).send("kbd", 0x90, 91, 90);
    await midiOf(host.page).send("kbd", 0x90, 93, 90);
    await expect.poll(() => voiceKeys(host.page)).toContain("guest:1|91");
    await expect.poll(() => voiceKeys(other.page)).toContain("host|93");
    await flood;
    // Its own page played every note of the flood, yet never held more than the voice cap, and
    // the voices stolen for the newest notes fading out.
    const most = await flooder.page.evaluate(
      () => (window as unknown as { __sources: { most: number } }).__sources.most,
    );
    // The lower bound shows that the flood really made the page play; without it a silent page
    // would pass. The upper one leaves room for stolen voices still fading out.
    expect(most).toBeGreaterThan(VOICE_CAP / 2);
    expect(most).toBeLessThan(2 * VOICE_CAP);
    // These two notes were held through the flood; unless they are released, the host would still
    // show key 91 as remote and the empty check below would fail.
    await midiOf(other.page).send("kbd", 0x80, 91, 0);
    await midiOf(host.page).send("kbd", 0x80, 93, 0);

    // Nothing of the flood stays sounding or lit, and the mark goes once it is over.
    await expect.poll(() => voicesOf(host.page, "guest:0")).toEqual([]);
    await expect.poll(() => voicesOf(other.page, "relay:0")).toEqual([]);
    await expect.poll(() => remoteKeys(host.page)).toEqual({});
    await expect.poll(() => mark.isHidden()).toBe(true);
    // Only uncaught page errors count here; other entries in `errors` are let through.
    expect(host.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await Promise.all([host, flooder, other].map((p) => p.context.close()));
  });
});
