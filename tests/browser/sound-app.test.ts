/*
 * Drives the whole app in a browser page and checks what a player would meet: the loading notice,
 * fallback samples, layer switches, sliders and the level meter. Each test opens its own page
 * through openWithBank, which can answer chosen sample requests itself and records sample requests
 * and uncaught page errors as they happen. The tests then act through the page's own controls and
 * compare the app's audit rows with the recorded requests. Opened pages are kept in one shared
 * list, which is closed and emptied after each test.
 */
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { PASS_GATE_SCRIPT } from "../harness/gate.ts";
import { meterMoved } from "../harness/piano-probe.ts";

const env = useAppServer();
const PIANO = "acoustic_grand_piano-mp3";
/**
 * Every third semitone from A0 (21) to C8 (108): (108 - 21) / 3 + 1 = 30 names, the 30 in the
 * audit's "30/30". The audit text is compared whole, so order and spacing matter. Names carry "#"
 * here, while the files spell it "s": D#7 is Ds7.mp3.
 */
const ALL_NOTES =
  "A0 C1 D#1 F#1 A1 C2 D#2 F#2 A2 C3 D#3 F#3 A3 C4 D#4 F#4 A4 C5 D#5 F#5 A5 C6 D#6 F#6 A6 C7 D#7 F#7 A7 C8";

/**
 * Both arrays keep growing while the page lives, since the listeners in openWithBank push into
 * them; a test reads them only once the loading it cares about has ended.
 */
interface Opened {
  page: Page;
  /**
   * Messages of exceptions nothing in the page caught; a failed request or a console message alone
   * does not land here.
   */
  errors: string[];
  /** Sample files asked for, as "set/font/name". */
  fetched: string[];
}

let open: Opened[] = [];
afterEach(async () => {
  // Closing the context rather than just the page also drops the routes and init scripts set on
  // it, so no faked answer reaches the next test.
  await Promise.all(open.map((o) => o.page.context().close()));
  open = [];
});

/** Opens the app with the sample bank answering through `route` where it matches. */
async function openWithBank(
  routes: [pattern: RegExp, handler: (r: Route) => unknown][] = [],
): Promise<Opened> {
  // Routes, also those a test sets after load, must see every request: no offline worker takes one over.
  const context = await env.browser.newContext({
    viewport: { width: 1440, height: 960 },
    serviceWorkers: "block",
  });
  // Init scripts run ahead of the page's own scripts, but only for navigations that come later, so
  // this has to precede goto.
  await context.addInitScript({ content: PASS_GATE_SCRIPT });
  // Playwright tries the handler registered last first: where two patterns match one address, the
  // later entry of the list wins.
  for (const [pattern, handler] of routes) await context.route(pattern, handler);
  const page = await context.newPage();
  const errors: string[] = [];
  const fetched: string[] = [];
  // Both listeners are attached before goto, otherwise the first sample requests and start-up
  // errors would go uncounted.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("request", (req) => {
    // An address ending in /samples/primary/acoustic_grand_piano-mp3/C4.mp3 is noted as
    // "primary/acoustic_grand_piano-mp3/C4". It counts when asked for, so requests that a route
    // answers with 404 are in the list too.
    const m = /\/samples\/(\w+)\/([^/]+)\/([^/]+)\.mp3$/.exec(req.url());
    if (m) fetched.push(`${m[1]}/${m[2]}/${m[3]}`);
  });
  // Returns at the page's load event, which does not wait for samples fetched by script; a test
  // can therefore still find the app loading, and others must wait for `loaded` first.
  await page.goto(env.origin);
  const o = { page, errors, fetched };
  open.push(o);
  return o;
}

/**
 * One row per loaded instrument: its bank name, notes loaded out of notes wanted, and the names of
 * the missing ones, or a dash when there are none.
 */
const audit = (page: Page) =>
  page.evaluate(() => (window as unknown as { ovAuditSounds(): unknown[] }).ovAuditSounds());

const loaded = (page: Page) => page.waitForSelector("#loading-overlay", { state: "hidden" });

/**
 * Aims at the middle of the width but 85 % of the way down, below the black keys that overlap the
 * white ones. A key at x 100, y 600, 24 wide and 120 high gives (112, 702). A key that is not
 * visible has no box, and reading box.x then throws.
 */
async function keyCentre(page: Page, note: number) {
  const box = (await page.locator(`#piano .key[data-note="${note}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.85 };
}

/** Holds a key with the mouse and reports how far the left meter moved. */
async function meterWhileHeld(page: Page, note: number): Promise<number> {
  const at = await keyCentre(page, note);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The button stays down while the meter is watched; releasing earlier would measure the fading
  // note instead of the held one.
  const width = await meterMoved(page, 3000);
  await page.mouse.up();
  return width;
}

/** The sounds panel sits in a drawer of the stage-and-console arrangement: open it as a player would. */
async function showSoundsPanel(page: Page): Promise<void> {
  const opener = page.locator('[aria-controls="ov-drawer-left"]');
  // Clicks only if there is an opener and it is not pressed yet, as a click on a pressed toggle
  // could shut the drawer again. Without an opener the panel is simply waited for.
  if ((await opener.count()) && (await opener.getAttribute("aria-pressed")) !== "true") await opener.click();
  await page.locator("#engine-panel").waitFor({ state: "visible" });
}

const notFound = (r: Route) => r.fulfill({ status: 404, body: "" });

describe("start-up", () => {
  it("loads the grand piano on layer A alone from the local bank, then hides the loading notice", async () => {
    const { page, errors, fetched } = await openWithBank();
    await loaded(page);
    // Comparing the whole array also proves that layer B's strings were not loaded: they would add
    // a second row.
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "30/30", absentes: "—" }]);
    expect(new Set(fetched.map((f) => f.split("/")[1]))).toEqual(new Set([PIANO]));
    // The list keeps duplicates, so a length of 30 means one request per note, with none repeated.
    expect(fetched.filter((f) => f.startsWith("primary/"))).toHaveLength(30);
    expect(await page.locator("#tog-0").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#tog-1").getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#sel-0 option:checked").textContent()).toBe("Grand Piano (Acoustique)");
    expect(await page.locator("#sel-1 option:checked").textContent()).toBe("Strings Ensemble 1");
    expect(await page.locator("#spin-0").isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("shows the master settings at their start positions", async () => {
    const { page } = await openWithBank();
    // Read without waiting for the samples: these texts have to be right while the piano is still
    // loading.
    const texts = await page.evaluate(() =>
      ["gv-vol", "gv-rev", "gv-rel", "gv-cho", "gv-cut", "vv-0", "vv-1"].map(
        (id) => document.getElementById(id)!.textContent,
      ),
    );
    expect(texts).toEqual(["85", "22%", "1.40s", "18%", "100%", "85", "55"]);
  });

  it("moves the level meter when a key is played, and rewrites a slider's text as it moves", async () => {
    const { page } = await openWithBank();
    await loaded(page);
    expect(await meterWhileHeld(page, 60)).toBeGreaterThan(5);
    await showSoundsPanel(page);
    // Filling a range input sets its value and fires its input event, as dragging would. Position
    // 100 shows 4.00s and position 5 shows 0.20s, which is 4.00 × 5 / 100.
    await page.locator("#g-rel").fill("100");
    expect(await page.locator("#gv-rel").textContent()).toBe("4.00s");
    await page.locator("#g-rel").fill("5");
    expect(await page.locator("#gv-rel").textContent()).toBe("0.20s");
  });
});

describe("sample bank failures", () => {
  it("takes notes the primary set lacks from the fallback set, and reports what neither has", async () => {
    // C4 and A4 are missing from the primary set only, Ds7 from both. All three are asked for
    // again in the fallback set, two arrive, and the count ends at 27 + 2 = 29 of 30.
    const { page, fetched } = await openWithBank([
      [/\/samples\/primary\/acoustic_grand_piano-mp3\/(C4|A4|Ds7)\.mp3$/, notFound],
      [/\/samples\/fallback\/acoustic_grand_piano-mp3\/Ds7\.mp3$/, notFound],
    ]);
    await loaded(page);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "29/30", absentes: "D#7" }]);
    // Both sides are sorted because parallel requests come in no fixed order.
    expect(fetched.filter((f) => f.startsWith("fallback/")).sort()).toEqual(
      [`fallback/${PIANO}/A4`, `fallback/${PIANO}/C4`, `fallback/${PIANO}/Ds7`].sort(),
    );
  });

  it("treats an undecodable file like a missing one", async () => {
    // The answer has status 200 and an audio type, so the fetch itself succeeds and the fault
    // shows only when the body is decoded.
    const { page, fetched } = await openWithBank([
      [
        /\/samples\/primary\/acoustic_grand_piano-mp3\/A0\.mp3$/,
        (r) => r.fulfill({ status: 200, contentType: "audio/mpeg", body: "pas du son" }),
      ],
    ]);
    await loaded(page);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "30/30", absentes: "—" }]);
    expect(fetched.filter((f) => f.startsWith("fallback/"))).toEqual([`fallback/${PIANO}/A0`]);
  });

  it("treats a file cut off after its first 600 bytes like a missing one", async () => {
    const { page, fetched } = await openWithBank([
      [
        /\/samples\/primary\/acoustic_grand_piano-mp3\/C4\.mp3$/,
        async (r) => {
          // Gets the real file first, then passes on its status and headers with a shortened body,
          // so nothing but the length gives the damage away.
          const whole = await r.fetch();
          await r.fulfill({ response: whole, body: (await whole.body()).subarray(0, 600) });
        },
      ],
    ]);
    await loaded(page);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "30/30", absentes: "—" }]);
    expect(fetched.filter((f) => f.startsWith("fallback/"))).toEqual([`fallback/${PIANO}/C4`]);
  });

  it("with no bank at all, lists every note missing, says so, and still sounds the keys", async () => {
    // The pattern covers the primary and the fallback set alike, which leaves no note to be had
    // from anywhere.
    const { page, errors } = await openWithBank([[/\/samples\//, notFound]]);
    await loaded(page);
    expect(await audit(page)).toEqual([{ banque: PIANO, charges: "0/30", absentes: ALL_NOTES }]);
    // Polled, since the selector matches only while the notice is being shown.
    await expect
      .poll(() => page.locator("#toast.show").textContent())
      .toBe(
        "Les sons de « Grand Piano (Acoustique) » n'ont pas pu être chargés : le son de secours joue en attendant.",
      );
    expect(await meterWhileHeld(page, 69)).toBeGreaterThan(5);
    expect(errors).toEqual([]);
  });

  it("sounds a key pressed while the piano is still loading", async () => {
    // A promise runs its executor at once, so `release` is set before anything can call it. The
    // single promise holds back every sample request until then.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page } = await openWithBank([
      [
        /\/samples\//,
        async (r) => {
          await held;
          // Continuing fails if the page has dropped the request or closed meanwhile; that must
          // not fail the test.
          await r.continue().catch(() => {});
        },
      ],
    ]);
    expect(await page.locator("#loading-overlay").isVisible()).toBe(true);
    expect(await meterWhileHeld(page, 64)).toBeGreaterThan(5);
    release();
    await loaded(page);
  });
});

describe("sound layers", () => {
  it("loads only the last of quick choices, switches the silent layer B on once loaded", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, fetched } = await openWithBank([
      [
        /\/samples\/\w+\/trombone-mp3\//,
        async (r) => {
          await held;
          await r.continue().catch(() => {});
        },
      ],
    ]);
    await loaded(page);
    await showSoundsPanel(page);
    // Picking a category is a choice of its own, followed at once by Trombone. The font check at
    // the end shows that nothing was fetched for the category's choice.
    await page.locator("#cats-1 button", { hasText: "Cuivres" }).click();
    await page.locator("#sel-1").selectOption({ label: "Trombone" });
    await page.waitForSelector("#spin-1", { state: "visible" });
    // With the trombone files held, layer B must still be off; it may switch on only after
    // `release`.
    expect(await page.locator("#tog-1").getAttribute("aria-pressed")).toBe("false");
    release();
    await page.waitForSelector("#spin-1", { state: "hidden" });
    expect(await page.locator("#tog-1").getAttribute("aria-pressed")).toBe("true");
    expect(
      await page.locator("#lmf-1").evaluate((el) => Number.parseFloat((el as HTMLElement).style.width)),
    ).toBe(100);
    const fonts = new Set(fetched.map((f) => f.split("/")[1]));
    expect(fonts).toEqual(new Set([PIANO, "trombone-mp3"]));
    expect((await audit(page)).map((r) => (r as { banque: string }).banque)).toEqual([PIANO, "trombone-mp3"]);
  });

  it("says when a layer's instrument could not be loaded while the other layer plays", async () => {
    const { page } = await openWithBank([[/\/samples\/\w+\/trombone-mp3\//, notFound]]);
    await loaded(page);
    await showSoundsPanel(page);
    await page.locator("#cats-1 button", { hasText: "Cuivres" }).click();
    await page.locator("#sel-1").selectOption({ label: "Trombone" });
    await expect
      .poll(() => page.locator("#toast.show").textContent())
      .toBe("Les sons de « Trombone » n'ont pas pu être chargés.");
  });

  it("fetches an instrument afresh when chosen again after none of its notes could be had", async () => {
    const { page } = await openWithBank();
    await loaded(page);
    const trombone = /\/samples\/\w+\/trombone-mp3\//;
    // Set after the piano has loaded and kept in a constant, so that the same pattern can be taken
    // off again below.
    await page.context().route(trombone, notFound);
    await showSoundsPanel(page);
    await page.locator("#cats-1 button", { hasText: "Cuivres" }).click();
    await page.locator("#sel-1").selectOption({ label: "Trombone" });
    await expect
      .poll(() => page.locator("#toast.show").textContent())
      .toBe("Les sons de « Trombone » n'ont pas pu être chargés.");
    // The bank is back: the same choice now loads it.
    await page.context().unroute(trombone);
    // Goes by way of the first entry, so that Trombone is a fresh choice and not the one already
    // selected.
    await page.locator("#sel-1").selectOption({ index: 0 });
    await page.locator("#sel-1").selectOption({ label: "Trombone" });
    await expect
      .poll(async () => (await audit(page)).find((r) => (r as { banque: string }).banque === "trombone-mp3"))
      .toEqual({ banque: "trombone-mp3", charges: "30/30", absentes: "—" });
  });

  it("refills the selector per category and marks the chosen tab", async () => {
    const { page } = await openWithBank();
    await showSoundsPanel(page);
    await page.locator("#cats-0 button", { hasText: "Basse" }).click();
    const labels = await page.locator("#sel-0 option").allTextContents();
    expect(labels).toEqual([
      "Basse Acoustique",
      "Basse Électrique (Finger)",
      "Fretless Bass",
      "Synth Bass 1",
    ]);
    // Exactly one tab per layer may be marked, and layer B's must not follow a change on layer A.
    expect(await page.locator("#cats-0 button.sel").allTextContents()).toEqual(["Basse"]);
    expect(await page.locator("#cats-1 button.sel").allTextContents()).toEqual(["Pad / Strings"]);
  });

  it("switches a layer off and on with one click each, and follows its volume slider", async () => {
    const { page } = await openWithBank();
    await showSoundsPanel(page);
    await page.locator("#tog-0").click();
    // Read straight after the click without polling, so the switch has to change within the
    // click's own handling.
    expect(await page.locator("#tog-0").getAttribute("aria-pressed")).toBe("false");
    await page.locator("#tog-0").click();
    expect(await page.locator("#tog-0").getAttribute("aria-pressed")).toBe("true");
    await page.locator("#vol-1").fill("30");
    expect(await page.locator("#vv-1").textContent()).toBe("30");
  });
});
