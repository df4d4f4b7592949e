/*
 * Runs real calls between a host page and its guests and checks what each end shows, plays and
 * sends. Most tests open a session, press entries of the media menu, then read the video tiles,
 * the audio players and the tracks on the peer connections. What has to travel to the other page
 * is polled, since calls take time to start and change. Outside a session the media buttons start
 * nothing, so the session comes first. The playback tests launch a second browser, because they
 * depend on a page that has had no user gesture.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { launchBrowser, openApp } from "../harness/browser.ts";
import { bodyHas } from "../harness/shell.ts";
import { mediaButton, players, sentTracks, tiles } from "./media-pages.ts";
import { openHost, openSession } from "./session-peers.ts";

const env = useAppServer();

/**
 * Counts tiles whose picture is really playing. A tile can be in the page before its video runs,
 * so waiting on this number is stricter than waiting on the number of tiles.
 */
const live = (rows: { live: boolean }[]) => rows.filter((r) => r.live).length;

describe("camera and microphone between host and guest", () => {
  it("the host's camera shows live at the guest, and turning it off removes the tile before any new call", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await mediaButton(host, "btn-cam");
    // toEqual on the whole array also fixes its length: the guest shows the host's camera and no
    // tile of its own, as its camera is off.
    await expect
      .poll(() => tiles(guest), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ label: "📹 Orvane Host", live: true, featured: false })]);
    expect(await tiles(host)).toEqual([expect.objectContaining({ peer: "local", label: "📹 Moi" })]);
    expect(await host.textContent("#btn-cam")).toBe("📹 Caméra active");
    expect(await bodyHas(guest, "cours-actif")).toBe(true);

    // With the host's timers held, the re-sync that would start a new call never fires: only the
    // media state can take the tile away.
    await host.clock.install();
    // The clock can only be moved forward, so the stopping point is set a second ahead of now.
    // From there the host's timers stand still while the guest's keep running.
    await host.clock.pauseAt(Date.now() + 1000);
    await mediaButton(host, "btn-cam");
    // The guest learns of the change by message alone, so this empty list shows that the tile does
    // not wait for the next call.
    await expect.poll(() => tiles(guest)).toEqual([]);
    expect(await bodyHas(guest, "cours-actif")).toBe(false);
    expect(await tiles(host)).toEqual([]);
    expect(await host.textContent("#btn-cam")).toBe("📹 Caméra");
    await s.closeAll();
  });

  it("camera and microphone flow both ways, each sound through its own player", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    // Both sides switch on everything before anything is checked, so the calls in the two
    // directions are set up around the same time.
    for (const page of [host, guest]) {
      await mediaButton(page, "btn-mic");
      await mediaButton(page, "btn-cam");
    }
    for (const page of [host, guest]) {
      // Two live tiles are the page's own camera and the other side's. There is still just one
      // player, because a page does not play its own microphone back.
      await expect.poll(() => tiles(page).then(live), { timeout: 15_000 }).toBe(2);
      await expect
        .poll(() => players(page), { timeout: 15_000 })
        .toEqual([expect.objectContaining({ playing: true, audioTracks: 1, liveAudio: true })]);
      expect(await page.getAttribute("#btn-mic", "class")).toContain("live");
      expect(await page.textContent("#btn-mic")).toBe("🎤 Micro actif");
      expect(await page.getAttribute("#media-dd-btn", "class")).toContain("active");
    }
    // The host's player plays the guest, the guest's the host.
    const guestId = (await players(host))[0]?.peer;
    // The id shapes tell the two roles apart: a guest's starts with ov-g-, the host's is ov- and
    // 24 hexadecimal digits. As g is not such a digit, no id can fit both patterns.
    expect(guestId).toMatch(/^ov-g-/);
    expect((await players(guest))[0]?.peer).toMatch(/^ov-[0-9A-F]{24}$/);
    // Every video view is muted: sound comes only through the players.
    for (const page of [host, guest])
      expect(
        await page.$$eval("#video-strip video", (vs) => vs.every((v) => (v as HTMLVideoElement).muted)),
      ).toBe(true);

    // Leaving removes every tile and every sound, at both ends.
    guest.on("dialog", (d) => void d.accept());
    // The handler above must be in place before this click: Playwright dismisses a dialog nobody
    // listens for, and the guest would then stay in the session.
    await guest.click("#btn-disc");
    // The leaving page is checked at once, without polling: its tiles and players must be gone by
    // the time the click returns. The host is polled further down, since it has to hear of the
    // departure first.
    expect(await tiles(guest)).toEqual([]);
    expect(await players(guest)).toEqual([]);
    expect(await bodyHas(guest, "cours-actif")).toBe(false);
    expect(await guest.textContent("#btn-mic")).toBe("🎤 Micro");
    await expect.poll(() => players(host)).toEqual([]);
    // The host's camera is still on, so its own tile stays when the guest's goes.
    await expect.poll(() => tiles(host).then((t) => t.map((x) => x.peer))).toEqual(["local"]);
    await s.closeAll();
  });

  it("outside a session the media buttons only say to start one", async () => {
    const { page } = await openApp(env.browser, env.origin);
    // One page goes through the three buttons in turn. Each message has its own icon, so a toast
    // left by the previous press cannot pass for the next one.
    for (const [id, text] of [
      ["btn-mic", "🎤 Créez ou rejoignez une session d’abord"],
      ["btn-cam", "📹 Créez ou rejoignez une session d’abord"],
      ["btn-screen", "🖥️ Créez ou rejoignez une session d’abord"],
    ] as const) {
      await mediaButton(page, id);
      expect(await page.textContent("#toast")).toBe(text);
    }
    expect(await tiles(page)).toEqual([]);
    expect(await page.getAttribute("#media-dd-btn", "class")).not.toContain("active");
    await page.context().close();
  });
});

describe("screen sharing", () => {
  it("microphone and screen sound leave as one mixed track; the microphone off keeps the screen sound on the same call", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await mediaButton(host, "btn-mic");
    await expect.poll(() => players(guest), { timeout: 15_000 }).toHaveLength(1);
    // Sound alone: a player, no tile, no course view.
    expect(await tiles(guest)).toEqual([]);
    expect(await guest.isHidden("#video-strip")).toBe(true);
    expect(await bodyHas(guest, "cours-actif")).toBe(false);
    await mediaButton(host, "btn-screen");
    // This label says the share came with sound. Without a second sound beside the microphone
    // there would be nothing to mix, and the sender check below would not hold.
    await expect.poll(() => host.textContent("#btn-screen")).toBe("🖥️ Écran + son");
    await expect
      .poll(() => tiles(guest), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({ label: "🖥️ Écran partagé — Orvane Host", live: true, featured: true }),
      ]);
    // One audio sender, carrying the mix; one video sender, carrying the screen.
    expect(await sentTracks(host)).toEqual([
      [
        { kind: "audio", label: "MediaStreamAudioDestinationNode", live: true },
        expect.objectContaining({ kind: "video", live: true }),
      ],
    ]);
    // The ids are kept to compare after the microphone goes off: a new call would bring the guest
    // another stream.
    const [before] = await players(guest);
    expect(before).toEqual(expect.objectContaining({ audioTracks: 1, liveAudio: true, playing: true }));

    await mediaButton(host, "btn-mic");
    // The screen's own sound replaces the mix on the running call: the guest keeps its stream and track.
    await expect
      .poll(() => sentTracks(host).then((pcs) => pcs.map((senders) => senders.map((t) => t.label))))
      .toEqual([[expect.not.stringMatching(/MediaStreamAudioDestinationNode/), expect.any(String)]]);
    // The poll above compared labels only, and a stopped track keeps its label. This checks that
    // the first sender is still the audio one and that its track is running.
    expect((await sentTracks(host))[0]?.[0]).toEqual(expect.objectContaining({ kind: "audio", live: true }));
    expect(await players(guest)).toEqual([
      expect.objectContaining({ streamId: before?.streamId, trackId: before?.trackId, liveAudio: true }),
    ]);
    // Turning the microphone off must leave the picture alone, so the screen's tile is still there
    // and still live.
    expect(await tiles(guest)).toEqual([
      expect.objectContaining({ label: "🖥️ Écran partagé — Orvane Host", live: true }),
    ]);
    await s.closeAll();
  });

  it("a shared screen comes forward; the camera comes back when the share ends", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await mediaButton(host, "btn-cam");
    await mediaButton(guest, "btn-cam");
    // Both cameras are running at both ends' expense before the share starts, so the tiles seen
    // next are the result of the share replacing a camera.
    await expect.poll(() => tiles(host).then(live), { timeout: 15_000 }).toBe(2);
    await mediaButton(guest, "btn-screen");
    // At the host the guest's screen is the first remote screen; at the guest its own screen is the only one.
    await expect
      .poll(() => tiles(host), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({
          peer: expect.stringMatching(/^ov-g-/),
          label: "🖥️ Écran partagé — Orvane Guest",
          featured: true,
        }),
        expect.objectContaining({ peer: "local", featured: false }),
      ]);
    // Exactly two tiles: the guest's screen takes the place of its camera tile instead of adding a
    // third. The host's camera stays, but steps back.
    await expect
      .poll(() => tiles(guest))
      .toEqual([
        expect.objectContaining({ peer: "local", label: "🖥️ Mon écran", featured: true }),
        expect.objectContaining({ label: "📹 Orvane Host", featured: false }),
      ]);
    for (const page of [host, guest]) expect(await bodyHas(page, "ov-featured")).toBe(true);

    // The same entry starts and ends the share. The guest never turned its camera off, so the
    // camera is expected back without another press.
    await mediaButton(guest, "btn-screen");
    // arrayContaining leaves room for the other side's tile and for either order; what matters
    // here is the guest's own camera being live again.
    await expect
      .poll(() => tiles(guest), { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([expect.objectContaining({ peer: "local", label: "📹 Moi", live: true })]),
      );
    await expect
      .poll(() => tiles(host), { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            peer: expect.stringMatching(/^ov-g-/),
            label: "📹 Orvane Guest",
            live: true,
          }),
        ]),
      );
    expect(await bodyHas(host, "ov-featured")).toBe(false);
    expect(await guest.textContent("#btn-cam")).toBe("📹 Caméra active");
    await s.closeAll();
  });
});

describe("featuring", () => {
  it("the host features its camera at every guest, and a second press restores the automatic choice", async () => {
    const s = await openSession(env.browser, env.origin, 2);
    const host = s.host.page;
    await mediaButton(host, "btn-cam");
    // The picture must be live at both guests before the host features it, so that the later
    // checks see a change of state and not a late arrival.
    for (const g of s.guests) await expect.poll(() => tiles(g.page).then(live), { timeout: 15_000 }).toBe(1);
    // Guests have no feature button: only the host chooses.
    for (const g of s.guests) expect(await g.page.locator(".feature-btn").count()).toBe(0);

    // A locator looks the tile up again at each use, so it still finds it for the second press if
    // the strip has been redrawn in between.
    const own = host.locator('#video-strip .video-tile[data-peer-id="local"]');
    await own.hover();
    await own.locator(".feature-btn").click();
    expect(await host.textContent("#toast")).toBe("⭐ Mis en avant chez tous les participants");
    // The host's page is in the list too: featuring applies to its own view as well as to the
    // guests'. A list of one value also confirms that each page shows a single tile.
    for (const page of [host, ...s.guests.map((g) => g.page)]) {
      await expect.poll(() => tiles(page).then((t) => t.map((x) => x.featured))).toEqual([true]);
      expect(await bodyHas(page, "ov-featured")).toBe(true);
    }

    await own.hover();
    await own.locator(".feature-btn").click();
    expect(await host.textContent("#toast")).toBe("↩️ Affichage automatique restauré");
    for (const page of [host, ...s.guests.map((g) => g.page)]) {
      // Expecting [false] and not an empty list means the tile stays and merely loses its place.
      // The automatic choice leaves a lone camera unfeatured.
      await expect.poll(() => tiles(page).then((t) => t.map((x) => x.featured))).toEqual([false]);
      expect(await bodyHas(page, "ov-featured")).toBe(false);
    }
    await s.closeAll();
  });
});

describe("playback the platform refuses", () => {
  // Filled by beforeAll. If the launch fails the field stays undefined, which is why the closing
  // call guards against it.
  const quiet = {} as { browser: import("playwright-core").Browser };
  beforeAll(async () => {
    // This switch lets a page play sound without a gesture. In a browser running with it playback
    // would not be refused, and the offer to start the sound would never appear.
    quiet.browser = await launchBrowser([], ["--autoplay-policy=no-user-gesture-required"]);
  });
  afterAll(async () => {
    await quiet.browser?.close();
  });

  /**
   * Runs an expression in the page the way a page script would: unlike the driver's own reads, it
   * never counts as the user's gesture, so the page stays untouched.
   */
  async function untouched(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    return async <T>(expression: string): Promise<T> => {
      // returnByValue brings back plain data instead of a handle to an object in the page, so the
      // expressions passed in must end in something that can be written as JSON.
      const r = await cdp.send("Runtime.evaluate", { expression, userGesture: false, returnByValue: true });
      return r.result.value as T;
    };
  }

  it("a guest that never touched the page is offered to start the sound; the first click anywhere plays it", async () => {
    const { host, link } = await openHost(env.browser, env.origin);
    const url = new URL(link);
    // The guest opens in the quiet browser while the host stays in the shared one. The path and
    // the hash of the link are both kept, as together they lead to the session.
    const guest = await openApp(quiet.browser, url.origin, { path: url.pathname + url.hash });
    const run = await untouched(guest.page);
    // The page's own click() joins without real input. A click through Playwright would count as
    // the user's gesture and unlock the sound before the test begins.
    await run("document.getElementById('btn-join-go').click()");
    await expect
      .poll(() => run("document.getElementById('peer-lbl').textContent"), { timeout: 15_000 })
      .toBe("Connecté à la session");
    await mediaButton(host.page, "btn-mic");

    // Gives null while the button is absent or hidden and its text once it shows, so one poll
    // waits for both its presence and its wording.
    const prompt = `(() => { const b = document.getElementById("media-resume"); return b && !b.hidden ? b.textContent : null; })()`;
    const player = `(() => { const p = document.querySelector("#remote-audio audio"); return p && { paused: p.paused, live: p.srcObject?.getAudioTracks()[0]?.readyState }; })()`;
    await expect.poll(() => run(prompt), { timeout: 15_000 }).toBe("🔊 Activer le son et la vidéo reçus");
    // Confirms the condition the test rests on: the page is still untouched, so the paused player
    // below is the platform's refusal. The track is live, so the sound has arrived and waits only
    // to be played.
    expect(await run("navigator.userActivation.hasBeenActive")).toBe(false);
    expect(await run(player)).toEqual({ paused: true, live: "live" });

    // Real input at a point of the page, not aimed at the button, since a click anywhere must do.
    // From here on the ordinary driver reads can be used, as the gesture has been given.
    await guest.page.mouse.click(20, 300);
    await expect.poll(() => players(guest.page)).toEqual([expect.objectContaining({ playing: true })]);
    await expect.poll(() => guest.page.locator("#media-resume").isVisible()).toBe(false);
    await guest.context.close();
    await host.context.close();
  });
});

describe("media settings", () => {
  it("applying another microphone while it is sent replaces it on the running call; the voice lights the button", async () => {
    const s = await openSession(env.browser, env.origin, 1);
    const host = s.host.page;
    const guest = s.guests[0]!.page;
    await mediaButton(host, "btn-mic");
    await expect.poll(() => players(guest), { timeout: 15_000 }).toHaveLength(1);
    // Stream and track ids from before the change; finding the same ones afterwards shows that the
    // call was kept.
    const [before] = await players(guest);
    // The fake microphone's tone is loud enough to count as a voice.
    await expect
      .poll(() => host.getAttribute("#btn-mic", "class"), { timeout: 10_000, interval: 40 })
      .toContain("speaking");

    await mediaButton(host, "btn-media-settings");
    // The default entry alone makes one option, so more than one means the real devices have been
    // listed and can be chosen.
    await expect.poll(() => host.locator("#mic-select option").count()).toBeGreaterThan(1);
    expect(await host.textContent("#mic-test-state")).toMatch(/^Micro actuellement envoyé : /);
    await host.selectOption("#mic-select", { label: "Fake Audio Input 2" });
    await host.click("#media-apply-btn");
    // The lists of all connections are flattened into one. A single label means the new microphone
    // took the old one's place; an added sender would give two.
    await expect
      .poll(() => sentTracks(host).then((pcs) => pcs.flat().map((t) => t.label)))
      .toEqual(["Fake Audio Input 2"]);
    expect(await host.getAttribute("#btn-mic", "title")).toBe("Micro actif : Fake Audio Input 2");
    expect(await players(guest)).toEqual([
      expect.objectContaining({
        streamId: before?.streamId,
        trackId: before?.trackId,
        liveAudio: true,
        playing: true,
      }),
    ]);
    await s.closeAll();
  });

  it("lists the fake devices, forgets a remembered microphone that is gone, and the test hears a signal", async () => {
    // Stores an id that none of the fake devices is expected to carry, so the dialog meets it as a
    // choice left from an earlier visit.
    const { page } = await openApp(env.browser, env.origin, {
      init: [{ fn: () => localStorage.setItem("ov_micId", "unplugged-mic") }],
    });
    await mediaButton(page, "btn-media-settings");
    // The dialog loads on its first opening.
    await page.locator("#media-settings-modal").waitFor({ state: "visible" });
    expect(await page.isHidden("#media-dd-menu")).toBe(true);
    // Reads the label and the selected state of each option together, in the order of the list, so
    // the default entry can be checked by its position.
    const options = (id: string) =>
      page.$$eval(`#${id} option`, (os) =>
        os.map((o) => ({ label: o.textContent, selected: (o as HTMLOptionElement).selected })),
      );
    await expect.poll(() => options("mic-select").then((o) => o.length)).toBeGreaterThan(1);
    // The remembered microphone is gone: forgotten, in storage too, and the default is selected.
    expect((await options("mic-select"))[0]).toEqual({
      label: "Réglage système / périphérique par défaut",
      selected: true,
    });
    expect(await page.evaluate(() => localStorage.getItem("ov_micId"))).toBe("");
    expect((await options("mic-select")).map((o) => o.label)).toEqual([
      "Réglage système / périphérique par défaut",
      "Fake Default Audio Input",
      "Fake Audio Input 1",
      "Fake Audio Input 2",
    ]);
    expect((await options("cam-select")).map((o) => o.label)).toEqual([
      "Réglage système / périphérique par défaut",
      "fake_device_0",
    ]);
    // Outputs have no default entry of their own.
    expect((await options("spk-select")).map((o) => o.label)).toContain("Fake Audio Output 1");
    // The note counts devices, not options: the four microphone entries less the default one make
    // 3, and the two camera entries less the default one make 1.
    expect(await page.textContent("#media-settings-note")).toBe("3 entrée(s) audio · 1 caméra(s) trouvées.");

    await page.selectOption("#mic-select", { label: "Fake Audio Input 1" });
    await page.click("#mic-test-btn");
    // The test reports twice: first that the input is open, then, once a sound has been heard,
    // that a signal came. The second wait is longer because it depends on the fake microphone's
    // tone.
    await expect
      .poll(() => page.textContent("#mic-test-state"))
      .toBe("Entrée ouverte : Fake Audio Input 1 — parlez pour vérifier le niveau.");
    await expect
      .poll(() => page.textContent("#mic-test-state"), { timeout: 8000 })
      .toBe("✓ Signal reçu depuis Fake Audio Input 1");
    // Once the signal is confirmed the meter is back at zero.
    expect(await page.$eval("#mic-meter-fill", (el) => (el as HTMLElement).style.width)).toBe("0%");
    // Testing chose nothing: only "Appliquer" does.
    expect(await page.evaluate(() => localStorage.getItem("ov_micId"))).toBe("");

    // The option's value, not its label, is what storage must hold. It is read before applying,
    // while the dialog is still open.
    const chosen = await page.$eval("#mic-select", (el) => (el as HTMLSelectElement).value);
    await page.click("#media-apply-btn");
    await expect.poll(() => page.isHidden("#media-settings-modal")).toBe(true);
    expect(await page.textContent("#toast")).toBe("✓ Sources mises à jour");
    // The same key was empty just after the test of the microphone, so this value can only come
    // from the press on apply.
    expect(await page.evaluate(() => localStorage.getItem("ov_micId"))).toBe(chosen);
    await page.context().close();
  });
});
