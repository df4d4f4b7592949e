// Timing a lesson between real pages on one time line: pages in different namespaces share this
// machine's wall clock, so performance.timeOrigin + performance.now() places what each of them
// does on one time line, which is the truth the lesson's clock is measured against.

import type { Page } from "playwright-core";
import type { Take } from "../../record/take.ts";
import { storedTakes, toggleRecord } from "./recording-pages.ts";

/**
 * Every metronome click the page schedules, as the time it is heard on the shared time line: its
 * audio time carried to the page's clock through the output's stamp, as the page itself hears it.
 * Given as text, as the note probe.
 */
export const CLICK_PROBE = `
  window.__clicks = [];
  window.__played = 0;
  window.__remoteLit = 0;
  /** A player on the beat: while set to a note, that key is pressed as each click is heard. */
  window.__playOn = null;
  /** Each note frame sent with its time on the lesson's clock: that clock less the page's, then. */
  window.__offsets = [];
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (data) {
    if (typeof data === "string" && data.startsWith('{"type":"noteOn"') && data.includes('"at":'))
      window.__offsets.push(JSON.parse(data).at - (performance.timeOrigin + performance.now()));
    return send.call(this, data);
  };
  const press = (note, due) => {
    // The last milliseconds spun out, as a timer alone would come a few late.
    while (performance.now() < due);
    const key = document.querySelector('#piano .key[data-note="' + note + '"]');
    key.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    window.__played++;
    setTimeout(() => window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true })), 100);
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when = 0, ...rest) {
    if (this.type === "square") {
      const ctx = this.context;
      const stamp = ctx.getOutputTimestamp();
      const heard = stamp.contextTime
        ? stamp.performanceTime + (when - stamp.contextTime) * 1000
        : performance.now() + (when - ctx.currentTime) * 1000;
      window.__clicks.push({ at: performance.timeOrigin + heard, accent: this.frequency.value > 1000 });
      const note = window.__playOn;
      if (note !== null) setTimeout(() => press(note, heard), Math.max(0, heard - performance.now() - 5));
    }
    return start.call(this, when, ...rest);
  };
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver((records) => {
      for (const r of records)
        if (r.target.classList.contains("remote") && !(r.oldValue || "").includes("remote")) window.__remoteLit++;
    }).observe(document.getElementById("piano"), {
      attributes: true, attributeFilter: ["class"], subtree: true, attributeOldValue: true,
    });
  });`;

export interface Beats {
  __clicks: Click[];
  __played: number;
  __remoteLit: number;
  __playOn: number | null;
  __offsets: number[];
}

/** From the next click on, the page presses `note` on every click it hears; null stops it. */
export const playOnClicks = (page: Page, note: number | null) =>
  page.evaluate((n) => {
    (window as unknown as Beats).__playOn = n;
  }, note);

export const beatsOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Beats;
    return { clicks: w.__clicks.length, played: w.__played, remoteLit: w.__remoteLit };
  });

export interface Click {
  at: number;
  accent: boolean;
}

export const clicksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clicks: Click[] }).__clicks);

/**
 * For each click of `to` from `fromAt` on, how far it falls from the nearest click of `from` (ms);
 * clicks after the last of `from` have nothing to be held against yet.
 */
export function clickGaps(from: Click[], to: Click[], fromAt: number): { gap: number; sameBeat: boolean }[] {
  const last = from.at(-1)?.at ?? Number.NEGATIVE_INFINITY;
  return to
    .filter((c) => c.at >= fromAt && c.at <= last + 50)
    .flatMap((c) => {
      const near = from.reduce<Click | null>(
        (best, h) => (best === null || Math.abs(h.at - c.at) < Math.abs(best.at - c.at) ? h : best),
        null,
      );
      return near ? [{ gap: c.at - near.at, sameBeat: near.accent === c.accent }] : [];
    });
}

/**
 * How far the page's clock is ahead of this process's, in milliseconds: read across the
 * debugging protocol, as NTP would, from the quickest of many round trips. Both clocks count from
 * the machine's one wall clock, so two pages' readings tell how far apart their clocks truly are.
 */
export async function clockLead(page: Page): Promise<number> {
  const here = () => performance.timeOrigin + performance.now();
  let best = { roundTrip: Number.POSITIVE_INFINITY, lead: Number.NaN };
  for (let i = 0; i < 40; i++) {
    const sent = here();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = here();
    if (back - sent < best.roundTrip) best = { roundTrip: back - sent, lead: there - (sent + back) / 2 };
  }
  return best.lead;
}

/** The page's estimates of the lesson's clock, as its note frames carried them: that clock less the page's. */
export const sentOffsets = (page: Page) => page.evaluate(() => (window as unknown as Beats).__offsets);

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

/** The notes the teacher and the student play on their own clicks. */
export const TEACHER_NOTE = 60;
export const STUDENT_NOTE = 64;

/**
 * With the metronome running, the teacher (the host) records while both play on their own clicks
 * until the student has played `beats` notes, and every one of them has reached the teacher.
 * Gives the take as the teacher's page keeps it.
 */
export async function playOnTheBeat(host: Page, guest: Page, beats: number): Promise<Take> {
  await toggleRecord(host);
  const heard = (await beatsOf(host)).remoteLit;
  const from = (await beatsOf(guest)).played;
  await Promise.all([playOnClicks(host, TEACHER_NOTE), playOnClicks(guest, STUDENT_NOTE)]);
  await guest.waitForFunction((n) => (window as unknown as Beats).__played >= n, from + beats, {
    timeout: 60_000,
  });
  await Promise.all([playOnClicks(host, null), playOnClicks(guest, null)]);
  const played = (await beatsOf(guest)).played - from;
  await host.waitForFunction((n) => (window as unknown as Beats).__remoteLit >= n, heard + played, {
    timeout: 30_000,
  });
  await toggleRecord(host);
  const [take] = await storedTakes(host);
  return take as Take;
}

/** Each of the student's notes less the teacher's nearest, in milliseconds, from note onsets in ms. */
export function offBeat(teacher: number[], student: number[]): number[] {
  return student.map((t) => t - teacher.reduce((a, b) => (Math.abs(b - t) < Math.abs(a - t) ? b : a)));
}
