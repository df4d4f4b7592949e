import axe from "axe-core";
import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createConfirmedAccount, lastLetter } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";
import { mediaButton } from "./media-pages.ts";
import { importMidi, listedTakes, openRecordings } from "./recording-pages.ts";

// Every view a player meets, audited by a general accessibility engine in the real page, by night
// and by day; then the same page walked with the keyboard alone.

const env = useAppServer();
const THEMES = ["dark", "light"];
/** One account per theme: each page recovers its password by a mailed code. */
const emailFor = (theme: string) => `a11y-${theme}-${process.pid}@example.test`;
beforeAll(async () => {
  for (const theme of THEMES)
    await createConfirmedAccount(env.origin, {
      email: emailFor(theme),
      password: "secret-123",
      name: "Clavier",
    });
});

const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
/**
 * Pinch zoom is off on purpose: a hand on the keys of a tablet must not zoom the page. The
 * browser's own zoom still enlarges everything.
 */
const NOT_AUDITED = { "meta-viewport": { enabled: false } };

const themed = (theme: string) => ({ content: `localStorage.setItem("ov_theme", ${JSON.stringify(theme)})` });

/** Waits for the looks to settle: drawers, menus and dialogs slide and fade in. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

interface Found {
  rule: string;
  nodes: string[];
}

/** The engine's WCAG 2.1 A and AA findings on what the page shows now, one line per element. */
async function audit(page: Page): Promise<Found[]> {
  // The pointer rests off every control, so nothing shows its hover look.
  await page.mouse.move(0, 0);
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    async ({ tags, rules }) => {
      const run = await (window as unknown as { axe: typeof axe }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        rules,
        resultTypes: ["violations"],
      });
      return run.violations.map((v) => ({
        rule: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`),
      }));
    },
    { tags: WCAG_21_AA, rules: NOT_AUDITED },
  );
  return violations;
}

/** A short lesson, as a teacher's MIDI file would bring it. */
function lessonFile(): Uint8Array {
  const track = new MidiWriter.Track();
  for (const pitch of ["C4", "E4", "G4", "C5"])
    track.addEvent(new MidiWriter.NoteEvent({ pitch: [pitch], duration: "4", velocity: 80 }));
  return new MidiWriter.Writer([track]).buildFile();
}

const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: "visible" });

async function openTrainingPanel(page: Page): Promise<void> {
  await reveal(page, "#btn-train");
  await page.click("#btn-train");
  await shown(page, "#train-card");
}

/** A course's setup in the full-screen trainer, entered from the training panel and left by its home button. */
const course = (kind: string, setup: string) => ({
  enter: async (page: Page) => {
    await openTrainingPanel(page);
    await page.click(`.train-mode[data-kind="${kind}"]`);
    await shown(page, setup);
  },
  leave: async (page: Page) => {
    await page.click("#train-fs-home");
    await page.click("#train-close");
  },
});

/** The menu with one of its drop-downs open. */
const menuDropDown = (dropDown: string, inside: string) => ({
  enter: async (page: Page) => {
    await page.click("#ov-menu-btn");
    await page.click(`${dropDown} .dd-btn`);
    await shown(page, inside);
  },
  leave: (page: Page) => page.keyboard.press("Escape"),
});

interface View {
  /** Given the e-mail of the page's account. */
  enter: (page: Page, email: string) => Promise<void>;
  leave?: (page: Page) => Promise<void>;
}

/** In the order a page goes through them: each leaves the page as the next expects it. */
const VIEWS: [name: string, view: View][] = [
  // The gate holds the page at start, until someone signs in.
  [
    "création de compte",
    {
      enter: async (page) => {
        await shown(page, "#auth-role-block");
        await page.click("#auth-submit");
        await expect.poll(() => page.textContent("#auth-error")).not.toBe("");
      },
    },
  ],
  [
    "connexion",
    {
      enter: async (page) => {
        await page.click("#tab-login");
        await shown(page, "#auth-forgot-link");
      },
    },
  ],
  [
    "centre d'aide",
    {
      enter: async (page) => {
        await page.click("#auth-help-link");
        await shown(page, "#support-faq");
      },
      leave: (page) => page.click("#support-close-btn"),
    },
  ],
  [
    "mot de passe oublié",
    {
      enter: async (page) => {
        await page.click("#auth-forgot-link");
        await shown(page, "#forgot-email");
      },
    },
  ],
  [
    "code reçu",
    {
      enter: async (page, email) => {
        await page.fill("#forgot-email", email);
        await page.click("#forgot-send");
        await shown(page, "#otp-code");
        await page.fill("#otp-code", "12345");
        await page.click("#otp-verify");
        await expect.poll(() => page.textContent("#otp-error")).not.toBe("");
      },
    },
  ],
  [
    "nouveau mot de passe",
    {
      enter: async (page, email) => {
        await page.fill("#otp-code", (await lastLetter(env.origin, email)).code!);
        await page.click("#otp-verify");
        await shown(page, "#newpass-1");
        await page.fill("#newpass-1", "nouveau-123");
        await page.click("#newpass-save");
        await expect.poll(() => page.textContent("#newpass-error")).not.toBe("");
      },
    },
  ],
  [
    "accueil",
    {
      enter: async (page) => {
        // The code opened a session: the new password saved, the page is the player's.
        await page.fill("#newpass-2", "nouveau-123");
        await page.click("#newpass-save");
        // A refusal shows in the box: say it rather than wait out the gate.
        await page.waitForFunction(
          () =>
            !document.getElementById("auth-gate")?.checkVisibility() ||
            !!document.getElementById("newpass-error")?.textContent,
        );
        expect(await page.textContent("#newpass-error")).toBe("");
        await page.locator("#auth-gate").waitFor({ state: "hidden" });
        await shown(page, "#ov-btn-sons");
      },
    },
  ],
  [
    "tiroirs",
    {
      enter: async (page) => {
        await page.click("#ov-btn-sons");
        await page.click("#ov-btn-metro");
        await shown(page, "#metro-bar");
      },
      leave: (page) => page.keyboard.press("Escape"),
    },
  ],
  ["menu", menuDropDown("#dd-options", "#opt-theme")],
  ["couleurs", menuDropDown("#dd-colours", "#colours-panel")],
  [
    "entrainement",
    {
      enter: async (page) => {
        await openTrainingPanel(page);
        await page.click("#train-next");
        await shown(page, "#train-choices .train-choice");
      },
      leave: (page) => page.click("#train-close"),
    },
  ],
  ["parcours 12 tons", course("parcours12", "#train-fs-setup")],
  ["gammes", course("scales", "#scale-setup")],
  ["ii-V-I", course("ivi", "#ivi-setup")],
  [
    "enregistrements",
    {
      enter: async (page) => {
        await openRecordings(page);
        await importMidi(page, "lecon.mid", lessonFile());
        await expect.poll(async () => (await listedTakes(page)).length).toBe(1);
      },
      leave: (page) => page.click("#recordings-close"),
    },
  ],
  // With the take just imported to choose.
  ["mode attente", course("wait", "#wait-setup")],
  [
    "réglages média",
    {
      enter: async (page) => {
        await mediaButton(page, "btn-media-settings");
        await shown(page, ".media-settings-card");
        await expect.poll(() => page.locator("#cam-select option").count()).toBeGreaterThan(0);
      },
      leave: (page) => page.click("#media-settings-close"),
    },
  ],
  [
    "session",
    {
      enter: async (page) => {
        await page.click("#btn-host");
        await page.waitForFunction(() =>
          (document.getElementById("session-link") as HTMLInputElement).value.includes("#join="),
        );
      },
    },
  ],
  [
    "confidentialité",
    { enter: (page) => page.goto(new URL("/confidentialite.html", page.url()).href).then(() => undefined) },
  ],
  [
    "téléchargement",
    { enter: (page) => page.goto(new URL("/telecharger.html", page.url()).href).then(() => undefined) },
  ],
];

describe("every view passes the WCAG 2.1 A and AA rules", () => {
  it.each(THEMES)("in the %s theme", async (theme) => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      gate: true,
      init: [themed(theme)],
    });
    page.on("dialog", (d) => void d.accept());
    const found: Record<string, Found[]> = {};
    for (const [name, view] of VIEWS) {
      await view.enter(page, emailFor(theme));
      const violations = await audit(page);
      if (violations.length) found[name] = violations;
      await view.leave?.(page);
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Where the focus goes on each Tab from the page's start to the browser's own controls, noted in the page. */
async function walk(page: Page, atEach: (page: Page) => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { reached: Element[] };
    w.reached = [];
    document.addEventListener("focusin", (e) => w.reached.push(e.target as Element));
  });
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate(() => document.activeElement === document.body)) return;
    await atEach(page);
  }
  throw new Error("Tab never leaves the page");
}

/** The focused control changes what is painted around it: its box and a few pixels beyond. */
async function focusShows(page: Page): Promise<boolean> {
  await settled(page);
  const box = await page.evaluate(() => {
    const el = document.activeElement!;
    // A control drawn by its label (a file picker) shows its focus there.
    const drawn = el instanceof HTMLInputElement && el.offsetWidth <= 1 ? (el.labels?.[0] ?? el) : el;
    const r = drawn.getBoundingClientRect();
    const x = Math.max(0, r.left - 4);
    const y = Math.max(0, r.top - 4);
    return {
      x,
      y,
      width: Math.min(innerWidth, r.right + 4) - x,
      height: Math.min(innerHeight, r.bottom + 4) - y,
    };
  });
  // Off the window, or of no size: nothing of it can be seen.
  if (box.width < 1 || box.height < 1) return false;
  const clip = box;
  const withFocus = await page.screenshot({ clip });
  const el = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await el.evaluate((e) => e.blur());
  await settled(page);
  const without = await page.screenshot({ clip });
  await el.evaluate((e) => e.focus());
  await settled(page);
  return !withFocus.equals(without);
}

/** What Tab stops at, when shown and enabled. */
const CONTROLS =
  'button:enabled, a[href], input:enabled, select:enabled, textarea:enabled, [tabindex]:not([tabindex="-1"])';

/** A name for each control Tab should reach in the console and the open menu, and each not reached. */
const unreached = (page: Page) =>
  page.evaluate((sel) => {
    const reached = new Set((window as unknown as { reached: Element[] }).reached);
    const controls = document.querySelectorAll<HTMLElement>(`:is(#ov-console, #ov-menu-panel) :is(${sel})`);
    return [...controls]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !reached.has(el))
      .map((el) => el.id || el.outerHTML.slice(0, 80));
  }, CONTROLS);

/** The zones the focus went through, in order, and the steps that went back up the page. */
const route = (page: Page) =>
  page.evaluate(() => {
    const reached = (window as unknown as { reached: Element[] }).reached;
    const zones: string[] = [];
    for (const el of reached) {
      const zone = el.closest("#ov-menu-panel, #ov-topbar, #ov-stage, #ov-console")?.id ?? "?";
      if (zones.at(-1) !== zone) zones.push(zone);
    }
    const backwards = reached
      .slice(1)
      .filter((el, i) => el.compareDocumentPosition(reached[i]!) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((el) => el.id || el.outerHTML.slice(0, 60));
    return { zones, backwards };
  });

interface Opening {
  /** Buttons pressed with Enter in turn to open it. */
  press: string[];
  /** What holds the focus while it is open. */
  holder: string;
  modal: boolean;
  /** How it closes: a key, or a button pressed with Enter. */
  close: string;
  /** Where the focus is given back. */
  back: string;
}

const OPENINGS: [name: string, opening: Opening][] = [
  [
    "le menu",
    {
      press: ["#ov-menu-btn"],
      holder: "#ov-menu-panel",
      modal: false,
      close: "Escape",
      back: "#ov-menu-btn",
    },
  ],
  [
    "le menu des médias",
    {
      press: ["#media-dd-btn"],
      holder: "#media-dd-menu",
      modal: false,
      close: "Escape",
      back: "#media-dd-btn",
    },
  ],
  [
    "le tiroir des sons",
    {
      press: ["#ov-btn-sons"],
      holder: "#ov-drawer-left",
      modal: false,
      close: "Escape",
      back: "#ov-btn-sons",
    },
  ],
  [
    "le tiroir du métronome",
    {
      press: ["#ov-btn-metro"],
      holder: "#ov-drawer-right",
      modal: false,
      close: "Escape",
      back: "#ov-btn-metro",
    },
  ],
  [
    "le panneau d'entraînement",
    {
      press: ["#ov-menu-btn", "#btn-train"],
      holder: "#train-card",
      modal: true,
      close: "Escape",
      back: "#ov-menu-btn",
    },
  ],
  [
    "l'entraîneur plein écran",
    {
      press: ["#ov-menu-btn", "#btn-train", '.train-mode[data-kind="scales"]'],
      holder: "#train-fs",
      modal: true,
      close: "#train-fs-home",
      back: "#train-card",
    },
  ],
  [
    "les enregistrements",
    {
      press: ["#ov-menu-btn", "#btn-recordings"],
      holder: ".recordings-card",
      modal: true,
      close: "Escape",
      back: "#btn-recordings",
    },
  ],
  [
    "les réglages média",
    {
      press: ["#media-dd-btn", "#btn-media-settings"],
      holder: ".media-settings-card",
      modal: true,
      close: "Escape",
      back: "#media-dd-btn",
    },
  ],
  [
    "le centre d'aide",
    {
      press: ["#ov-menu-btn", "#btn-help"],
      holder: ".support-card",
      modal: true,
      close: "Escape",
      back: "#ov-menu-btn",
    },
  ],
];

const focusWithin = (page: Page, holder: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), holder);

describe("the keyboard alone", () => {
  it.each(THEMES)(
    "in the %s theme, Tab reaches every control of the console and the menu in page order, its focus always shown",
    async (theme) => {
      const { page, context } = await openApp(env.browser, env.origin, { init: [themed(theme)] });
      await shown(page, "#ov-btn-sons");
      await page.mouse.move(0, 0);
      const unseen: string[] = [];
      await walk(page, async () => {
        const { name, opens } = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const opens = el.id === "ov-menu-btn" || el.classList.contains("dd-btn");
          return {
            name: el.id || el.outerHTML.slice(0, 60),
            opens: opens && el.getAttribute("aria-expanded") !== "true",
          };
        });
        if (!(await focusShows(page))) unseen.push(name);
        // The menu and its drop-downs open as a player would open them, with Enter.
        if (opens) await page.keyboard.press("Enter");
      });
      expect(unseen).toEqual([]);
      expect(await unreached(page)).toEqual([]);
      expect(await route(page)).toEqual({
        zones: ["ov-topbar", "ov-menu-panel", "ov-stage", "ov-console"],
        backwards: [],
      });
      await context.close();
    },
  );

  it.each(THEMES)(
    "in the %s theme, Escape closes what Enter opened; a dialog holds the focus, shows it, and gives it back",
    async (theme) => {
      const { page, context } = await openApp(env.browser, env.origin, { init: [themed(theme)] });
      await shown(page, "#ov-btn-sons");
      await page.mouse.move(0, 0);
      // A take in the recordings, so its list has its controls.
      await openRecordings(page);
      await page.setInputFiles("#rec-import-file", {
        name: "lecon.mid",
        mimeType: "audio/midi",
        buffer: Buffer.from(lessonFile()),
      });
      await expect.poll(async () => (await listedTakes(page)).length).toBe(1);
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      const wrong: Record<string, unknown> = {};
      for (const [name, { press, holder, modal, close, back }] of OPENINGS) {
        for (const sel of press) {
          await page.focus(sel);
          await page.keyboard.press("Enter");
        }
        await expect.poll(() => page.locator(holder).isVisible(), { message: name }).toBe(true);
        // A menu keeps the focus on its button, the next Tab going to its first entry; a dialog takes it.
        if (!modal) await page.keyboard.press("Tab");
        await expect.poll(() => focusWithin(page, holder), { message: name }).toBe(true);
        // Once round a dialog, or through a menu's entries: every stop inside it, and seen.
        const entries = await page
          .locator(holder)
          .evaluate(
            (el, sel) =>
              [...el.querySelectorAll<HTMLElement>(sel)].filter((c) =>
                c.checkVisibility({ visibilityProperty: true }),
              ).length,
            CONTROLS,
          );
        const seen = new Set<string>();
        for (let i = 0; i < (modal ? 60 : entries); i++) {
          if (i > 0 || modal) await page.keyboard.press("Tab");
          const stop = await page.evaluate((sel) => {
            const el = document.activeElement;
            if (!el || el === document.body) return { name: "", inside: true };
            return { name: el.id || el.outerHTML.slice(0, 80), inside: !!el.closest(sel) };
          }, holder);
          if (!stop.inside) wrong[name] = `Tab quitte ${holder} vers ${stop.name}`;
          if (!stop.name) continue;
          if (seen.has(stop.name)) break;
          seen.add(stop.name);
          if (!(await focusShows(page))) wrong[`${name} : ${stop.name}`] = "focus invisible";
        }
        if (close === "Escape") await page.keyboard.press("Escape");
        else {
          await page.focus(close);
          await page.keyboard.press("Enter");
        }
        await expect.poll(() => page.locator(holder).isVisible(), { message: name }).toBe(false);
        const focus = await page.evaluate((sel) => document.activeElement?.matches(sel), back);
        if (!focus) wrong[name] = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
        await page.keyboard.press("Escape");
      }
      expect(wrong).toEqual({});
      await context.close();
    },
  );
});
