/*
 * Runs whole lessons between real browser pages joined through a Janus server, and skips them
 * where Janus is not available. A teacher page opens the class, students join by its link, and
 * notes are sent through fake MIDI keyboards. The checks read the frames, voices, lit keys and
 * video tiles that each page ends up with. Since delivery takes time, arrivals are polled, while
 * absences are read after a related frame is known to have arrived. The last tests use a plain
 * server that has no class service.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { NOT_LOADED } from "../../app/lazy-part.ts";
import { createJanusClient, type JanusError, type JanusSocket } from "../../class/janus-client.ts";
import { openApp } from "../harness/browser.ts";
import { JANUS, useClassServer } from "../harness/class-server.ts";
import { midiOf } from "../harness/fake-midi.ts";
import { startTestServer } from "../harness/server.ts";
import {
  classStatus,
  joinClass,
  liveBadges,
  liveTiles,
  notesFrom,
  openClass,
  openTeacher,
  ownFeed,
  playRun,
  soundBytesFrom,
} from "./class-pages.ts";
import { storedTakes, toggleRecord } from "./recording-pages.ts";
import { joinByLink, openHost, piano, remoteKeys, voiceKeys } from "./session-peers.ts";

const env = useClassServer();
const TEACHER = "teacher";

describe.skipIf(!JANUS)("a class through Janus", () => {
  it("carries the teacher to every student, each student to the teacher, and the student at the piano to all", async () => {
    const c = await openClass(env.browser, env.origin, 3);
    // The cast only tells the type checker that three students exist, which the count passed to
    // openClass guarantees.
    const [a, b, d] = c.students as [(typeof c.students)[0], (typeof c.students)[0], (typeof c.students)[0]];
    const feeds = await Promise.all(c.students.map((s) => ownFeed(s.page)));
    const [fa, fb, fd] = feeds as [string, string, string];
    await Promise.all([c.teacher, ...c.students].map((p) => piano(p.page)));
    // The teacher records the lesson: a track per player.
    await toggleRecord(c.teacher.page);

    // The teacher's picture at every student; every student's at the teacher.
    for (const s of c.students)
      await expect.poll(async () => Object.keys(await liveTiles(s.page))).toEqual([TEACHER]);
    // Both sides are sorted because tiles may appear in any order.
    await expect
      .poll(async () => Object.keys(await liveTiles(c.teacher.page)).sort())
      .toEqual([...feeds].sort());

    // A run of the teacher's reaches every student whole and in order.
    const run = await playRun(c.teacher.page, [60, 62, 64, 65, 67, 69, 71, 72, 74, 76]);
    for (const s of c.students) await expect.poll(() => notesFrom(s.page, TEACHER)).toEqual(run);
    // Each student's run reaches the teacher, and no other student.
    const runs = await Promise.all(
      c.students.map((s, i) => playRun(s.page, [40 + i, 50 + i, 60 + i, 70 + i])),
    );
    // Student 0 plays 40, 50, 60, 70 and student 1 plays 41, 51, 61, 71, so no two runs share a
    // note and one credited to the wrong feed shows up.
    for (const [i, f] of feeds.entries())
      await expect.poll(() => notesFrom(c.teacher.page, f)).toEqual(runs[i]);
    // Read once, without polling: the teacher already has these runs in full. The loop includes
    // the student's own feed, so its notes must not come back to it either.
    for (const s of c.students) for (const f of feeds) expect(await notesFrom(s.page, f)).toEqual([]);

    // A held note sounds at the teacher under the student and lights in the student's seat colour.
    await midiOf(a.page).send("kbd", 0x90, 48, 90);
    await expect.poll(() => voiceKeys(c.teacher.page)).toContain(`class:${fa}|48`);
    const seatColour = (f: string) =>
      c.teacher.page.$eval(`#class-students .class-student[data-feed="${f}"]`, (el) =>
        (el as HTMLElement).style.getPropertyValue("--slot-colour"),
      );
    expect((await remoteKeys(c.teacher.page))[48]).toBe(await seatColour(fa));
    // Seats take the session guests' colours first.
    expect((await Promise.all(feeds.map(seatColour))).sort()).toEqual(["#4a9eff", "#9b59b6", "#ff6b6b"]);
    // Releases 48 so that it does not stay lit or sounding during the steps that follow.
    await midiOf(a.page).send("kbd", 0x80, 48, 0);

    // The floor to b: its notes and picture reach everyone, the others' still only the teacher.
    await c.teacher.page.click(`#class-students .class-student[data-feed="${fb}"] .class-floor`);
    // Both listeners must show the floor as live before b plays, or its first notes could pass
    // before they are listening.
    for (const s of [a, d])
      await s.page.waitForFunction(() => document.getElementById("class-floor")?.dataset.live === "1");
    await expect.poll(() => b.page.textContent("#class-floor")).toBe("🎤 Vous êtes au piano");
    const floorRun = await playRun(b.page, [55, 57, 59]);
    // The teacher's record still holds b's earlier run, so the new notes come after it. The other
    // students hear b only from now on and have the floor run alone.
    await expect.poll(() => notesFrom(c.teacher.page, fb)).toEqual([...(runs[1] ?? []), ...floorRun]);
    for (const s of [a, d]) await expect.poll(() => notesFrom(s.page, fb)).toEqual(floorRun);
    await midiOf(b.page).send("kbd", 0x90, 66, 90);
    for (const s of [a, d]) await expect.poll(() => voiceKeys(s.page)).toContain(`class:${fb}|66`);
    expect((await remoteKeys(a.page))[66]).toBe(await seatColour(fb));
    for (const s of [a, d])
      await expect
        .poll(async () => Object.keys(await liveTiles(s.page)).sort())
        .toEqual([fb, TEACHER].sort());
    // 77 is left held on purpose: it must still be lit at the teacher when d is hidden below.
    await midiOf(d.page).send("kbd", 0x90, 77, 90);
    await expect.poll(() => voiceKeys(c.teacher.page)).toContain(`class:${fd}|77`);
    // The teacher already sounds this note, so it has been sent and forwarded, yet a must not have
    // it.
    expect(await voiceKeys(a.page)).not.toContain(`class:${fd}|77`);

    // Hiding d at the teacher: its keys and picture go there, its notes are still heard.
    const dBadge = `#class-students .class-student[data-feed="${fd}"]`;
    await expect.poll(() => remoteKeys(c.teacher.page)).toHaveProperty("77");
    await c.teacher.page.click(`${dBadge} .class-hide`);
    expect(await remoteKeys(c.teacher.page)).not.toHaveProperty("77");
    expect(await c.teacher.page.isHidden(`#class-videos video[data-feed="${fd}"]`)).toBe(true);
    // A note pressed while d is hidden must sound without lighting, just as the one already held
    // lost its light.
    await midiOf(d.page).send("kbd", 0x90, 79, 90);
    await expect.poll(() => voiceKeys(c.teacher.page)).toContain(`class:${fd}|79`);
    expect(await remoteKeys(c.teacher.page)).not.toHaveProperty("79");
    await c.teacher.page.click(`${dBadge} .class-hide`);
    expect(await c.teacher.page.isVisible(`#class-videos video[data-feed="${fd}"]`)).toBe(true);

    // The second toggle ends the recording begun at the start. The take is stored some time later,
    // hence the poll.
    await toggleRecord(c.teacher.page);
    await expect.poll(async () => (await storedTakes(c.teacher.page)).length).toBe(1);
    const [take] = await storedTakes(c.teacher.page);
    const names = take?.participants.map((p) => p.name) ?? [];
    expect(names.filter((n) => n === "Élève")).toHaveLength(3);
    // Exactly the three students count as remote, each in the colour of its seat.
    expect(
      take?.participants
        .filter((p) => p.remote)
        .map((p) => p.colour)
        .sort(),
    ).toEqual((await Promise.all(feeds.map(seatColour))).sort());

    // The teacher mutes b: Janus stops forwarding its sound to everyone.
    const flowing = async (page: typeof a.page) => {
      // Compares two byte counts taken 300 ms apart. A feed without a receiver reads -1 both times
      // and so counts as not flowing.
      const first = await soundBytesFrom(page, fb);
      await page.waitForFunction(() => new Promise((r) => setTimeout(() => r(true), 300)));
      return (await soundBytesFrom(page, fb)) > first;
    };
    // Sound must be seen flowing before the mute, since a missing track would also give false
    // afterwards.
    await expect.poll(() => flowing(d.page)).toBe(true);
    await c.teacher.page.click(`#class-students .class-student[data-feed="${fb}"] .class-mute`);
    // Polled because sound already on its way may still raise the count just after the click.
    for (const p of [c.teacher, d]) await expect.poll(() => flowing(p.page)).toBe(false);
    await c.teacher.page.click(`#class-students .class-student[data-feed="${fb}"] .class-mute`);
    await expect.poll(() => flowing(d.page)).toBe(true);

    expect(
      [c.teacher, ...c.students].flatMap((p) => p.errors.filter((e) => e.startsWith("pageerror"))),
    ).toEqual([]);
    await c.closeAll();
  });

  it("lets nobody but the teacher take its place, put a student out, drive the metronome or end the class", async () => {
    const { teacher, link } = await openTeacher(env.browser, env.origin);
    const student = await joinClass(env.browser, link);
    const room = new URL(link).hash.slice("#class=".length);
    const { token } = (await (await fetch(`${env.origin}/class-token`)).json()) as { token: string };
    // A client in the test process rather than a page, so it can send requests the app's own
    // buttons would not.
    const janus = createJanusClient({
      openSocket: (url) => new WebSocket(url, "janus-protocol") as unknown as JanusSocket,
      timers: { setInterval, clearInterval },
      newTransaction: () => randomUUID(),
    });
    const intruder = await janus.connect(env.janus.settings.url, token);
    const handle = await intruder.attach("janus.plugin.videoroom");
    // Turns the outcome into a number: 0 if Janus accepts the request, its error code if it
    // refuses. An accepted request therefore fails the comparison instead of passing unnoticed.
    const refused = (body: Record<string, unknown>) =>
      handle.message({ room, ...body }).then(
        () => 0,
        (err: JanusError) => err.code,
      );
    const feed = await ownFeed(student.page);
    // Janus's own refusals: the teacher's feed is taken, and the room's secret is the teacher's.
    expect(await refused({ request: "join", ptype: "publisher", id: "teacher" })).toBe(436);
    expect(await refused({ request: "kick", secret: "guess", id: feed })).toBe(433);
    expect(await refused({ request: "moderate", secret: "guess", id: feed, mid: "0", mute: true })).toBe(433);
    expect(await refused({ request: "destroy", secret: "guess" })).toBe(433);
    // Without a token signed by the origin's secret, Janus answers nothing at all.
    await expect(janus.connect(env.janus.settings.url, `${token.split(":")[0]}:forged`)).rejects.toThrow();
    intruder.close();
    // The student is still connected and the teacher still receives it, so none of the refused
    // requests had an effect.
    expect(await classStatus(student.page)).toBe("Connecté à la classe");
    await expect.poll(() => liveBadges(teacher.page)).toBe(1);

    // The teacher's metronome runs at the student; the student's stays its own.
    const metro = (page: typeof student.page) =>
      page.evaluate(() => [
        document.getElementById("metro-toggle")?.textContent,
        document.getElementById("metro-bpm-val")?.textContent,
      ]);
    // Clicks from inside the page, which skips Playwright's wait for the button to be visible and
    // uncovered.
    const press = (page: typeof student.page, id: string) =>
      page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());
    await press(teacher.page, "metro-plus");
    await press(teacher.page, "metro-toggle");
    await expect.poll(() => metro(student.page)).toEqual(["⏸", "101"]);
    await press(teacher.page, "metro-toggle");
    await expect.poll(() => metro(student.page)).toEqual(["▶", "101"]);
    // The student starts its own metronome at the tempo the teacher left, and the teacher's stays
    // stopped.
    await press(student.page, "metro-toggle");
    await expect.poll(() => metro(student.page)).toEqual(["⏸", "101"]);
    expect(await metro(teacher.page)).toEqual(["▶", "101"]);
    await press(student.page, "metro-toggle");

    // The teacher's "Quitter" ends the class at every student.
    teacher.page.once("dialog", (d) => void d.accept());
    // The dialog handler is set before this click because Playwright dismisses a dialog that has
    // no listener, and the class would then go on.
    await teacher.page.click("#btn-class-leave");
    await expect.poll(() => classStatus(student.page)).toBe("Non connecté");
    expect(await student.page.isHidden("#btn-class-leave")).toBe(true);
    await Promise.all([teacher, student].map((p) => p.context.close()));
  });
});

describe.skipIf(!JANUS)("an origin without a class server", () => {
  it("says so in class mode, and its sessions still work", async () => {
    const bare = await startTestServer();
    // The finally below closes this server even when an expectation fails, since the shared
    // fixture does not own it.
    try {
      const teacher = await openApp(env.browser, bare.origin);
      await teacher.page.click("#btn-class");
      await expect.poll(() => classStatus(teacher.page)).toBe("Serveur de classe absent");
      await teacher.context.close();
      const { host, link } = await openHost(env.browser, bare.origin);
      const guest = await joinByLink(env.browser, link);
      await expect.poll(() => host.page.textContent("#peer-lbl")).toBe("Hôte — 1 invité(s)");
      await Promise.all([host, guest].map((p) => p.context.close()));
    } finally {
      await bare.close();
    }
  });

  it("answers a first click while class mode still loads, and says so when it cannot load", async () => {
    const bare = await startTestServer();
    try {
      // No offline cache, so that every file comes from the network and can be held back.
      const teacher = await openApp(env.browser, bare.origin, { serviceWorkers: "block" });
      // The promise's executor runs at once, so release is the real resolver before any request
      // arrives. The empty function only satisfies the type checker.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let refuse = true;
      await teacher.context.route("**/assets/class-part-*.js", async (route) => {
        // The flag is read at each request: the first click's file is refused, and once the flag
        // is cleared the next one waits for release.
        if (refuse) return route.abort("connectionrefused");
        await held;
        await route.continue();
      });
      await teacher.page.click("#btn-class");
      await expect.poll(() => teacher.page.textContent("#toast.show")).toBe(NOT_LOADED);
      expect(await classStatus(teacher.page)).toBe("Non connecté");

      refuse = false;
      await teacher.page.click("#btn-class");
      // The file is still held back, so the second click must not have changed the status yet.
      expect(await classStatus(teacher.page)).toBe("Non connecté");
      release();
      await expect.poll(() => classStatus(teacher.page)).toBe("Serveur de classe absent");
      // The failed load must end in the toast alone, without an uncaught error in the page.
      expect(teacher.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
      await teacher.context.close();
    } finally {
      await bare.close();
    }
  });
});
