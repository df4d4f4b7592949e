/*
 * Puts one browser per member of an emulated network, each member with its own delay, jitter and
 * loss, and checks what a live session keeps across them. The host page yields a link, guests join
 * by it, keys are then pressed on one page and the lit remote keys are read back on the others.
 * Camera tiles, guest badges and ICE paths are read from the pages in the same way. The lab has to
 * exist before a browser is launched, and a page needs the probe installed before its lights or
 * voices can be counted.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNetLab, type NetLab, netLabUnavailable } from "../harness/netns.ts";
import { turnServerPath } from "../harness/turn.ts";
import { icePaths } from "./ice-paths.ts";
import { mediaButton, tiles } from "./media-pages.ts";
import { PROBE, type Probed, reset } from "./note-timing.ts";
import { joinByLink, openHost } from "./session-peers.ts";

/**
 * Holds the reason as text when the lab cannot run, so the same value feeds the warning and, being
 * truthy, skips both suites.
 */
const UNAVAILABLE = netLabUnavailable();
if (UNAVAILABLE) console.warn(`Chemins réseau réels sautés : ${UNAVAILABLE}`);

/**
 * Steps of 7 within 48 keys: 36, 43, 50 and so on to 78, then 37, 44. As 7 and 48 share no factor,
 * 48 different notes pass before one comes back, so a lost or swapped note changes the list that
 * is compared.
 */
const NOTES = Array.from({ length: 120 }, (_, i) => 36 + ((i * 7) % 48));
/**
 * PROBE is source text, made a function here so that it can go in with the page's init scripts;
 * `voiceStarts` and `litInOrder` read the `__bench` it leaves on the window.
 */
const probe = { init: [new Function(PROBE) as () => void] };

/** Presses and releases each key in turn, 10 ms apart, by the keys' own mouse events. */
const play = (page: Page, notes: number[]) =>
  page.evaluate(async (list) => {
    // Defined inside the evaluated function because that function runs in the page, where nothing
    // of this module's scope exists.
    const key = (n: number) => document.querySelector(`#piano .key[data-note="${n}"]`) as HTMLElement;
    for (const n of list) {
      key(n).dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
      window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      await new Promise((r) => setTimeout(r, 10));
    }
  }, notes);

/** The voices the page started: one per note heard, with nothing played on the page itself. */
const voiceStarts = (page: Page) => page.evaluate(() => (window as unknown as Probed).__bench.starts.length);

/** The remote keys the page lit, in the order it lit them. */
const litInOrder = (page: Page) =>
  page.evaluate(() => (window as unknown as Probed).__bench.lights.map(([n]) => n));

const guestBadges = (page: Page) =>
  page.locator("#remote-badge .guest-badge").evaluateAll((els) =>
    els.map((el) => ({
      slot: (el as HTMLElement).dataset.slot,
      colour: (el as HTMLElement).style.getPropertyValue("--slot-colour"),
    })),
  );

describe.skipIf(UNAVAILABLE)("sessions across real paths with delay, jitter and loss", () => {
  let lab: NetLab;
  let hostBrowser: Browser;
  let guestBrowser: Browser;
  beforeAll(async () => {
    // The order matters: member 0, without delay or loss, is the host's and member 1 the guest's,
    // in the launches and in the cut below.
    lab = await createNetLab([
      { delayMs: 0, jitterMs: 0, lossPercent: 0 },
      { delayMs: 100, jitterMs: 30, lossPercent: 1 },
    ]);
    [hostBrowser, guestBrowser] = await Promise.all([
      lab.launchBrowser(lab.members[0]!),
      lab.launchBrowser(lab.members[1]!),
    ]);
  });
  // `lab` is still undefined here if its creation failed, and a second error would hide the first.
  afterAll(async () => {
    await lab?.close();
  });

  it("a guest at 100 ± 30 ms with 1 % loss joins by the LAN link; notes cross in order, none lost, and its camera shows", async () => {
    const { host, link } = await openHost(hostBrowser, lab.origin, probe);
    expect(link.startsWith(`https://${lab.hub.address}:`)).toBe(true);
    // A secure context on a non-loopback origin: the offline cache takes the page.
    expect(await host.page.evaluate(() => isSecureContext)).toBe(true);
    // `ready` stays pending until a worker is active, so the wait itself is the check; `true`
    // stands in for the registration, which is of no use outside the page.
    await host.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const guest = await joinByLink(guestBrowser, link, probe);

    for (const [from, to] of [
      [guest.page, host.page],
      [host.page, guest.page],
    ] as const) {
      await to.evaluate(reset);
      await play(from, NOTES);
      // The wait on the count comes first: a lost note runs it into its timeout, while a swapped
      // one passes it and fails the comparison of the order.
      await expect.poll(() => litInOrder(to), { timeout: 20_000 }).toHaveLength(NOTES.length);
      expect(await litInOrder(to)).toEqual(NOTES);
    }

    await mediaButton(guest.page, "btn-mic");
    await mediaButton(guest.page, "btn-cam");
    await expect
      .poll(() => tiles(host.page), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ label: "📹 Orvane Guest", live: true })]);
    await Promise.all([host.context.close(), guest.context.close()]);
  }, 120_000);

  it("a guest cut off for 10 s is dropped, then comes back by itself in its slot and colour, and its call recovers", async () => {
    const { host, link } = await openHost(hostBrowser, lab.origin);
    const guest = await joinByLink(guestBrowser, link);
    await expect.poll(() => guestBadges(host.page)).toHaveLength(1);
    // Read once the badge is there. An empty list taken too early would make the later comparison
    // mean that the guest stayed away.
    const before = await guestBadges(host.page);
    await mediaButton(guest.page, "btn-cam");
    await expect
      .poll(() => tiles(host.page), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ live: true })]);

    const member = lab.members[1]!;
    lab.partition(member, true);
    // The time spent waiting for the drop counts towards the 10 s: a drop seen after 4 s leaves 6
    // s to wait, and one seen after 12 s gives a negative delay, which a timer takes as none.
    const cutAt = Date.now();
    await expect.poll(() => guestBadges(host.page), { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => tiles(host.page), { timeout: 20_000 }).toEqual([]);
    // The cut itself lasts 10 s, however soon the drop came.
    await new Promise((r) => setTimeout(r, cutAt + 10_000 - Date.now()));
    lab.partition(member, false);

    // Nothing was clicked on the guest since the cut, so an equal slot and colour show that it
    // came back by itself to its own place.
    await expect.poll(() => guestBadges(host.page), { timeout: 30_000 }).toEqual(before);
    await expect
      .poll(() => guest.page.textContent("#peer-lbl"), { timeout: 30_000 })
      .toBe("Connecté à la session");
    await expect
      .poll(() => tiles(host.page), { timeout: 40_000 })
      .toEqual([expect.objectContaining({ label: "📹 Orvane Guest", live: true })]);
    await Promise.all([host.context.close(), guest.context.close()]);
  }, 150_000);
});

const TURN_SERVER = turnServerPath();

describe.skipIf(UNAVAILABLE || !TURN_SERVER)(
  "a host and two guests: one behind a relay-only path, one at 100 ± 30 ms with 1 % loss",
  () => {
    let lab: NetLab;
    beforeAll(async () => {
      lab = await createNetLab(
        [
          { delayMs: 0, jitterMs: 0, lossPercent: 0 },
          { delayMs: 40, jitterMs: 10, lossPercent: 1, relayOnly: true },
          { delayMs: 100, jitterMs: 30, lossPercent: 1 },
        ],
        { turnServer: TURN_SERVER as string },
      );
    });
    afterAll(async () => {
      await lab?.close();
    });

    it("all hear and see each other's notes in order, none lost, and the relay guest's camera shows at the host", async () => {
      // The names follow the order of the members given above: host, relay-only guest, lossy
      // guest.
      const [hostBrowser, relayedBrowser, lossyBrowser] = await Promise.all(
        lab.members.map((m) => lab.launchBrowser(m)),
      );
      const { host, link } = await openHost(hostBrowser as Browser, lab.origin, probe);
      const relayed = await joinByLink(relayedBrowser as Browser, link, probe);
      const lossy = await joinByLink(lossyBrowser as Browser, link, probe);
      await expect.poll(() => guestBadges(host.page)).toHaveLength(2);

      const everyone = [host.page, relayed.page, lossy.page];
      for (const from of everyone) {
        const others = everyone.filter((p) => p !== from);
        await Promise.all(others.map((to) => to.evaluate(reset)));
        await play(from, NOTES);
        for (const to of others) {
          await expect.poll(() => litInOrder(to), { timeout: 20_000 }).toHaveLength(NOTES.length);
          expect(await litInOrder(to)).toEqual(NOTES);
          // An exact count: a note sounded twice would give 121 voices for 120 notes, which the
          // list of lights alone need not show.
          await expect.poll(() => voiceStarts(to)).toBe(NOTES.length);
        }
      }

      await mediaButton(relayed.page, "btn-cam");
      await expect
        .poll(() => tiles(host.page), { timeout: 20_000 })
        .toEqual([expect.objectContaining({ label: "📹 Orvane Guest", live: true })]);
      // The relay guest's data and call both end in a relayed candidate of its own; the lossy
      // guest, given the same relay, still goes direct: the switch is that one page's.
      await expect
        .poll(async () => {
          const paths = await icePaths(relayed.page);
          return paths.some((p) => p.media) && paths.some((p) => !p.media);
        })
        .toBe(true);
      // `every` is true of an empty list, so this says something only after the wait above has
      // seen both a media and a data path.
      expect((await icePaths(relayed.page)).every((p) => p.local === "relay")).toBe(true);
      expect((await icePaths(lossy.page)).map((p) => p.local)).not.toContain("relay");
      await Promise.all([host, relayed, lossy].map((p) => p.context.close()));
    }, 120_000);
  },
);
