/*
 * Plays a host page and a guest page against a local server whose ICE settings leave a TURN relay
 * as the sole route between them, and checks what each side sees of the other. The relay starts
 * first, because its settings are handed to the server through the environment, and one browser
 * serves both tests. The first test sends notes, controls and media across, then reads the ICE
 * paths to confirm they were relayed. The second starts its own server with an altered credential
 * for the same relay and expects the guest to be told why joining failed.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalServer } from "../../server/app.ts";
import { launchBrowser, openApp } from "../harness/browser.ts";
import { startTestServer } from "../harness/server.ts";
import { startTurnRelay, type TurnRelay, turnServerPath } from "../harness/turn.ts";
import { icePaths } from "./ice-paths.ts";
import { mediaButton, players, tiles } from "./media-pages.ts";
import { openHost, openSession, piano, pressKey, releaseMouse, voiceKeys } from "./session-peers.ts";

/**
 * Looked up once at load: a falsy path skips the whole suite, which is what makes the `as string`
 * cast in beforeAll sound.
 */
const TURN_SERVER = turnServerPath();
if (!TURN_SERVER) console.warn("coturn (turnserver) absent : tests du relais TURN sautés");

/** A local origin whose pages (all on loopback) get this TURN server, as a deployment's environment gives it, and no other path. */
async function relayOnlyServer(turn: TurnRelay["config"]): Promise<LocalServer> {
  // An unset variable is saved as undefined, which the restore below tells apart from an empty
  // string.
  const saved = { turn: process.env.OV_TURN_CONFIG, relay: process.env.OV_TEST_RELAY_ONLY };
  process.env.OV_TURN_CONFIG = JSON.stringify(turn);
  process.env.OV_TEST_RELAY_ONLY = "127.0.0.1";
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // environment, while the server is still starting.
    return await startTestServer();
  } finally {
    // Unset names are deleted because assigning undefined to process.env would store the text
    // "undefined".
    for (const [name, value] of [
      ["OV_TURN_CONFIG", saved.turn],
      ["OV_TEST_RELAY_ONLY", saved.relay],
    ] as const)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  }
}

/**
 * Calls the element's own click() inside the page, so the button need not be visible or uncovered
 * as a Playwright mouse click requires.
 */
const press = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).click());
const liveTiles = async (page: Page) => (await tiles(page)).filter((t) => t.live).map((t) => t.label);

describe.skipIf(!TURN_SERVER)("through a real TURN relay, with no other path allowed", () => {
  let relay: TurnRelay;
  let server: LocalServer;
  let browser: Browser;
  beforeAll(async () => {
    relay = await startTurnRelay(TURN_SERVER as string);
    server = await relayOnlyServer(relay.config);
    browser = await launchBrowser();
  });
  // Closes in reverse order of starting; the optional calls cover a beforeAll that failed before
  // assigning all three.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await relay?.close();
  });

  it("notes, pedal, metronome, microphone, camera and screen all reach the other side", async () => {
    const s = await openSession(browser, server.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await Promise.all([piano(host), piano(guest)]);

    await pressKey(guest, 60);
    // Each entry pairs the player with the MIDI note: the guest in slot 0 holding note 60 gives
    // "guest:0|60". Releasing must empty the list before the other direction is tried.
    await expect.poll(() => voiceKeys(host)).toEqual(["guest:0|60"]);
    await releaseMouse(guest);
    await expect.poll(() => voiceKeys(host)).toEqual([]);
    await pressKey(host, 64);
    await expect.poll(() => voiceKeys(guest)).toEqual(["host|64"]);
    await releaseMouse(host);

    const hostPedalMark = host.locator('#remote-badge .guest-badge[data-slot="0"] .rb-pedal');
    // The pedal button toggles: the first click shows the mark on the host's badge, the second
    // hides it again.
    await guest.click("#sustain-pedal");
    await expect.poll(() => hostPedalMark.evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    await guest.click("#sustain-pedal");
    await expect.poll(() => hostPedalMark.evaluate((el) => (el as HTMLElement).hidden)).toBe(true);

    await press(host, "metro-toggle");
    await expect.poll(() => guest.textContent("#metro-toggle")).toBe("⏸");
    await press(host, "metro-toggle");
    await expect.poll(() => guest.textContent("#metro-toggle")).toBe("▶");

    await mediaButton(guest, "btn-mic");
    await mediaButton(guest, "btn-cam");
    await mediaButton(host, "btn-cam");
    await expect.poll(() => liveTiles(host), { timeout: 15_000 }).toContain("📹 Orvane Guest");
    await expect.poll(() => liveTiles(guest), { timeout: 15_000 }).toContain("📹 Orvane Host");
    // The host sent no microphone, so live audio is expected on its side alone, from exactly one
    // player.
    await expect
      .poll(() => players(host), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ playing: true, liveAudio: true })]);
    await mediaButton(guest, "btn-screen");
    await expect.poll(() => liveTiles(host), { timeout: 15_000 }).toContain("🖥️ Écran partagé — Orvane Guest");

    // The proof that the relay carried it all: each path, data and calls, ends in a relayed candidate.
    for (const page of [host, guest]) {
      const paths = await icePaths(page);
      // One media path and one data path must exist first, since every() is true on an empty list
      // and would prove nothing.
      expect(paths.some((p) => p.media)).toBe(true);
      expect(paths.some((p) => !p.media)).toBe(true);
      expect(paths.every((p) => p.local === "relay")).toBe(true);
    }
    await s.closeAll();
  });

  it("a wrong TURN password ends the join with a clear reason, not an endless wait", async () => {
    // Just the credential changes; the relay's address and the other settings stay those of the
    // running relay.
    const wrong = await relayOnlyServer({ ...relay.config, credential: `${relay.config.credential}-ancien` });
    try {
      const { host, link } = await openHost(browser, wrong.origin);
      const url = new URL(link);
      const guest = await openApp(browser, url.origin, { path: url.pathname + url.hash });
      await guest.page.click("#btn-join-go");
      await expect.poll(() => guest.page.textContent("#peer-lbl")).toBe("Relais TURN refusé");
      await expect
        .poll(() => guest.page.textContent("#toast"))
        .toBe("❌ Le serveur relais (TURN) refuse l'identifiant ou le mot de passe du déploiement");
      await Promise.all([host.context.close(), guest.context.close()]);
    } finally {
      // Runs even when an expectation fails, as afterAll knows only the shared server.
      await wrong.close();
    }
  });
});
