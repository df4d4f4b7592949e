import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isPlayerEvent } from "../../record/take.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { beatsOf, CLICK_PROBE, median, sentOffsets } from "./lesson-timing.ts";
import {
  importMidi,
  listedTakes,
  openRecordings,
  replayEnded,
  replayPlaying,
  storedTakes,
  toggleRecord,
} from "./recording-pages.ts";
import { openSession, piano, pressKey, releaseMouse, voiceKeys } from "./session-peers.ts";

const env = useAppServer();

/**
 * The output stamp as WebKit gave it: its performance time ahead of performance.now() by as much as
 * the context has played, seconds ahead within seconds, so the stamp carried to now stands still.
 */
const WEBKIT_STAMP = {
  content: `{
    const stamp = AudioContext.prototype.getOutputTimestamp;
    AudioContext.prototype.getOutputTimestamp = function () {
      const { contextTime } = stamp.call(this);
      return { contextTime, performanceTime: contextTime ? performance.now() + contextTime * 1000 : 0 };
    };
  }`,
};

const shows = (page: Page, id: string, text: string) =>
  page.waitForFunction(([el, t]) => document.getElementById(el)?.textContent === t, [id, text] as const);

const replayVoices = async (page: Page) => (await voiceKeys(page)).filter((k) => k.startsWith("replay:"));

describe("the recorder's clock where the output stamp lies", () => {
  it("times a take", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, { init: [WEBKIT_STAMP] });
    await piano(page);
    await toggleRecord(page);
    await pressKey(page, 60);
    await shows(page, "rec-elapsed", "0:01");
    await releaseMouse(page);
    await pressKey(page, 64);
    await shows(page, "rec-elapsed", "0:02");
    await releaseMouse(page);
    await toggleRecord(page);
    const [take] = await storedTakes(page);
    const times = take!.events.filter(isPlayerEvent).map((e) => e.t);
    expect(times).toHaveLength(4);
    // Each key was let go once the take's time shown had passed a second more.
    expect(times[0]).toBeLessThan(1);
    expect(times[1]).toBeGreaterThanOrEqual(1);
    expect(times[2]).toBeGreaterThanOrEqual(times[1]!);
    expect(times[3]).toBeGreaterThanOrEqual(2);
    expect(take!.duration).toBeGreaterThanOrEqual(times[3]!);
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });

  it("plays an imported file to its end and lets every note go, at the end or closed midway", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, { init: [WEBKIT_STAMP] });
    await piano(page);
    // An imported second: C4 then E4, half a second each at 120 BPM.
    const track = new MidiWriter.Track();
    track.setTempo(120);
    for (const pitch of ["C4", "E4"])
      track.addEvent(new MidiWriter.NoteEvent({ pitch: [pitch], duration: "4", velocity: 90 }));
    await openRecordings(page);
    await importMidi(page, "seconde.mid", new MidiWriter.Writer([track]).buildFile());
    await expect.poll(async () => (await listedTakes(page)).length).toBe(1);
    const [imported] = await storedTakes(page);
    await page.click(`#rec-list [data-id="${imported!.id}"] .rec-play`);
    await replayPlaying(page);
    await replayEnded(page);
    expect(await page.textContent("#replay-time")).toBe("0:01 / 0:01");
    expect(await replayVoices(page)).toEqual([]);

    // Closed while a note sounds: the note goes with it.
    await page.click("#replay-toggle");
    await expect.poll(() => replayVoices(page)).toEqual(["replay:0|60"]);
    await page.click("#replay-close");
    expect(await replayVoices(page)).toEqual([]);
    expect(errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});

/** Presses and releases a key by its own mouse events `count` times, `everyMs` apart to the hair; gives each press's time. */
const pace = (page: Page, note: number, count: number, everyMs: number) =>
  page.evaluate(
    async ([n, k, every]) => {
      const key = document.querySelector(`#piano .key[data-note="${n}"]`) as HTMLElement;
      const pressed: number[] = [];
      const first = performance.now() + every;
      for (let i = 0; i < k; i++) {
        const due = first + i * every;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now() - 4)));
        while (performance.now() < due);
        pressed.push(performance.now());
        key.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
        window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      }
      return pressed;
    },
    [note, count, everyMs] as const,
  );

describe("the recorder's clock in a session", () => {
  it("keeps a relayed guest's notes at its own timing while the host that relays them stalls", async () => {
    const s = await openSession(env.browser, env.origin, 2, { init: [{ content: CLICK_PROBE }] });
    const [player, recording] = s.guests.map((g) => g.page) as [Page, Page];
    // Each guest's own notes carry its estimate of the lesson's clock: it has settled once two in a
    // row agree. The key played is the one to come, whose first press costs its page a few ms more.
    const settled = async (page: Page) => {
      await pace(page, 72, 1, 100);
      const [a, b] = (await sentOffsets(page)).slice(-2);
      return a !== undefined && b !== undefined && Math.abs(a - b) < 0.5;
    };
    for (const page of [player, recording])
      await expect.poll(() => settled(page), { timeout: 10_000, interval: 200 }).toBe(true);
    await toggleRecord(recording);
    const lit = (await beatsOf(recording)).remoteLit;
    // The host's page is held up 40 ms in every 100: what it relays leaves late, and unevenly.
    await s.host.page.evaluate(() => {
      setInterval(() => {
        const end = performance.now() + 40;
        while (performance.now() < end);
      }, 100);
    });
    const pressed = await pace(player, 72, 12, 125);
    await expect.poll(async () => (await beatsOf(recording)).remoteLit - lit).toBe(12);
    await toggleRecord(recording);

    const [take] = await storedTakes(recording);
    const kept = take!.events.flatMap((e) => (e.kind === "on" && e.note === 72 ? [e.t * 1000] : []));
    expect(kept).toHaveLength(12);
    // How far each note lies from its press: the same for every note, within a millisecond or two.
    const drift = kept.map((t, i) => t - (pressed[i] as number));
    const spread = drift.map((d) => Math.abs(d - median(drift)));
    expect(median(spread)).toBeLessThanOrEqual(2);
    expect(Math.max(...spread)).toBeLessThan(10);
    await s.closeAll();
  });
});
