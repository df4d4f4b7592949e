// The app run as a player uses it, under the origin's content security policy: nothing it does may
// be refused by the policy, in one page or in a session between two.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clickEntry } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { type AppPage, openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";
import { openSession, piano, pressKey, releaseMouse, remoteKeys } from "./session-peers.ts";

const env = useAppServer();

/** Page script: every violation the document reports, from its first script on. */
const WATCH_POLICY = () => {
  const w = window as unknown as { ovViolations: string[] };
  w.ovViolations = [];
  document.addEventListener("securitypolicyviolation", (e) => {
    // Puts the directive first and the place in the code last, so a failed expectation shows both
    // what was refused and where it came from.
    w.ovViolations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
  });
};

/**
 * Matched against console text, whose wording differs with the kind of refusal, so any one of
 * these phrases is enough.
 */
const REFUSAL = /Content Security Policy|Refused to|unsafe-eval/i;

/**
 * The refusals of a page so far: the violations it reported, and the browser's own words on them
 * (console errors, kept from the page's start by openApp, and later warnings).
 */
function watch(app: AppPage) {
  // Collects from this call on. Errors are left out because app.errors already holds them, and a
  // refusal would otherwise be listed twice.
  const consoleLines: string[] = [];
  app.page.on("console", (m) => {
    if (m.type() !== "error" && REFUSAL.test(m.text())) consoleLines.push(`${m.type()}: ${m.text()}`);
  });
  // Returns a reader and not a snapshot: each call asks the page again. The page must have been
  // opened with WATCH_POLICY, or there is no list to spread. A new document starts that list
  // afresh, while the other two sources keep what they have.
  return async () => [
    ...(await app.page.evaluate(() => (window as unknown as { ovViolations: string[] }).ovViolations)),
    ...consoleLines,
    ...app.errors.filter((e) => REFUSAL.test(e)),
  ];
}

async function playKeys(page: Page, notes: number[]): Promise<void> {
  // Each key is released before the next is pressed, since the page has a single mouse.
  for (const note of notes) {
    await pressKey(page, note);
    await releaseMouse(page);
  }
}

describe("the app under its content security policy", () => {
  it("is watched: an inline script is refused and reported", async () => {
    const app = await openApp(env.browser, env.origin, { init: [WATCH_POLICY] });
    // The counterpart of the other tests: it shows that a refusal does reach the reader, without
    // which their empty lists would prove nothing.
    const refusals = watch(app);
    // An inline script that is allowed runs as soon as it is appended, so reading its mark on the
    // next line settles whether it ran.
    const ran = await app.page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.ovInline = true";
      document.head.append(script);
      return (window as unknown as { ovInline?: boolean }).ovInline === true;
    });
    expect(ran).toBe(false);
    // Polled because the report may arrive after the script was refused. The pattern also matches
    // longer directive names such as script-src-elem.
    await expect.poll(async () => (await refusals()).join("\n")).toMatch(/script-src/);
    await app.context.close();
  });

  it("loads, opens its menu and drawers, plays, trains and opens the help centre without a refusal", async () => {
    const app = await openApp(env.browser, env.origin, { init: [WATCH_POLICY] });
    const refusals = watch(app);
    const { page } = app;
    await piano(page);
    // Waits for the worker to be active, so that a refusal of its script would come before the
    // final reading.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await page.click("#ov-menu-btn");
    await page.keyboard.press("Escape");
    // The same button opens and closes its drawer, so the left one has been told to close before
    // the right one is opened.
    for (const side of ["left", "right"]) {
      await page.click(`[aria-controls="ov-drawer-${side}"]`);
      await page.locator(`#ov-drawer-${side}`).waitFor({ state: "visible" });
      await page.click(`[aria-controls="ov-drawer-${side}"]`);
    }
    await playKeys(page, [60, 64, 67, 72]);

    // A quiz with its staff, then a course started with the space bar, each in the trainer.
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    // The flag says whether the exercise waits for the space bar: the quiz takes notes at once,
    // the course has to be started.
    for (const [kind, start] of [
      ["reading", false],
      ["parcours12", true],
    ] as const) {
      await page.click(`.train-mode[data-kind="${kind}"]`);
      await page.waitForFunction(() => document.body.classList.contains("train-fs-active"));
      if (start) await page.keyboard.press("Space");
      await playKeys(page, [60]);
      // Back to the trainer's home, where the next exercise can be picked.
      await page.click("#train-fs-home");
    }
    await page.click("#train-close");

    await clickEntry(page, "btn-help");
    await page.locator("#support-overlay").waitFor({ state: "visible" });
    await page.locator(".faq-q").first().click();
    await page.click("#support-close-btn");

    // Read last, so that it covers everything done since the page opened.
    expect(await refusals()).toEqual([]);
    await app.context.close();
  });

  it("shows the sign-up gate, refuses a bad address, opens its help and signs up without a refusal", async () => {
    const app = await openApp(env.browser, env.origin, { gate: true, init: [WATCH_POLICY] });
    const refusals = watch(app);
    const { page } = app;
    await page.locator("#auth-gate").waitFor({ state: "visible" });
    // An address without an @ is submitted first, so the refusal path and the help opened from the
    // gate both run before the real sign-up.
    await page.fill("#auth-email", "pas-une-adresse");
    await page.click("#auth-submit");
    await page.click("#auth-help-link");
    await page.click("#support-close-btn");
    // The current time makes the address new at each run, so an account left by an earlier one
    // does not stand in the way. The .test ending is reserved and belongs to nobody.
    await page.fill("#auth-email", `politique-${Date.now()}@example.test`);
    await page.fill("#auth-password", "secret-123");
    await page.fill("#auth-name", "Ann Martin");
    await page.click("#auth-role-eleve");
    await page.click("#auth-submit");
    // The gate closing is the sign that the sign-up went through. Reading the refusals earlier
    // could miss those of its requests.
    await page.locator("#auth-gate").waitFor({ state: "hidden" });
    expect(await refusals()).toEqual([]);
    await app.context.close();
  });

  it("hosts a session that a guest joins, and carries notes both ways, without a refusal on either side", async () => {
    const peers = await openSession(env.browser, env.origin, 1, { init: [WATCH_POLICY] });
    const guest = peers.guests[0]!;
    // Both sides are watched before any note is played, each with its own reader.
    const watched = [peers.host, guest].map((app) => ({ app, refusals: watch(app) }));
    await Promise.all([piano(peers.host.page), piano(guest.page)]);

    // The two directions use different notes, 62 and 65, so a key lit by one cannot be taken for
    // the other. Each key is held until the far side shows it, because a release could put the
    // light out before the poll looks.
    await pressKey(peers.host.page, 62);
    await expect.poll(async () => Object.keys(await remoteKeys(guest.page))).toContain("62");
    await releaseMouse(peers.host.page);
    await pressKey(guest.page, 65);
    await expect.poll(async () => Object.keys(await remoteKeys(peers.host.page))).toContain("65");
    await releaseMouse(guest.page);

    // The page's address goes with the expectation, so a failure tells which side was refused
    // something.
    for (const { app, refusals } of watched) expect(await refusals(), app.page.url()).toEqual([]);
    await peers.closeAll();
  });
});
