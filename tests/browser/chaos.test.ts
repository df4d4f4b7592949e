import { describe, expect, it } from "vitest";
import { brokerOf } from "../../server/peer-broker.ts";
import { seeded } from "../../training/test-random.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import type { AppPage, OpenPageOptions } from "../harness/browser.ts";
import { fakeMidi } from "../harness/fake-midi.ts";
import { midiPlayer, playerOf } from "../harness/midi-player.ts";
import { heapUsed, remoteVoiceKeys, type SessionPicture, sessionPicture } from "../harness/page-probe.ts";
import { joinByLink, openHost, peerLabel, piano, SLOT_COLOURS } from "./session-peers.ts";

// A host and four guests play without a pause while guests vanish, leave and come back at random
// (from a seed, so a failing run replays the same choices) and the broker restarts twice.

const env = useAppServer();

const SEED = 1405;
const DEPARTURES = 50;
const RESTART_BEFORE = new Set([17, 34]);
const HOST_COLOUR = "#c9a84c";
/** What a guest paints a display slot in before it has heard that slot's guest arrive. */
const UNLEARNED = ["#c9a84c", "#3ecf6a", "#4aa3ff", "#e0518a", "#b86bff"];
const SAMPLE_404 = /^console: Failed to load resource: the server responded with a status of 404/;
/** Host heap after a full collection may not grow by more than this over the run. */
const HEAP_BOUND = 2 * 1024 * 1024;
/** The stuck-key sweep's limit: a remote key lit for less than this is the departure's to clear. */
const STUCK_MS = 8000;
/** Held by the last player to vanish, above the range the players roam. */
const HELD_AT_THE_END = [84, 88, 91];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let playerSeeds = 1;
const playerPage = (): OpenPageOptions => ({
  init: [
    fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] }),
    midiPlayer({ input: "kbd", seed: SEED * 100 + playerSeeds++, stepMs: 200, low: 48, high: 72 }),
  ],
});

interface Seat {
  app: AppPage | null;
  state: "in" | "out" | "joining";
}

/** Everything the host shows and sounds fits the guests it shows: nothing of a departed one. */
function expectHostConsistent(p: SessionPicture): void {
  const slots = p.badges.map((b) => b.slot);
  expect(new Set(slots).size).toBe(slots.length);
  expect(slots.length).toBeLessThanOrEqual(4);
  for (const b of p.badges) expect(b.colour).toBe(SLOT_COLOURS[b.slot]);
  const colours = new Set(slots.map((s) => SLOT_COLOURS[s]));
  for (const colour of Object.values(p.litKeys)) expect(colours).toContain(colour);
  for (const key of remoteVoiceKeys(p)) expect(slots).toContain(Number(/^guest:(\d)\|/.exec(key)?.[1]));
}

describe("a session under churn", () => {
  it("stays consistent through fifty departures and two broker restarts", async () => {
    const started = Date.now();
    const random = seeded(SEED);
    const everyPage: AppPage[] = [];
    const { host, link } = await openHost(env.browser, env.origin, playerPage());
    everyPage.push(host);
    const hostId = new URL(link).hash.slice("#join=".length);
    await piano(host.page);
    // Every toast of the host, in order: the broker's re-registration shows one.
    await host.page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { toastLog: string[] }).toastLog = log;
      const el = document.getElementById("toast")!;
      new MutationObserver(() => log.push(el.textContent ?? "")).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const toastLog = () => host.page.evaluate(() => (window as unknown as { toastLog: string[] }).toastLog);
    await playerOf(host.page).start();

    const seats: Seat[] = [];
    const join = async (seat: Seat) => {
      seat.state = "joining";
      if (seat.app) {
        // Left by the button: the same page joins again by the id.
        const page = seat.app.page;
        await page.click("#btn-join");
        await page.fill("#join-id", hostId);
        await page.click("#btn-join-go");
        await page.waitForFunction(
          () => document.getElementById("peer-lbl")?.textContent === "Connecté à la session",
        );
        await page.waitForSelector("#remote-badge .host-badge");
      } else {
        seat.app = await joinByLink(env.browser, link, playerPage());
        everyPage.push(seat.app);
        await playerOf(seat.app.page).start();
      }
      seat.state = "in";
    };
    for (let i = 0; i < 4; i++) {
      const seat: Seat = { app: null, state: "out" };
      seats.push(seat);
      await join(seat);
    }
    await expect.poll(() => sessionPicture(host.page).then((p) => p.badges.length)).toBe(4);

    const pending = new Set<Promise<void>>();
    const later = (ms: number, seat: Seat) => {
      const p: Promise<void> = sleep(ms)
        .then(() => join(seat))
        .finally(() => pending.delete(p));
      pending.add(p);
    };
    const depart = async (seat: Seat, how: "close" | "leave") => {
      const app = seat.app!;
      seat.state = "out";
      if (how === "close") {
        seat.app = null;
        await app.context.close();
        return;
      }
      app.page.once("dialog", (d) => void d.accept());
      await app.page.click("#btn-disc");
      expect(await peerLabel(app.page)).toBe("Non connecté");
    };
    const restartBroker = async () => {
      await Promise.all(pending);
      const seen = (await toastLog()).length;
      await brokerOf(env.server.server)!.restart();
      await expect
        .poll(async () => (await toastLog()).slice(seen).some((t) => t.startsWith("🔗 Lien")))
        .toBe(true);
      expect(await host.page.inputValue("#session-link")).toBe(link);
    };

    let heapBefore = 0;
    const kinds = { close: 0, leave: 0 };
    let heard = 0;
    for (let i = 0; i < DEPARTURES; i++) {
      await sleep(150 + random() * 400);
      if (RESTART_BEFORE.has(i)) await restartBroker();
      if (i === 10) {
        await Promise.all(pending);
        heapBefore = await heapUsed(host.page);
      }
      while (!seats.some((s) => s.state === "in")) await Promise.race(pending);
      const present = seats.filter((s) => s.state === "in");
      const seat = present[Math.floor(random() * present.length)]!;
      const how = random() < 0.6 ? "close" : "leave";
      kinds[how]++;
      const back = 200 + random() * 1000;
      await depart(seat, how);
      later(back, seat);
      const picture = await sessionPicture(host.page);
      expectHostConsistent(picture);
      heard += remoteVoiceKeys(picture).length + Object.keys(picture.litKeys).length;
    }
    // The checks above looked at a session really playing.
    expect(heard).toBeGreaterThan(DEPARTURES);
    await Promise.all(pending);
    await expect.poll(() => sessionPicture(host.page).then((p) => p.badges.length)).toBe(4);

    // The last one vanishes with keys held under its pedal: the others drop them at once.
    const leaving = seats[Math.floor(random() * seats.length)]!;
    const stay = seats.filter((s) => s !== leaving).map((s) => s.app!);
    const holding = Date.now();
    await playerOf(leaving.app!.page).hold(HELD_AT_THE_END);
    const watched = [host.page, ...stay.map((a) => a.page)];
    const lit = (p: SessionPicture) => HELD_AT_THE_END.filter((n) => p.litKeys[n] !== undefined);
    const held = (p: SessionPicture) =>
      remoteVoiceKeys(p).filter((k) => HELD_AT_THE_END.some((n) => k.endsWith(`|${n}`)));
    const everywhere = () => Promise.all(watched.map((page) => sessionPicture(page)));
    await expect
      .poll(async () => (await everywhere()).map((p) => [lit(p), held(p).length]))
      .toEqual(watched.map(() => [HELD_AT_THE_END, HELD_AT_THE_END.length]));
    await depart(leaving, "close");
    await expect.poll(async () => (await everywhere()).flatMap((p) => [...lit(p), ...held(p)])).toEqual([]);
    // Keys lit after `holding` are swept no sooner than 8 s after it: these went dark by the departure.
    expect(Date.now() - holding).toBeLessThan(STUCK_MS);

    // Everyone stops: nothing lit, nothing sounding, anywhere.
    await Promise.all([host, ...stay].map((a) => playerOf(a.page).stop()));
    await sleep(800);
    const hostEnd = await sessionPicture(host.page);
    expectHostConsistent(hostEnd);
    expect(hostEnd.badges).toHaveLength(3);
    expect(hostEnd.label).toBe("Hôte — 3 invité(s)");
    for (const a of [host, ...stay]) {
      const p = await sessionPicture(a.page);
      expect({ voices: p.voices, fallback: p.fallbackVoices, lit: p.litKeys }).toEqual({
        voices: [],
        fallback: [],
        lit: {},
      });
    }
    const heapAfter = await heapUsed(host.page);

    // Who is where: each guest's own key shows at the host in its slot's colour, at the others in
    // that colour or, if they never heard that guest arrive, in the display slot's own.
    const slotOf = new Map<AppPage, number>();
    for (const [i, a] of stay.entries()) {
      const note = 96 + i;
      await playerOf(a.page).press(note);
      await expect.poll(() => sessionPicture(host.page).then((p) => p.litKeys[note])).toBeDefined();
      const slot = SLOT_COLOURS.indexOf((await sessionPicture(host.page)).litKeys[note]!);
      expect(hostEnd.badges.map((b) => b.slot)).toContain(slot);
      slotOf.set(a, slot);
      for (const other of stay.filter((o) => o !== a)) {
        await expect.poll(() => sessionPicture(other.page).then((p) => p.litKeys[note])).toBeDefined();
        expect([SLOT_COLOURS[slot], UNLEARNED[slot + 1]]).toContain(
          (await sessionPicture(other.page)).litKeys[note],
        );
      }
      await playerOf(a.page).release(note);
    }
    expect(new Set(slotOf.values()).size).toBe(stay.length);
    await playerOf(host.page).press(100);
    for (const a of stay) {
      await expect.poll(() => sessionPicture(a.page).then((p) => p.litKeys[100])).toBe(HOST_COLOUR);
      expect(await peerLabel(a.page)).toBe("Connecté à la session");
    }
    await playerOf(host.page).release(100);

    const errors = everyPage.flatMap((a) => a.errors.filter((e) => !SAMPLE_404.test(e)));
    expect(errors).toEqual([]);
    const growth = heapAfter - heapBefore;
    console.info(
      `chaos: ${kinds.close} closed, ${kinds.leave} left, ${everyPage.length} pages, ${heard} remote notes seen, ` +
        `host heap ${(heapBefore / 2 ** 20).toFixed(1)} → ${(heapAfter / 2 ** 20).toFixed(1)} MiB, ` +
        `${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    expect(growth).toBeLessThan(HEAP_BOUND);
    await Promise.all([host, ...stay].map((a) => a.context.close()));
  }, 240_000);
});
