/*
 * Drives the panel layout in a real browser, in two setups. The first suite opens the whole app
 * and reads its drawers as classes on the body. The second builds a small page by hand, loads the
 * layout module into it and reads inline styles and localStorage instead. Its helpers go in order:
 * blankPage gives a fresh context, startUp fills the page and wires it, and dragMetro and spot
 * then move a panel and read where it is. Tests open a context of their own, so saved layouts do
 * not leak from one test to the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { importInPage, launchBrowser, openApp } from "../harness/browser.ts";
import { startModuleServer } from "../harness/module-server.ts";
import { bodyHas, reveal } from "../harness/shell.ts";

const env = useAppServer();

/**
 * The pair is left then right, the same order as the expected pairs in the tests below.
 */
const drawers = async (page: Page) => [
  await bodyHas(page, "ov-drawer-left-open"),
  await bodyHas(page, "ov-drawer-right-open"),
];

/**
 * Returns as soon as the click is done, without waiting for a result. The callers read the drawers
 * and the toast straight after it, so a preset has to take effect within the click itself.
 */
async function layoutButton(page: Page, preset: string): Promise<void> {
  await reveal(page, "#layout-bar");
  await page.click(`#layout-bar [data-layout="${preset}"]`);
}

describe("layout in the stage-and-console arrangement", () => {
  // Each row is the window width, the preset and the expected pair of left and right drawers. The
  // first and last rows use the same preset: at 1440 pixels it opens both drawers, at 1000 only
  // the right one.
  it.each([
    [1440, "sons-gauche", [true, true]],
    [1440, "tout-gauche", [true, false]],
    [1440, "tout-droite", [false, true]],
    [1000, "sons-gauche", [false, true]],
  ])("at %i pixels, %s opens the drawers %j; Par défaut closes both", async (width, preset, expected) => {
    const { page, context } = await openApp(env.browser, env.origin, { viewport: { width, height: 900 } });
    await layoutButton(page, preset);
    expect(await drawers(page)).toEqual(expected);
    expect(await page.textContent("#toast")).toBe("✓ Disposition appliquée");
    await layoutButton(page, "default");
    expect(await drawers(page)).toEqual([false, false]);
    await context.close();
  });

  it("answers drag mode with a message only, from the layout bar and from the options", async () => {
    const { page, context } = await openApp(env.browser, env.origin);
    // The drag button sits in a part of the page that may be hidden, and a click waits for a
    // visible target, so it is revealed first.
    await reveal(page, "#btn-drag-mode");
    await page.click("#btn-drag-mode");
    expect(await page.textContent("#toast")).toBe(
      "Les panneaux sont désormais dans les tiroirs Sons et Métro",
    );
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.click("#opt-move-panels");
    expect(await page.textContent("#toast")).toBe(
      "Les panneaux sont désormais dans les tiroirs Sons et Métro",
    );
    // The two checks on the body class and the button label are what make it a message only:
    // neither press may leave the page in drag mode.
    expect(await bodyHas(page, "drag-mode")).toBe(false);
    expect(await page.textContent("#btn-drag-mode")).toBe("✋ Déplacer");
    await context.close();
  });

  it("resets from Grande to Normale with full keys, both drawers closed and the saved layout gone", async () => {
    // Runs before the page's own scripts, so the app finds this layout at start-up. The key ending
    // in "anon" is the one used when no account is logged in.
    const saved = `try { localStorage.setItem("ov_layout_anon", '{"engine-panel":{"left":"40px","top":"300px"}}'); } catch {}`;
    const { page, context } = await openApp(env.browser, env.origin, { init: [{ content: saved }] });
    // The saved spot is read at start-up and taken away from the panel at once.
    expect(await page.evaluate(() => document.getElementById("engine-panel")!.style.cssText)).toBe("");
    // Both clicks take the page away from the state the reset must restore; without them the
    // checks below would show little.
    await page.click("#ov-btn-metro");
    await page.click("#ov-size-l");
    await reveal(page, "#dd-options");
    await page.click("#dd-options .dd-btn");
    await page.click("#opt-reset-layout");
    expect(await page.textContent("#toast")).toBe("↺ Disposition réinitialisée");
    expect(await page.getAttribute("#ov-size-m", "aria-pressed")).toBe("true");
    expect(await bodyHas(page, "ov-compact")).toBe(false);
    expect(
      await page.locator('#piano .key[data-note="60"]').evaluate((k) => (k as HTMLElement).style.height),
    ).toBe("155px");
    expect(await drawers(page)).toEqual([false, false]);
    // getItem gives null only for a missing key, so this proves the entry was removed and not just
    // overwritten.
    expect(await page.evaluate(() => localStorage.getItem("ov_layout_anon"))).toBe(null);
    await context.close();
  });
});

/** The panels and controls of the plain column, as the page has them. */
const PLAIN_PAGE = `
  <section id="engine-panel" class="engine-panel">sons</section>
  <section id="ctrl-bar" class="ctrl-bar">effets</section>
  <section id="chord-bar" class="chord-bar">accord</section>
  <section id="metro-bar" class="metro-bar">métronome</section>
  <div id="layout-bar">
    <button type="button" data-layout="tout-droite">Tout à droite</button>
    <button type="button" id="btn-drag-mode">✋ Déplacer</button>
    <button type="button" id="btn-reset-layout">↺ Réinitialiser</button>
  </div>
  <button type="button" id="opt-move-panels">Déplacer les panneaux</button>
  <div id="toast"></div>`;

describe("layout in the plain column", () => {
  // Started once for the suite and shared by its tests; isolation comes from the context that
  // blankPage opens each time.
  let modules: { origin: string; close(): Promise<void> };
  let browser: Browser;
  beforeAll(async () => {
    modules = await startModuleServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If a start-up step failed, its variable is still undefined, hence the optional calls. The
    // browser goes first, so no page is left using the server when it stops.
    await browser?.close();
    await modules?.close();
  });

  /** The page as at start-up: handles, commands, then the saved layout, for the given account. */
  async function startUp(page: Page, email: string | null): Promise<void> {
    // The function runs inside the page and cannot see this module's variables, so the markup is
    // passed in as an argument.
    await page.evaluate((html) => {
      document.body.innerHTML = html;
      const style = document.createElement("style");
      // The tests depend on these rules: handles show only while the body has the drag-mode class,
      // and each 200 by 60 pixel section gives the sizes used in the saved-spot sums further down.
      style.textContent =
        ".drag-handle { display: none; height: 22px; } body.drag-mode .drag-handle { display: block; } section { width: 200px; height: 60px; }";
      document.head.append(style);
    }, PLAIN_PAGE);
    await importInPage(page, "/account/account-record.ts", "accountRecord");
    await importInPage(page, "/ui/layout-panels.ts", "layout");
    await page.evaluate((mail) => {
      const w = window as unknown as {
        accountRecord: { account: { loggedIn: boolean; email: string } };
        layout: {
          createLayoutPanels(deps: { stageLayout(): null }): {
            initDraggablePanels(): void;
            wireLayoutCommands(): void;
            applySavedLayout(): void;
          };
        };
      };
      // Changes the existing account object in place, so whoever holds that object sees the new
      // values. It must happen before applySavedLayout, since the saved entry is chosen by
      // account. A null address means logged out.
      Object.assign(w.accountRecord.account, { loggedIn: mail !== null, email: mail ?? "" });
      // The plain column: no arrangement is ever assembled.
      const layout = w.layout.createLayoutPanels({ stageLayout: () => null });
      layout.initDraggablePanels();
      layout.wireLayoutCommands();
      layout.applySavedLayout();
    }, email);
  }

  // Null means the panel is not fixed, so it is still in the column. Otherwise the result holds
  // the inline strings, such as "308px", and not measured positions.
  const spot = (page: Page, id: string) =>
    page.evaluate((i) => {
      const s = document.getElementById(i)!.style;
      return s.position === "fixed" ? { left: s.left, top: s.top } : null;
    }, id);

  async function dragMetro(page: Page, dx: number, dy: number): Promise<void> {
    // The box is null for an element that is not shown, so drag mode must be on before this helper
    // is called.
    const handle = (await page.locator("#metro-bar .drag-handle").boundingBox())!;
    // The press lands 20 pixels in and 10 down, inside the 22 pixel high handle. The pointer then
    // travels exactly dx and dy from there, in four moves, so the panel should shift by the same
    // amounts.
    await page.mouse.move(handle.x + 20, handle.y + 10);
    await page.mouse.down();
    await page.mouse.move(handle.x + 20 + dx, handle.y + 10 + dy, { steps: 4 });
    await page.mouse.up();
  }

  async function blankPage(init?: string) {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    // Init scripts run on navigation, so this one has to be registered before goto. The 1200 by
    // 800 viewport above is also part of the expected numbers in the preset test.
    if (init) await context.addInitScript({ content: init });
    const page = await context.newPage();
    await page.goto(`${modules.origin}/tests/harness/blank.html`);
    return { page, context };
  }

  it("drags a panel by its handle only in drag mode, and restores it per account after a reload", async () => {
    const { page, context } = await blankPage();
    await startUp(page, "ana@exemple.fr");
    // The page has four sections but only three get a handle.
    expect(await page.locator(".drag-handle").count()).toBe(3);
    // Drag mode off: the handle is not shown, and even a press on it moves nothing.
    expect(await page.locator("#metro-bar .drag-handle").isVisible()).toBe(false);
    // A real pointer cannot hit a hidden handle, so the events are dispatched by script. This
    // checks that the press itself is ignored outside drag mode, not just that the handle is out
    // of reach.
    await page.evaluate(() => {
      const at = { bubbles: true, clientX: 20, clientY: 10 };
      document.querySelector("#metro-bar .drag-handle")!.dispatchEvent(new MouseEvent("mousedown", at));
      window.dispatchEvent(new MouseEvent("mousemove", { ...at, clientX: 300, clientY: 300 }));
      window.dispatchEvent(new MouseEvent("mouseup", at));
    });
    expect(await spot(page, "metro-bar")).toBe(null);

    await page.click("#btn-drag-mode");
    expect(await page.textContent("#toast")).toBe(
      "✋ Attrapez un panneau par sa poignée verte pour le déplacer",
    );
    expect(await page.textContent("#btn-drag-mode")).toBe("✓ Terminé");
    expect(await page.getAttribute("#opt-move-panels", "class")).toBe("active");
    const before = (await page.locator("#metro-bar").boundingBox())!;
    await dragMetro(page, 300, 250);
    // The expected spot is the old corner plus the pointer's travel: a panel at x = 8 would end at
    // "308px". Where the handle was grabbed must not matter.
    const moved = { left: `${before.x + 300}px`, top: `${before.y + 250}px` };
    expect(await spot(page, "metro-bar")).toEqual(moved);
    // Drag mode was entered with the other button, so this also shows that both commands switch
    // the same mode.
    await page.click("#opt-move-panels");
    expect(await page.textContent("#toast")).toBe("✓ Positions enregistrées");
    expect(await page.textContent("#btn-drag-mode")).toBe("✋ Déplacer");

    // Another account sees the column; the first one finds its panel where it left it.
    await page.reload();
    // A reload drops the markup and the wiring but keeps localStorage, so startUp has to run again
    // each time.
    await startUp(page, "bob@exemple.fr");
    expect(await spot(page, "metro-bar")).toBe(null);
    await page.reload();
    await startUp(page, "ana@exemple.fr");
    expect(await spot(page, "metro-bar")).toEqual(moved);
    // A single key also proves that the second account's visit stored nothing.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(["ov_layout_ana@exemple.fr"]);
    await context.close();
  });

  it("places the panels for Tout à droite, and the reset puts every one back in the column", async () => {
    const { page, context } = await blankPage();
    await startUp(page, null);
    await page.click('#layout-bar [data-layout="tout-droite"]');
    expect(await page.textContent("#toast")).toBe("✓ Disposition appliquée");
    const edges = await page.evaluate(() =>
      ["engine-panel", "metro-bar", "ctrl-bar", "chord-bar"].map((id) => {
        const s = document.getElementById(id)!.style;
        return [s.position, s.right, s.top, s.bottom];
      }),
    );
    // Each row is position, right, top and bottom, in the order of the ids above. The chord bar is
    // the one held from the bottom, so its top is "auto".
    expect(edges).toEqual([
      ["fixed", "10px", "150px", "auto"],
      ["fixed", "230px", "150px", "auto"],
      ["fixed", "230px", "430px", "auto"],
      ["fixed", "10px", "auto", "14px"],
    ]);
    // Saved as spots in the window: the chord bar sits 14 pixels above the bottom edge.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("ov_layout_anon")!));
    expect(Object.keys(saved).sort()).toEqual(["chord-bar", "ctrl-bar", "engine-panel", "metro-bar"]);
    // The preset places by right and bottom, yet the entry holds left and top: 1200 - 10 - 200
    // gives 990px and 800 - 14 - 60 gives 726px.
    expect(saved["chord-bar"]).toEqual({ left: `${1200 - 10 - 200}px`, top: `${800 - 14 - 60}px` });

    await page.click("#btn-reset-layout");
    expect(await page.textContent("#toast")).toBe("↺ Disposition réinitialisée");
    // Empty cssText means that no inline property remains, so the stylesheet alone places the
    // panels again.
    expect(
      await page.evaluate(() =>
        ["engine-panel", "metro-bar", "ctrl-bar", "chord-bar"].map(
          (id) => document.getElementById(id)!.style.cssText,
        ),
      ),
    ).toEqual(["", "", "", ""]);
    expect(await page.evaluate(() => localStorage.getItem("ov_layout_anon"))).toBe(null);
    await context.close();
  });

  // The three rows fail at different points: the text cannot be parsed, it parses but has the
  // wrong shape, or merely reading window.localStorage throws.
  it.each([
    ["a saved layout that is not JSON", `localStorage.setItem("ov_layout_anon", "{pas du json");`],
    ["a saved layout that is a list", `localStorage.setItem("ov_layout_anon", '["metro-bar"]');`],
    [
      "a storage that refuses every use",
      `Object.defineProperty(window, "localStorage", { get() { throw new DOMException("refusé", "SecurityError"); } });`,
    ],
  ])("with %s, places nothing and still works", async (_, init) => {
    const { page, context } = await blankPage(init);
    const errors: string[] = [];
    // Registered before startUp so that uncaught exceptions during start-up are collected too. The
    // list is checked last and so covers the drag and the reset as well.
    page.on("pageerror", (e) => errors.push(e.message));
    await startUp(page, null);
    expect(await spot(page, "metro-bar")).toBe(null);
    await page.click("#btn-drag-mode");
    await dragMetro(page, 100, 100);
    expect(await spot(page, "metro-bar")).not.toBe(null);
    await page.click("#btn-reset-layout");
    expect(await spot(page, "metro-bar")).toBe(null);
    expect(errors).toEqual([]);
    await context.close();
  });
});
