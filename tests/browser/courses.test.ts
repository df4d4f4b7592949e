/*
 * Runs the twelve-key, scale and ii-V-I courses in a browser page whose clock is frozen, so each
 * wait is an explicit advance and each expectation falls at a known beat. The helpers open a
 * course, play chords or keys, and read texts, marked keys and localStorage; the tests chain them
 * as setup, start, play, advance, check. Progress lives in localStorage, which outlasts a reload
 * in the same context, so a test can reload to check resuming or write a position to jump near the
 * last step.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../../base/note-names.ts";
import { iviBuildProgression, iviLabel } from "../../training/courses/ivi-voicings.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { freezeClock, openApp } from "../harness/browser.ts";
import { type midiOf, openWithKeyboard } from "../harness/fake-midi.ts";

// Each course from the training panel to its stored progress, played as a student would: chords on
// a MIDI keyboard (the scripted stand-in), scale notes with the mouse, the space bar to begin.

const env = useAppServer();
/**
 * The id ties two steps together: openWithMidi plugs in a keyboard under it and chord sends to it,
 * so both must use this one object.
 */
const PIANO = { id: "piano", name: "Piano" };

const openWithMidi = () => openWithKeyboard(env.browser, env.origin, PIANO);

/** The "🎯 Entraînement" entry, in the stage menu when the arrangement folds it there, then the course. */
async function openCourse(page: Page, kind: string): Promise<void> {
  // Neither isVisible call waits. When neither the entry nor the menu shows yet, the click on the
  // entry does the waiting.
  const entry = page.locator("#btn-train");
  const menu = page.locator("#ov-menu-btn");
  if (!(await entry.isVisible()) && (await menu.isVisible())) await menu.click();
  await entry.click();
  await page.click(`.train-mode[data-kind="${kind}"]`);
}

const text = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => el.textContent ?? "");
/**
 * Sorts by number because keys need not stand in pitch order in the page, and the default sort
 * would compare strings and put 100 before 48. Gives an empty list when no key carries the mark.
 */
const marked = (page: Page, mark: string) =>
  page
    .locator(`#piano .key.${mark}`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.note)).sort((a, b) => a - b));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const metronome = async (page: Page) => ({
  toggle: await text(page, "metro-toggle"),
  bpm: await text(page, "metro-bpm-val"),
});

/**
 * Presses all the notes before it releases the first, so at the last press the whole chord is held
 * down together.
 */
async function chord(midi: ReturnType<typeof midiOf>, notes: readonly number[]): Promise<void> {
  for (const n of notes) await midi.send(PIANO.id, 0x90, n, 90);
  for (const n of notes) await midi.send(PIANO.id, 0x80, n, 0);
}

/** A real mouse press on a key, low on the white keys so no black key is in the way. */
async function clickKey(page: Page, note: number): Promise<void> {
  // The box is in viewport coordinates, as the mouse expects, but the mouse does not scroll: the
  // key must already be in view.
  const box = (await page.locator(`#piano .key[data-note="${note}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8);
  await page.mouse.down();
  await page.mouse.up();
}

describe("the courses in the trainer", () => {
  it("twelve-key path: begins with Space, solves C maj with both hands at the cycle's end, resumes after a reload", async () => {
    const { page, context, midi, errors } = await openWithMidi();
    await freezeClock(page);
    await openCourse(page, "parcours12");
    expect(await text(page, "train-fs-chord")).toBe("🎯 Parcours 12 tons");
    expect(await text(page, "train-fs-count")).toBe("0/36");

    await page.keyboard.press("Space");
    expect(await text(page, "train-fs-chord")).toBe("C maj");
    expect(await text(page, "train-fs-instr")).toBe("Jouez C majeur aux deux mains (triade) · Étape 1/36");
    expect(await metronome(page)).toEqual({ toggle: "⏸", bpm: "80" });
    expect(await text(page, "tfs-metro-toggle")).toBe("⏸");

    // This button shows the keys to play. They stay marked for the following chord too, without a
    // second click.
    await page.click("#train-fs-metro .learn-btn");
    expect(await marked(page, "next")).toEqual([48, 52, 55, 60, 64, 67]);
    // Six notes, all C, E or G, but 48 is missing and 79 added: the left hand lacks its root, so
    // the right note names alone are not enough.
    await chord(midi, [52, 55, 60, 64, 67, 79]);
    expect(await text(page, "train-fs-feedback")).toBe("✗ Jouez l'accord aux DEUX mains");
    // These 700 ms count towards the cycle: 700 + 2300 = 3000 ms, four beats of 750 ms. Change one
    // wait and the other must follow.
    await page.clock.runFor(700);
    await chord(midi, [48, 52, 55, 60, 64, 67]);
    expect(await text(page, "train-fs-feedback")).toBe("✓ Parfait ! C maj réussi.");
    // With the metronome on, a solved chord stays on screen until its cycle ends.
    expect(await text(page, "train-fs-chord")).toBe("C maj");
    // Four beats at 80 BPM: the next chord comes at the cycle's end, 3 s after the start.
    await page.clock.runFor(2300);
    expect(await text(page, "train-fs-chord")).toBe("Cm");
    expect(await text(page, "train-fs-count")).toBe("1/36");
    // The stored number is the zero-based index of the next step, so 1 means that step 2 of 36 is
    // due.
    expect(await stored(page, "ov_p12_beginner_anon")).toBe("1");
    expect(await marked(page, "next")).toEqual([48, 51, 55, 60, 63, 67]);

    await page.reload();
    await openCourse(page, "parcours12");
    expect(await text(page, "train-fs-count")).toBe("1/36");
    // One step of 36 is 2.78 %, shown rounded to 3.
    expect(await page.locator("#train-fs-fill").evaluate((el) => (el as HTMLElement).style.width)).toBe("3%");
    // Each level's card shows its own count.
    expect(await page.locator("#p12-levels .cc-count").allTextContents()).toEqual(["1/36", "0/48", "0/84"]);
    expect(await text(page, "p12-resume")).toBe("Reprise à l'étape 2/36 · à jouer : étapes 2 à 36");
    // Without the imposed metronome the last chord of the level moves on 0.9 s after it is played.
    await page.evaluate(() => localStorage.setItem("ov_p12_beginner_anon", "35"));
    // Turns the imposed metronome off. The position 35 written just before is the index of step
    // 36, so the run starts on the last chord.
    await page.click("#p12-use-metro");
    await page.click("#tfs-start-btn");
    expect(await text(page, "train-fs-chord")).toBe("Db dim");
    expect(await metronome(page)).toEqual({ toggle: "▶", bpm: "100" });
    await chord(midi, [49, 52, 55, 61, 64, 67]);
    await page.clock.runFor(900);
    // Two chords played of the level: the end and the count say so; the stored value is the position.
    expect(await text(page, "train-fs-chord")).toBe("🏁 Fin du parcours");
    expect(await text(page, "train-fs-instr")).toBe("2 accords validés sur 36.");
    expect(await text(page, "train-fs-count")).toBe("2/36");
    expect(await stored(page, "ov_p12_beginner_anon")).toBe("36");
    // Zero-based steps that were really played: 0 is C maj from before the reload, 35 is Db dim.
    // The count takes the two entries, while the position has moved past the end to 36.
    expect(await stored(page, "ov_passed_p12_beginner_anon")).toBe("[0,35]");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("scales: two keys an octave apart per beat, the key validated after its cycles, then the end", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await freezeClock(page);
    await openCourse(page, "scales");
    expect(await page.locator("#scale-type-sel option").count()).toBe(13);
    // Value 11 is the last of the twelve keys in the course's order, here Db, not a number of
    // semitones. Validating this one key therefore reaches the end.
    await page.selectOption("#scale-root-sel", "11");
    await page.click('#scale-reps [data-reps="2"]');
    // The focus is on the button just clicked: Space still begins, and does not press it again.
    await page.keyboard.press("Space");
    expect(await text(page, "scale-chord")).toBe("Db Majeure");
    expect(await metronome(page)).toEqual({ toggle: "⏸", bpm: "80" });
    expect(await text(page, "scale-metro-bpm")).toBe("80 BPM");

    await page.click("#scale-run .learn-btn");
    // Each hand covers eight notes, 49 to 73 in all, and both share 61: 8 + 8 - 1 = 15 keys.
    expect(await marked(page, "next")).toHaveLength(15);
    // One hand alone is refused once 200 ms have gone by, whereas the loop below plays its two
    // hands 100 ms apart and is accepted.
    await clickKey(page, 61);
    await page.clock.runFor(200);
    expect(await text(page, "scale-feedback")).toBe("✗ Jouez la note aux DEUX mains");
    // Up eight notes and down six. The closing 61 is left out because it opens the next cycle, so
    // a cycle has 14 beats.
    const sequence = [61, 63, 65, 66, 68, 70, 72, 73, 72, 70, 68, 66, 65, 63];
    for (let cycle = 0; cycle < 2; cycle++) {
      for (const note of sequence) {
        await clickKey(page, note - 12);
        await page.clock.runFor(100);
        await clickKey(page, note);
        // A pair takes 300 ms in all, less than the 750 ms beat at 80 BPM: the next note is
        // accepted without waiting for the click.
        await page.clock.runFor(200);
      }
      if (cycle === 0) expect(await text(page, "scale-feedback")).toBe("✓ Cycle 1/2");
    }
    expect(await text(page, "scale-feedback")).toBe("🎉 Gamme validée !");
    // Index 11 plus one: the position is past the last key, though only one scale was validated,
    // hence 1/12 below.
    expect(await stored(page, "ov_scale_major_anon")).toBe("12");
    await page.clock.runFor(1200);
    expect(await text(page, "scale-chord")).toBe("🏁 Fin du parcours");
    expect(await text(page, "scale-instr")).toBe("1 gamme validée sur 12 — Majeure.");
    expect(await text(page, "scale-count")).toBe("1/12 gammes");
    expect(await metronome(page)).toEqual({ toggle: "▶", bpm: "80" });

    await page.reload();
    await openCourse(page, "scales");
    expect(await text(page, "scale-count")).toBe("1/12 gammes");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ii-V-I: each chord at the bar line, a key mastered after its runs, the last key to the end", async () => {
    const { page, context, midi, errors } = await openWithMidi();
    await freezeClock(page);
    await openCourse(page, "ivi");
    expect(await page.locator('#ivi-voicings [data-voicing="A"]').innerText()).toContain("ii: 1·b3·5·b7");
    await page.click('#ivi-reps [data-reps="2"]');
    await page.keyboard.press("Space");
    expect(await text(page, "ivi-chord")).toBe("Dm7");
    expect(await text(page, "ivi-instr")).toBe("ii de C majeur · Basse MG + voicing A MD · Tonalité 1/12");
    expect(await text(page, "ivi-prog-line")).toBe("Dm7 → G7 → Cmaj7");
    expect(await metronome(page)).toEqual({ toggle: "⏸", bpm: "70" });

    await page.click("#ivi-run .learn-btn");
    // The first argument is 0 for C and 1 for Db below, whereas the stored position of Db is 11.
    const inC = iviBuildProgression(0, "major", "A", 1);
    // The marked keys come back sorted, so this also needs each hand in rising order and the left
    // hand below the right.
    expect(await marked(page, "next")).toEqual([...inC[0]!.left, ...inC[0]!.right]);
    for (let run = 0; run < 2; run++) {
      // The bar lasts 4 × 60000 / 70 = 3428.57 ms. Rounding up to 3429 crosses each bar line and
      // drifts by under 3 ms over the six bars.
      for (const c of inC) {
        await chord(midi, [...c.left, ...c.right]);
        expect(await text(page, "ivi-feedback")).toMatch(
          new RegExp(`^✓ ${iviLabel(NOTE_NAMES.letters, c, "major")} réussi`),
        );
        // One chord per bar: four beats at 70 BPM.
        await page.clock.runFor(3429);
      }
    }
    expect(await text(page, "ivi-chord")).toBe("Em7");
    expect(await stored(page, "ov_ivi_s1_major_A_anon")).toBe("1");
    expect(await text(page, "ivi-count")).toBe("1/12 tonalités");

    await page.reload();
    // Written after the reload and before the course opens, so the setup already shows key 12.
    await page.evaluate(() => localStorage.setItem("ov_ivi_s1_major_A_anon", "11"));
    await openCourse(page, "ivi");
    // Keys 2 to 11 were never played: the count says one, and the setup says what is left.
    expect(await text(page, "ivi-count")).toBe("1/12 tonalités");
    expect(await text(page, "ivi-resume")).toBe("Reprise à la tonalité 12/12 · à jouer : tonalités 2 à 12");
    await page.click('#ivi-reps [data-reps="2"]');
    // Without the metronome a solved chord moves on after 0.9 s instead of at the bar line, hence
    // the shorter waits below.
    await page.click("#ivi-use-metro");
    await page.click("#ivi-start-btn");
    expect(await text(page, "ivi-chord")).toBe("Ebm7");
    const inDb = iviBuildProgression(1, "major", "A", 1);
    // The page's clock stays in the test's hands across the reload.
    for (let run = 0; run < 2; run++) {
      for (const c of inDb) {
        // Checked before each chord is played, so the second run is also seen to start again from
        // the ii.
        expect(await text(page, "ivi-chord")).toBe(iviLabel(NOTE_NAMES.letters, c, "major"));
        await chord(midi, [...c.left, ...c.right]);
        await page.clock.runFor(900);
      }
    }
    expect(await text(page, "ivi-chord")).toBe("🏁 Fin du parcours");
    expect(await text(page, "ivi-instr")).toBe(
      "Étape 1 — 2 tonalités maîtrisées sur 12 en ii-V-I majeurs (voicing A).",
    );
    expect(await text(page, "ivi-count")).toBe("2/12 tonalités");
    expect(await stored(page, "ov_ivi_s1_major_A_anon")).toBe("12");
    expect(errors).toEqual([]);
    await context.close();
  });
});
