// Opening classes between real pages, and reading what each page took from the class server.

import type { Browser, Page } from "playwright-core";
import { type AppPage, type OpenPageOptions, openApp } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";

export const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });

/**
 * Every frame the page's data channels deliver, with the channel's label (the sending feed, as
 * Janus names it), the page's own channel to the class, so a test can speak as a broken page, and
 * its peer connections, to read what they carry.
 */
export const CLASS_WIRE = {
  content: `{
    window.__frames = [];
    const own = Object.getOwnPropertyDescriptor(RTCDataChannel.prototype, "onmessage");
    Object.defineProperty(RTCDataChannel.prototype, "onmessage", {
      get() { return own.get.call(this); },
      set(fn) {
        const label = this.label;
        own.set.call(this, fn && ((ev) => { window.__frames.push([label, String(ev.data)]); return fn.call(this, ev); }));
      },
    });
    window.__pcs = [];
    const Base = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Base {
      constructor(...args) { super(...args); window.__pcs.push(this); }
    };
    const create = RTCPeerConnection.prototype.createDataChannel;
    RTCPeerConnection.prototype.createDataChannel = function (label, opts) {
      const ch = create.call(this, label, opts);
      if (label !== "ov-class") window.__ownChannel = ch;
      return ch;
    };
  }`,
};

export interface ClassPages {
  teacher: AppPage;
  students: AppPage[];
  link: string;
  closeAll(): Promise<void>;
}

export const classStatus = (page: Page) => page.textContent("#class-status");

export async function openTeacher(browser: Browser, origin: string, opts: OpenPageOptions = {}) {
  const teacher = await openApp(browser, origin, { init: [KBD, CLASS_WIRE], ...opts });
  await teacher.page.click("#btn-class");
  await teacher.page.waitForFunction(() =>
    (document.getElementById("class-link") as HTMLInputElement | null)?.value.includes("#class="),
  );
  return { teacher, link: await teacher.page.inputValue("#class-link") };
}

/** A student by the invitation; resolves once the teacher's frames reach it. */
export async function joinClass(
  browser: Browser,
  link: string,
  opts: OpenPageOptions = {},
): Promise<AppPage> {
  const url = new URL(link);
  const student = await openApp(browser, url.origin, {
    init: [KBD, CLASS_WIRE],
    ...opts,
    path: url.pathname + url.hash,
  });
  await student.page.click("#btn-class-join");
  await student.page.waitForFunction(
    () => document.getElementById("class-status")?.textContent === "Connecté à la classe",
  );
  return student;
}

/** The teacher's badges whose student's frames reach it. */
export const liveBadges = (page: Page) =>
  page.locator('#class-students .class-student[data-live="1"]').count();

export async function openClass(browser: Browser, origin: string, count: number): Promise<ClassPages> {
  const { teacher, link } = await openTeacher(browser, origin);
  const students = await Promise.all(Array.from({ length: count }, () => joinClass(browser, link)));
  await teacher.page.waitForFunction(
    (n) => document.querySelectorAll('#class-students .class-student[data-live="1"]').length === n,
    count,
  );
  return {
    teacher,
    students,
    link,
    closeAll: async () => {
      await Promise.all([teacher, ...students].map((p) => p.context.close()));
    },
  };
}

/** The notes a page took from one feed, in arrival order: "+60" a press, "-60" a release. */
export const notesFrom = (page: Page, feed: string) =>
  page.evaluate((f) => {
    const frames = (window as unknown as { __frames: [string, string][] }).__frames;
    return frames
      .filter(([label]) => label === f)
      .map(([, text]) => JSON.parse(text) as { type: string; midi?: number })
      .filter((m) => m.type === "noteOn" || m.type === "noteOff")
      .map((m) => `${m.type === "noteOn" ? "+" : "-"}${m.midi}`);
  }, feed);

/** The feed a student page publishes under, as its own channel is named. */
export const ownFeed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ownChannel: RTCDataChannel }).__ownChannel.label);

/** Plays the notes one after the other on the page's MIDI keyboard, each pressed and released. */
export async function playRun(page: Page, notes: readonly number[]): Promise<string[]> {
  const midi = midiOf(page);
  for (const n of notes) {
    await midi.send("kbd", 0x90, n, 90);
    await midi.send("kbd", 0x80, n, 0);
  }
  return notes.flatMap((n) => [`+${n}`, `-${n}`]);
}

/** Video tiles showing a picture: feed → width. */
export const liveTiles = (page: Page) =>
  page
    .locator("#class-videos video")
    .evaluateAll((els) =>
      Object.fromEntries(
        (els as HTMLVideoElement[])
          .filter((v) => v.videoWidth > 0)
          .map((v) => [v.dataset.feed, v.videoWidth]),
      ),
    );

/** Bytes of a feed's sound the page has taken so far, from the receiver of its tile's audio track. */
export const soundBytesFrom = (page: Page, feed: string) =>
  page.evaluate(async (f) => {
    const video = document.querySelector(`#class-videos video[data-feed="${f}"]`) as HTMLVideoElement | null;
    const track = (video?.srcObject as MediaStream | null)?.getAudioTracks()[0];
    if (!track) return -1;
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      const receiver =
        pc.connectionState === "closed" ? undefined : pc.getReceivers().find((r) => r.track === track);
      if (!receiver) continue;
      for (const s of (await receiver.getStats()).values())
        if (s.type === "inbound-rtp") return s.bytesReceived as number;
    }
    return -1;
  }, feed);
