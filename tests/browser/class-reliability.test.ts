import { describe, expect, it } from "vitest";
import { launchBrowserProcess } from "../harness/browser.ts";
import { JANUS, useClassServer } from "../harness/class-server.ts";
import { midiOf } from "../harness/fake-midi.ts";
import {
  CLASS_WIRE,
  classStatus,
  joinClass,
  KBD,
  liveBadges,
  notesFrom,
  openTeacher,
  ownFeed,
  playRun,
} from "./class-pages.ts";
import { floodMidi, piano, voiceKeys } from "./session-peers.ts";

const env = useClassServer();

/** Counts the buffer sources the page starts: each note it sounds starts one per layer. */
const COUNT_STARTS = {
  content: `{
    window.__starts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      window.__starts++;
      return start.apply(this, args);
    };
  }`,
};

describe.skipIf(!JANUS)("a class that loses a student, its server, and meets a flood", () => {
  it("lets a killed student go, comes back whole after a Janus restart, and holds a flood to the teacher", async () => {
    const { teacher, link } = await openTeacher(env.browser, env.origin, {
      init: [KBD, CLASS_WIRE, COUNT_STARTS],
    });
    const stayers = await Promise.all([0, 1].map(() => joinClass(env.browser, link)));
    const crashing = await launchBrowserProcess();
    await joinClass(crashing.browser, link);
    const sleeper = await joinClass(env.browser, link);
    await expect.poll(() => liveBadges(teacher.page)).toBe(4);

    // A page that stands still on an open socket (a laptop asleep): the teacher lets it go and
    // puts it out of the room once it has been silent too long.
    const sleeperFeed = await ownFeed(sleeper.page);
    const debug = await sleeper.context.newCDPSession(sleeper.page);
    await debug.send("Debugger.enable");
    await debug.send("Debugger.pause");
    const badge = (feed: string) =>
      teacher.page.locator(`#class-students .class-student[data-feed="${feed}"]`);
    await expect.poll(() => badge(sleeperFeed).count()).toBe(0);
    await expect.poll(() => classStatus(teacher.page)).toBe("Classe — 3 élève(s)");
    await debug.send("Debugger.resume");
    await expect.poll(() => classStatus(sleeper.page)).toBe("Non connecté");
    await sleeper.context.close();

    // A laptop that dies: its seat is let go at the teacher.
    crashing.kill();
    await expect
      .poll(() => teacher.page.locator("#class-students .class-student").count(), { timeout: 6000 })
      .toBe(2);
    await expect.poll(() => classStatus(teacher.page)).toBe("Classe — 2 élève(s)");

    // The server restarts mid-class: everyone is back in the same class, the floor kept.
    const [a, b] = stayers as [(typeof stayers)[0], (typeof stayers)[0]];
    const fa = await ownFeed(a.page);
    await teacher.page.click(`#class-students .class-student[data-feed="${fa}"] .class-floor`);
    await b.page.waitForFunction(() => document.getElementById("class-floor")?.dataset.live === "1");
    await env.janus.restart();
    await expect.poll(() => classStatus(a.page)).not.toBe("Connecté à la classe");
    for (const s of stayers) await expect.poll(() => classStatus(s.page)).toBe("Connecté à la classe");
    await expect.poll(() => liveBadges(teacher.page)).toBe(2);
    await b.page.waitForFunction(() => document.getElementById("class-floor")?.dataset.live === "1");
    const before = await notesFrom(b.page, "teacher");
    const run = await playRun(teacher.page, [60, 64, 67]);
    await expect.poll(() => notesFrom(b.page, "teacher")).toEqual([...before, ...run]);
    const floorRun = await playRun(a.page, [50, 52]);
    await expect.poll(async () => (await notesFrom(b.page, fa)).slice(-4)).toEqual(floorRun);

    // The teacher's page reloads: the same class, the same students, only "Quitter" ends it. The
    // new page gave nobody the floor, and every student hears so.
    await teacher.page.reload();
    await expect.poll(() => teacher.page.inputValue("#class-link")).toBe(link);
    await expect.poll(() => liveBadges(teacher.page)).toBe(2);
    for (const s of stayers) await expect.poll(() => s.page.isHidden("#class-floor")).toBe(true);
    for (const s of stayers) await expect.poll(() => classStatus(s.page)).toBe("Connecté à la classe");
    const afterReload = await notesFrom(a.page, "teacher");
    const again = await playRun(teacher.page, [72, 74]);
    await expect.poll(() => notesFrom(a.page, "teacher")).toEqual([...afterReload, ...again]);

    // b floods without the floor: it reaches the teacher alone, held to a guest's rates there,
    // while the teacher and the student at the piano are still heard.
    await Promise.all([teacher, a, b].map((p) => piano(p.page)));
    const fb = await ownFeed(b.page);
    const startsBefore = await teacher.page.evaluate(
      () => (window as unknown as { __starts: number }).__starts,
    );
    const flood = floodMidi(b.page, "kbd", 10, 10, 2000);
    await midiOf(a.page).send("kbd", 0x90, 91, 90);
    await midiOf(teacher.page).send("kbd", 0x90, 93, 90);
    await expect.poll(() => voiceKeys(teacher.page)).toContain(`class:${fa}|91`);
    await expect.poll(() => voiceKeys(a.page)).toContain("class:teacher|93");
    const sent = await flood;
    await expect.poll(async () => (await notesFrom(teacher.page, fb)).length).toBeGreaterThan(sent);
    const sounded =
      (await teacher.page.evaluate(() => (window as unknown as { __starts: number }).__starts)) -
      startsBefore;
    // Two seconds of a guest's note budget: 120 at once and 100 a second, presses and releases alike.
    expect(sounded).toBeGreaterThan(0);
    expect(sounded).toBeLessThan(sent / 4);
    expect(await notesFrom(a.page, fb)).toEqual([]);
    expect(await voiceKeys(a.page)).not.toContain(`class:${fb}|36`);

    expect([teacher, a, b].flatMap((p) => p.errors.filter((e) => e.startsWith("pageerror")))).toEqual([]);
    await Promise.all([teacher, ...stayers].map((p) => p.context.close()));
    await crashing.close();
  });
});
