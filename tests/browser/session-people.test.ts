// Who is who in a session of signed-in players: their account names on badges and tiles, and
// every participant painting every other in the colour of its slot.

import { describe, expect, it } from "vitest";
import { entryShown, signedInAs } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { type AppPage, openApp } from "../harness/browser.ts";
import { fakeMidi, midiOf } from "../harness/fake-midi.ts";
import { mediaButton, tiles } from "./media-pages.ts";
import { storedTakes, toggleRecord } from "./recording-pages.ts";
import { openHost, peerLabel, remoteKeys } from "./session-peers.ts";

const env = useAppServer();
const KBD = fakeMidi({ mode: "granted", inputs: [{ id: "kbd", name: "Clavier USB" }] });

let accounts = 0;
/**
 * The counter goes up before the address is built, so two accounts made within the same
 * millisecond still get different addresses (people-1-…, people-2-…), and the time keeps them
 * apart from those of an earlier run.
 */
const as = async (name: string) => {
  accounts++;
  return signedInAs(env.origin, { email: `people-${accounts}-${Date.now()}@exemple.fr`, name });
};

const signedIn = (p: AppPage) => expect.poll(() => entryShown(p.page, "btn-logout")).toBe(true);
/** A signed-in student opens the invitation, and joins once the app knows who it is. */
async function joinSignedIn(
  link: string,
  who: string | { content: string },
  said = "Connecté à la session",
): Promise<AppPage> {
  // The session id travels in the hash, so path and hash are handed on together; the origin goes
  // separately because openApp takes it as its own argument.
  const url = new URL(link);
  // A name makes a new account, while a ready sign-in script is used as it is: passing the same
  // one twice puts one account in two tabs.
  const session = typeof who === "string" ? await as(who) : who;
  const guest = await openApp(env.browser, url.origin, {
    init: [KBD, session],
    path: url.pathname + url.hash,
  });
  await signedIn(guest);
  await guest.page.click("#btn-join-go");
  await expect.poll(() => peerLabel(guest.page)).toBe(said);
  return guest;
}

const badgeNames = (p: AppPage) =>
  p.page.locator("#remote-badge .rb-name").evaluateAll((els) => els.map((el) => el.textContent));

describe("players of a session", () => {
  it("see each other under their account names and in the same colours", async () => {
    const { host, link } = await openHost(env.browser, env.origin, { init: [KBD, await as("Mme Durand")] });
    await signedIn(host);
    const zoe = await joinSignedIn(link, "Zoé");
    await expect.poll(() => badgeNames(host)).toEqual(["Zoé"]);
    const lea = await joinSignedIn(link, "Léa");
    // Zoé's badge was awaited before Léa joined, which fixes the slots: Zoé has the first, Léa the
    // second. The colours expected below rest on that order.
    await expect.poll(() => badgeNames(host)).toEqual(["Zoé", "Léa"]);
    for (const guest of [zoe, lea]) await expect.poll(() => badgeNames(guest)).toEqual(["Mme Durand"]);

    // Léa joined after Zoé: she still paints Zoé in Zoé's slot colour, as the host does.
    await midiOf(zoe.page).send("kbd", 0x90, 60, 90);
    await midiOf(lea.page).send("kbd", 0x90, 62, 90);
    await midiOf(host.page).send("kbd", 0x90, 64, 90);
    // The three notes are note-ons (0x90) with no release, so the keys stay lit while the pages
    // are polled. Each map leaves out the page's own note: the host played 64 and sees 60 and 62.
    await expect.poll(() => remoteKeys(host.page)).toEqual({ 60: "#9b59b6", 62: "#4a9eff" });
    await expect.poll(() => remoteKeys(lea.page)).toEqual({ 60: "#9b59b6", 64: "#c9a84c" });
    await expect.poll(() => remoteKeys(zoe.page)).toEqual({ 62: "#4a9eff", 64: "#c9a84c" });

    await mediaButton(host.page, "btn-cam");
    await expect
      .poll(() => tiles(zoe.page), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ label: "📹 Mme Durand" })]);
    await mediaButton(zoe.page, "btn-cam");
    await expect
      .poll(() => tiles(host.page).then((t) => t.map((x) => x.label)), { timeout: 15_000 })
      .toContain("📹 Zoé");
    await Promise.all([host, zoe, lea].map((p) => p.context.close()));
  });
});

describe("one player, one place", () => {
  it("are named in a take recorded by the guest who joined last as in the host's", async () => {
    const { host, link } = await openHost(env.browser, env.origin, { init: [KBD, await as("Mme Durand")] });
    await signedIn(host);
    const zoe = await joinSignedIn(link, "Zoé");
    const lea = await joinSignedIn(link, "Léa");
    await expect.poll(() => badgeNames(host)).toEqual(["Zoé", "Léa"]);
    // Both recorders start before the first note, and the polls below hold the stop back until the
    // remote notes have arrived on both pages.
    for (const p of [host, lea]) await toggleRecord(p.page);
    await midiOf(zoe.page).send("kbd", 0x90, 60, 90);
    await midiOf(lea.page).send("kbd", 0x90, 62, 90);
    await midiOf(host.page).send("kbd", 0x90, 64, 90);
    await expect.poll(() => remoteKeys(lea.page)).toEqual({ 60: "#9b59b6", 64: "#c9a84c" });
    await expect.poll(() => remoteKeys(host.page)).toEqual({ 60: "#9b59b6", 62: "#4a9eff" });
    for (const p of [host, lea]) await toggleRecord(p.page);

    // Until a take is stored the result is undefined, which the poll simply retries; sorting takes
    // the order of participants out of the comparison.
    const players = async (p: AppPage) =>
      (await storedTakes(p.page))[0]?.participants.map((x) => [x.name, x.colour]).sort();
    await expect
      .poll(() => players(lea))
      .toEqual([
        ["Léa", "#3ecf6a"],
        ["Mme Durand", "#c9a84c"],
        ["Zoé", "#9b59b6"],
      ]);
    // The recorder has #3ecf6a in its own take, the others their usual colour: Léa is #3ecf6a in
    // hers but #4a9eff in the host's, and Mme Durand is #c9a84c in Léa's but #3ecf6a in her own.
    expect(await players(host)).toEqual([
      ["Léa", "#4a9eff"],
      ["Mme Durand", "#3ecf6a"],
      ["Zoé", "#9b59b6"],
    ]);
    await Promise.all([host, zoe, lea].map((p) => p.context.close()));
  });

  it("a second tab of a signed-in student is told it is already in, and takes no slot", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const student = await as("Zoé");
    const first = await joinSignedIn(link, student);
    await expect.poll(() => badgeNames(host)).toEqual(["Zoé"]);
    // The account is already in the session through the first page, so this join must end on the
    // refusal text.
    const second = await joinSignedIn(link, student, "Déjà dans la session");
    await expect.poll(() => badgeNames(host)).toEqual(["Zoé"]);
    expect(await peerLabel(first.page)).toBe("Connecté à la session");
    await Promise.all([host, first, second].map((p) => p.context.close()));
  });
});

describe("the session's metronome", () => {
  it("stops at every participant when the host ends the session", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const guest = await joinSignedIn(link, "Léa");
    const running = (p: AppPage) =>
      p.page.locator("#metro-bar").evaluate((el) => el.classList.contains("running"));
    // The click is sent from inside the page, which works without Playwright's wait for the button
    // to be visible.
    await host.page.locator("#metro-toggle").evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => running(guest)).toBe(true);
    // The listener has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the session would stay open.
    host.page.once("dialog", (d) => void d.accept());
    await host.page.click("#btn-disc");
    await expect.poll(() => peerLabel(guest.page)).toBe("Déconnecté");
    expect(await running(host)).toBe(false);
    expect(await running(guest)).toBe(false);
    await Promise.all([host, guest].map((p) => p.context.close()));
  });
});
