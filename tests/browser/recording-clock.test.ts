import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isPlayerEvent } from "../../record/take.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import {
  importMidi,
  listedTakes,
  openRecordings,
  replayEnded,
  replayPlaying,
  storedTakes,
  toggleRecord,
} from "./recording-pages.ts";
import { piano, pressKey, releaseMouse, voiceKeys } from "./session-peers.ts";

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
