// A lesson as a teacher with students lives it, each student's laptop its own browser process:
// one vanishes holding a chord under the pedal and a new student takes its place, the teacher
// reloads, a broken controller floods, and everyone knows everyone by name and colour.

import { afterAll, describe, expect, it } from "vitest";
import { entryShown, signedInAs } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { type AppPage, launchBrowserProcess, openApp } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import {
  floodMidi,
  openHost,
  peerLabel,
  piano,
  remoteKeys,
  SLOT_COLOURS,
  voiceKeys,
} from "./session-peers.ts";

const env = useAppServer();
const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });

const processes: Awaited<ReturnType<typeof launchBrowserProcess>>[] = [];
afterAll(async () => {
  await Promise.all(processes.map((p) => p.close()));
});

let accounts = 0;
const as = (name: string) =>
  signedInAs(env.origin, { email: `lesson-${++accounts}-${Date.now()}@exemple.fr`, name });

/** A signed-in student on a laptop of its own, joined by the invitation once the app knows it. */
async function student(link: string, name: string): Promise<AppPage & { kill(): void }> {
  const laptop = await launchBrowserProcess();
  processes.push(laptop);
  const url = new URL(link);
  const page = await openApp(laptop.browser, url.origin, {
    init: [KBD, await as(name)],
    path: url.pathname + url.hash,
  });
  await expect.poll(() => entryShown(page.page, "btn-logout")).toBe(true);
  await page.page.click("#btn-join-go");
  await expect.poll(() => peerLabel(page.page)).toBe("Connecté à la session");
  await piano(page.page);
  return { ...page, kill: laptop.kill };
}

/** The host's badges: name → slot. */
const seats = (host: AppPage) =>
  host.page
    .locator("#remote-badge .guest-badge")
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          el.querySelector(".rb-name")?.textContent,
          Number((el as HTMLElement).dataset.slot),
        ]),
      ),
    );

const voicesFrom = async (page: AppPage, prefix: string) =>
  (await voiceKeys(page.page)).filter((k) => k.startsWith(prefix));

describe("a lesson of a teacher and three students", () => {
  it("survives a vanished laptop, a reload of the teacher's page and a flood, everyone named and coloured alike", async () => {
    const teacherLaptop = await launchBrowserProcess();
    processes.push(teacherLaptop);
    const { host, link } = await openHost(teacherLaptop.browser, env.origin, {
      init: [KBD, await as("Mme Durand")],
    });
    await expect.poll(() => entryShown(host.page, "btn-logout")).toBe(true);
    await piano(host.page);
    const ana = await student(link, "Ana");
    const ben = await student(link, "Ben");
    const cléo = await student(link, "Cléo");
    await expect.poll(() => seats(host)).toEqual({ Ana: 0, Ben: 1, Cléo: 2 });

    // Ana's laptop dies with a chord held under the pedal.
    const midi = midiOf(ana.page);
    await midi.send("kbd", 0xb0, 64, 127);
    for (const n of [60, 64, 67]) await midi.send("kbd", 0x90, n, 90);
    await expect
      .poll(() => remoteKeys(cléo.page))
      .toEqual({ 60: SLOT_COLOURS[0], 64: SLOT_COLOURS[0], 67: SLOT_COLOURS[0] });
    ana.kill();
    await expect.poll(() => seats(host)).toEqual({ Ben: 1, Cléo: 2 });
    for (const p of [host, ben, cléo]) {
      await expect.poll(() => remoteKeys(p.page)).toEqual({});
      expect([...(await voicesFrom(p, "guest:0")), ...(await voicesFrom(p, "relay:0"))]).toEqual([]);
    }
    const dora = await student(link, "Dora");
    await expect.poll(() => seats(host)).toEqual({ Dora: 0, Ben: 1, Cléo: 2 });

    // The teacher reloads: the same session, everyone back without a new link.
    await host.page.reload();
    await expect
      .poll(() => seats(host).then((s) => Object.keys(s).sort()), { timeout: 20_000 })
      .toEqual(["Ben", "Cléo", "Dora"]);
    for (const p of [ben, cléo, dora])
      await expect.poll(() => peerLabel(p.page)).toBe("Connecté à la session");
    await piano(host.page);

    // Everyone paints everyone in the colour of the seat the teacher gave.
    const seat = await seats(host);
    const colourOf = (name: string) => SLOT_COLOURS[seat[name] as number];
    await midiOf(dora.page).send("kbd", 0x90, 72, 90);
    await midiOf(ben.page).send("kbd", 0x90, 74, 90);
    await expect.poll(() => remoteKeys(cléo.page)).toEqual({ 72: colourOf("Dora"), 74: colourOf("Ben") });
    await expect.poll(() => remoteKeys(host.page)).toEqual({ 72: colourOf("Dora"), 74: colourOf("Ben") });
    await midiOf(dora.page).send("kbd", 0x80, 72, 0);
    await midiOf(ben.page).send("kbd", 0x80, 74, 0);
    for (const p of [ben, cléo, dora])
      expect(await p.page.locator("#remote-badge .rb-name").textContent()).toBe("Mme Durand");

    // Ben's controller floods: Cléo and the teacher still play and hear each other.
    const flood = floodMidi(ben.page, "kbd", 10, 10, 3000);
    await midiOf(cléo.page).send("kbd", 0x90, 91, 90);
    await midiOf(host.page).send("kbd", 0x90, 93, 90);
    await expect.poll(() => voiceKeys(host.page)).toContain(`guest:${seat.Cléo}|91`);
    await expect.poll(() => voiceKeys(cléo.page)).toContain("host|93");
    await flood;
    await Promise.all([host, ben, cléo, dora].map((p) => p.context.close()));
  });
});
