/*
 * Runs one page through a single long scenario in which each stage relies on what the previous one
 * left behind: the naming picked in the options menu, the keys held on a fake MIDI keyboard, and
 * the choice kept in localStorage across a reload. `named` gathers the places that print notes
 * into one object, so a single comparison per naming covers them together. `chooseNaming` and
 * `openEntry` go through the visible controls, and the training screen is closed before the
 * options are used again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { openWithKeyboard } from "../harness/fake-midi.ts";
import { nextFrame } from "../harness/piano-probe.ts";
import { reveal } from "../harness/shell.ts";

// The note-naming option in the real page, as a French musician would use it: chosen in the options,
// then read on the keys, the info row, the chord bar, a quiz and a course.

const env = useAppServer();
const PIANO = { id: "piano", name: "Piano" };
/**
 * D4, F4, A4 and C5 as MIDI numbers. The last and highest, 72, is the one the info row shows: 72 /
 * 12 - 1 = 5, so C5, or Do4 when octaves count one lower.
 */
const D_MINOR_7 = [62, 65, 69, 72];

/**
 * The selector must match exactly one element, since evaluate rejects on several. textContent also
 * reads elements that are not displayed.
 */
const text = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.textContent ?? "");

/** What names notes outside the trainer: two key labels, the octave row, the info row and the chord bar. */
const named = async (page: Page) => {
  await nextFrame(page);
  return {
    c4: await text(page, '#piano .key[data-note="60"] .key-label'),
    black: await text(page, '#piano .key[data-note="63"] .key-label'),
    octaves: await page.locator("#octave-row .octave-mark").allTextContents(),
    jumps: await page.locator("#key-nav button[id^='b-']").allTextContents(),
    info: await text(page, "#iv-note"),
    chord: await text(page, "#chord-name"),
    notes: await text(page, "#chord-notes"),
  };
};

/**
 * Expects the menu closed on entry and leaves it closed, because the same button is clicked before
 * and after the pick.
 */
async function chooseNaming(page: Page, naming: "letters" | "solfege"): Promise<void> {
  await reveal(page, "#dd-options");
  await page.click("#dd-options .dd-btn");
  await page.click(`#opt-note-names [data-naming="${naming}"]`);
  await page.click("#dd-options .dd-btn");
}

async function openEntry(page: Page): Promise<void> {
  await reveal(page, "#btn-train");
  await page.click("#btn-train");
}

describe("note names", () => {
  it("speaks Do Ré Mi once chosen, remembers it, and gives the letters back when switched again", async () => {
    const { page, context, errors, midi } = await openWithKeyboard(env.browser, env.origin, PIANO);
    // French teaching counts octaves one lower: middle C is Do3.
    const octaves = (name: string, from: number) => Array.from({ length: 8 }, (_, i) => `${name}${i + from}`);

    await chooseNaming(page, "solfege");
    expect(await page.locator("#opt-note-names .opt-pick.active").allTextContents()).toEqual(["Do Ré Mi"]);
    // 0x90 is a note-on. The four keys stay down until the note-offs further on, so both snapshots
    // describe the same chord.
    for (const n of D_MINOR_7) await midi.send(PIANO.id, 0x90, n, 90);
    expect(await named(page)).toEqual({
      c4: "Do3",
      black: "Ré♯",
      octaves: octaves("Do", 0),
      jumps: ["◂ La-1", "◉ Do3", "Do7 ▸", "Reset"],
      info: "Do4",
      chord: "Rém7",
      notes: "Ré · Fa · La · Do",
    });

    // Switching while the chord still sounds names it again at once.
    await chooseNaming(page, "letters");
    // Only the naming differs from the first snapshot: key 60 goes from Do3 to C4, the octave row
    // from 0-7 to 1-8, and the sharp is written # instead of ♯.
    expect(await named(page)).toEqual({
      c4: "C4",
      black: "D#",
      octaves: octaves("C", 1),
      jumps: ["◂ A0", "◉ C4", "C8 ▸", "Reset"],
      info: "C5",
      chord: "Dm7",
      notes: "D · F · A · C",
    });
    for (const n of D_MINOR_7) await midi.send(PIANO.id, 0x80, n, 0);

    await chooseNaming(page, "solfege");
    // The reload drops the page's memory, so the names read next have to come from storage.
    await page.reload();
    expect(await page.evaluate(() => localStorage.getItem("ov_note_names"))).toBe("solfege");
    expect(await text(page, '#piano .key[data-note="60"] .key-label')).toBe("Do3");
    expect(await page.locator("#opt-note-names .opt-pick.active").allTextContents()).toEqual(["Do Ré Mi"]);

    // A reading question: the middle draws give E3 in the bass clef.
    await page.evaluate(() => {
      // Set after the reload, which would have brought the built-in function back. It stays in
      // force for the rest of the test.
      Math.random = () => 0.5;
    });
    await openEntry(page);
    await page.click('.train-mode[data-kind="reading"]');
    await page.click("#train-fs-home");
    await page.click("#train-next");
    const choices = await page.locator("#train-choices .train-choice").allInnerTexts();
    expect(choices).toHaveLength(4);
    expect(choices).toContain("Mi");
    // Whole names are compared, so a letter fails, and so does a name carrying its octave, such as
    // Mi2.
    expect(choices.every((c) => ["Do", "Ré", "Mi", "Fa", "Sol", "La", "Si"].includes(c))).toBe(true);
    await page.click('#train-choices .train-choice:text-is("Mi")');
    expect(await text(page, "#train-feedback")).toBe("✓ Correct ! Mi");

    // The ii-V-I course in C.
    await page.click('.train-mode[data-kind="ivi"]');
    await page.click("#ivi-use-metro");
    await page.click("#ivi-start-btn");
    expect(await text(page, "#ivi-chord")).toBe("Rém7");
    expect(await text(page, "#ivi-instr")).toBe("ii de Do majeur · Basse MG + voicing A MD · Tonalité 1/12");
    // Only the root is translated and the chord suffix stays: Dm7 becomes Rém7, Cmaj7 becomes
    // Domaj7.
    expect(await text(page, "#ivi-prog-line")).toBe("Rém7 → Sol7 → Domaj7");
    await page.click("#train-fs-home");
    await page.click("#train-close");

    await chooseNaming(page, "letters");
    expect(await page.evaluate(() => localStorage.getItem("ov_note_names"))).toBe("letters");
    expect(await text(page, '#piano .key[data-note="61"] .key-label')).toBe("C#");
    await openEntry(page);
    await page.click('.train-mode[data-kind="ivi"]');
    await page.click("#ivi-start-btn");
    expect(await text(page, "#ivi-prog-line")).toBe("Dm7 → G7 → Cmaj7");
    // The key's name follows the option, while the sentence around it stays in French.
    expect(await text(page, "#ivi-instr")).toBe("ii de C majeur · Basse MG + voicing A MD · Tonalité 1/12");
    expect(errors).toEqual([]);
    await context.close();
  });
});
