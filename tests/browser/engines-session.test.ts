/*
 * Plays a lesson between two browsers on one origin, then again with the roles swapped. Firefox is
 * driven through the engine fixture and Chromium through a browser launched once for the suite, so
 * each side has its own helpers. The host yields a link and the guest joins by it; then each holds
 * a note until the other's keyboard lights, and lets go until it is dark.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser.ts";
import { pageErrors, pianoReady, pressKey, text } from "../harness/engines/app-steps.ts";
import { useEngine } from "../harness/engines/engine-fixture.ts";
import { firefox } from "../harness/engines/firefox.ts";
import { joinByLink, openHost, piano, pressKey as pressChromiumKey, remoteKeys } from "./session-peers.ts";

// A lesson between a Chromium page and a Firefox page, each in both roles: the notes each plays
// light the other's keyboard in the player's colour. (WebKit here has no WebRTC at all.)

const HOST_COLOUR = "#c9a84c";
/**
 * A colour belongs to the role and not to the browser, so the two tests expect them on opposite
 * sides.
 */
const GUEST_COLOUR = "#9b59b6";

describe.skipIf(firefox.missing() !== null)("a session between Chromium and Firefox", () => {
  const env = useEngine(firefox);
  let chromium: Browser;
  beforeAll(async () => {
    chromium = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser, and closing must not add a second error.
    await chromium?.close();
  });

  const ff = () => env.driver;
  // Maps each lit note to its inline --rc colour. The whole object is compared, so an extra lit
  // key fails, and {} means that all are dark.
  const ffRemoteKeys = () =>
    ff().evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>("#piano .key.remote")].map((k) => [
          k.dataset.note,
          k.style.getPropertyValue("--rc"),
        ]),
      ),
    );

  it("Chromium hosts, Firefox joins by the link: each hears the other's notes", async () => {
    const { host, link } = await openHost(chromium, env.origin);
    await piano(host.page);
    await ff().goto(link);
    await expect.poll(() => pianoReady(ff()), { timeout: 30_000 }).toBe(true);
    await ff().click("#btn-join-go");
    await expect.poll(() => text(ff(), "#peer-lbl")).toBe("Connecté à la session");

    await pressKey(ff(), 64);
    await expect.poll(() => remoteKeys(host.page)).toEqual({ 64: GUEST_COLOUR });
    await ff().pointerUp();
    await expect.poll(() => remoteKeys(host.page)).toEqual({});

    await pressChromiumKey(host.page, 60);
    await expect.poll(ffRemoteKeys).toEqual({ 60: HOST_COLOUR });
    await host.page.mouse.up();
    await expect.poll(ffRemoteKeys).toEqual({});
    // Only entries marked "pageerror" count here; the list may hold others.
    expect(host.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    expect(await pageErrors(ff())).toEqual([]);
    await host.context.close();
  });

  it("Firefox hosts, Chromium joins by the link: each hears the other's notes", async () => {
    await ff().goto(env.origin);
    await expect.poll(() => pianoReady(ff()), { timeout: 30_000 }).toBe(true);
    await ff().click("#btn-host");
    // A missing or unfilled field gives "", so the poll below goes on until the link contains
    // "#join=".
    const linkOf = () =>
      ff().evaluate(() => (document.getElementById("session-link") as HTMLInputElement | null)?.value ?? "");
    await expect.poll(linkOf).toContain("#join=");
    const guest = await joinByLink(chromium, await linkOf());
    await piano(guest.page);

    await pressChromiumKey(guest.page, 67);
    await expect.poll(ffRemoteKeys).toEqual({ 67: GUEST_COLOUR });
    await guest.page.mouse.up();
    await expect.poll(ffRemoteKeys).toEqual({});

    await pressKey(ff(), 72);
    await expect.poll(() => remoteKeys(guest.page)).toEqual({ 72: HOST_COLOUR });
    await ff().pointerUp();
    await expect.poll(() => remoteKeys(guest.page)).toEqual({});
    expect(guest.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    expect(await pageErrors(ff())).toEqual([]);
    await guest.context.close();
  });
});
