// One clock for the lesson across real paths: the host and its guests in network namespaces of
// their own, 60 ± 5 ms one way (one guest 100 ± 30 ms with 1 % loss), their clicks and notes
// compared on the machine's one time line.

import { readFile } from "node:fs/promises";
import ToneMidi from "@tonejs/midi";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, openApp } from "../harness/browser.ts";
import { createNetLab, type NetLab, netLabUnavailable } from "../harness/netns.ts";
import {
  CLICK_PROBE,
  clickGaps,
  clicksOf,
  median,
  offBeat,
  playOnTheBeat,
  STUDENT_NOTE,
  TEACHER_NOTE,
} from "./lesson-timing.ts";
import { openRecordings } from "./recording-pages.ts";
import { openHost } from "./session-peers.ts";

const UNAVAILABLE = netLabUnavailable();
if (UNAVAILABLE) console.warn(`Horloge de la leçon sur chemins réels sautée : ${UNAVAILABLE}`);

const PATH = { delayMs: 60, jitterMs: 5, lossPercent: 0 };
const LOSSY = { delayMs: 100, jitterMs: 30, lossPercent: 1 };
const probe = { init: [{ content: CLICK_PROBE }] };

const press = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());

const clicksAtLeast = (page: Page, n: number) =>
  page.waitForFunction((k) => (window as unknown as { __clicks: unknown[] }).__clicks.length >= k, n, {
    timeout: 30_000,
  });

const BEATS = 16;

/** The take's file as the recordings dialog exports it. */
async function exported(page: Page, id: string): Promise<Buffer> {
  await openRecordings(page);
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.click(`#rec-list [data-id="${id}"] .rec-export`),
  ]);
  return readFile((await file.path()) as string);
}

/** A guest joins by the link, and is in once it says so. */
async function join(browser: Browser, link: string): Promise<AppPage> {
  const url = new URL(link);
  const guest = await openApp(browser, url.origin, { ...probe, path: url.pathname + url.hash });
  await guest.page.click("#btn-join-go");
  await guest.page.waitForFunction(
    () => document.getElementById("peer-lbl")?.textContent === "Connecté à la session",
    null,
    { timeout: 30_000 },
  );
  return guest;
}

describe.skipIf(UNAVAILABLE)("the lesson's one clock across real paths", () => {
  let lab: NetLab;
  let browsers: Browser[];
  beforeAll(async () => {
    lab = await createNetLab([{ delayMs: 0, jitterMs: 0, lossPercent: 0 }, PATH, PATH, LOSSY]);
    browsers = await Promise.all(lab.members.map((m) => lab.launchBrowser(m)));
  });
  afterAll(async () => {
    await lab?.close();
  });

  it("the host's and the guests' clicks for a beat sound within 5 ms (10 ms on the lossy path), a guest who joins the running beat too", async () => {
    const [hostBrowser, firstBrowser, lateBrowser, lossyBrowser] = browsers as [
      Browser,
      Browser,
      Browser,
      Browser,
    ];
    const { host, link } = await openHost(hostBrowser, lab.origin, probe);
    const first = await join(firstBrowser, link);
    const lossy = await join(lossyBrowser, link);
    await press(host.page, "metro-toggle");
    await clicksAtLeast(first.page, 8);
    const late = await join(lateBrowser, link);
    await clicksAtLeast(late.page, 12);

    const hostClicks = await clicksOf(host.page);
    for (const [guest, within, never] of [
      [first, 5, 20],
      [late, 5, 20],
      [lossy, 10, 40],
    ] as const) {
      const clicks = await clicksOf(guest.page);
      // Its first two seconds in the session, the guest's estimate is still coming.
      const settled = clicks[0]!.at + 2_000;
      const gaps = clickGaps(hostClicks, clicks, settled);
      expect(gaps.length).toBeGreaterThan(5);
      expect(gaps.every((g) => g.sameBeat)).toBe(true);
      const off = gaps.map((g) => Math.abs(g.gap));
      expect(median(off)).toBeLessThanOrEqual(within);
      // A page held up on a loaded machine may misread its clock for a moment, never by a path's delay.
      expect(Math.max(...off)).toBeLessThan(never);
    }
    await Promise.all([host, first, late, lossy].map((p) => p.context.close()));
  }, 120_000);

  it("a student playing on its own clicks lands on the teacher's beat in the teacher's recording", async () => {
    const [hostBrowser, guestBrowser] = browsers as [Browser, Browser];
    const { host, link } = await openHost(hostBrowser, lab.origin, probe);
    const guest = await join(guestBrowser, link);
    await press(host.page, "metro-toggle");
    // Two seconds in, the guest's estimate of the host's clock has settled.
    await clicksAtLeast(guest.page, 4);
    // The teacher plays on its beat too: its notes are the beat in the file.
    const take = await playOnTheBeat(host.page, guest.page, BEATS);

    const file = new ToneMidi.Midi(await exported(host.page, take.id));
    const onsets = (pitch: number) =>
      file.tracks.flatMap((t) => t.notes.filter((n) => n.midi === pitch).map((n) => n.time * 1000));
    const student = onsets(STUDENT_NOTE);
    expect(student.length).toBeGreaterThanOrEqual(BEATS);
    // Each player's own timer may press a note late on a loaded machine: the middle one is the measure.
    expect(Math.abs(median(offBeat(onsets(TEACHER_NOTE), student)))).toBeLessThanOrEqual(8);
    await Promise.all([host, guest].map((p) => p.context.close()));
  }, 120_000);
});
