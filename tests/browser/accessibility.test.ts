import axe from "axe-core";
import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createConfirmedAccount } from "../harness/accounts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";
import { reveal } from "../harness/shell.ts";
import { mediaButton } from "./media-pages.ts";
import { listedTakes, openRecordings } from "./recording-pages.ts";

// Every view a player meets, audited by a general accessibility engine in the real page, by night
// and by day; then the same page walked with the keyboard alone.

const env = useAppServer();
const ACCOUNT = { email: `a11y-${Date.now()}@example.test`, password: "secret-123", name: "Clavier" };
beforeAll(() => createConfirmedAccount(env.origin, ACCOUNT));

const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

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
  const violations = await page.evaluate(async (tags) => {
    const run = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return run.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`),
    }));
  }, WCAG_21_AA);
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

interface View {
  enter: (page: Page) => Promise<void>;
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
    "mot de passe oublié",
    {
      enter: async (page) => {
        await page.click("#auth-forgot-link");
        await shown(page, "#forgot-email");
      },
      leave: (page) => page.click("#forgot-cancel"),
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
    "accueil",
    {
      enter: async (page) => {
        await page.fill("#auth-email", ACCOUNT.email);
        await page.fill("#auth-password", ACCOUNT.password);
        await page.click("#auth-submit");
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
  [
    "menu",
    {
      enter: async (page) => {
        await page.click("#ov-menu-btn");
        await page.click("#dd-options .dd-btn");
        await shown(page, "#opt-theme");
      },
      leave: (page) => page.keyboard.press("Escape"),
    },
  ],
  [
    "couleurs",
    {
      enter: async (page) => {
        await page.click("#ov-menu-btn");
        await page.click("#dd-colours .dd-btn");
        await shown(page, "#colours-panel");
      },
      leave: (page) => page.keyboard.press("Escape"),
    },
  ],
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
        await page.setInputFiles("#rec-import-file", {
          name: "lecon.mid",
          mimeType: "audio/midi",
          buffer: Buffer.from(lessonFile()),
        });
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
  it.each(["dark", "light"])("in the %s theme", async (theme) => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      gate: true,
      init: [themed(theme)],
    });
    page.on("dialog", (d) => void d.accept());
    const found: Record<string, Found[]> = {};
    for (const [name, view] of VIEWS) {
      await view.enter(page);
      const violations = await audit(page);
      if (violations.length) found[name] = violations;
      await view.leave?.(page);
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
