import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppServer } from "../harness/app-fixture.ts";
import { freezeClock, openApp } from "../harness/browser.ts";
import { openWithKeyboard } from "../harness/fake-midi.ts";
import { infoRow } from "../harness/piano-probe.ts";
import { reveal } from "../harness/shell.ts";

const env = useAppServer();
const PIANO = { id: "piano", name: "Piano" };

/** Every draw of the quizzes lands in the middle of its range from now on. */
const fixDraws = (page: Page) =>
  page.evaluate(() => {
    // Holds for the whole page until it is reloaded, so it must be set after opening the app and
    // before a question is asked. A question asked again then comes out the same.
    Math.random = () => 0.5;
  });

/**
 * Reads the element's own hidden property, not whether it can be seen: a child of a hidden element
 * still gives false.
 */
const hidden = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => (el as HTMLElement).hidden);
const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();
/**
 * Texts from the page, so the expected values are strings. The total also counts a question passed
 * over without an answer, as the Space test shows.
 */
const score = async (page: Page) => ({
  correct: await text(page, "ts-correct"),
  total: await text(page, "ts-total"),
  streak: await text(page, "ts-streak"),
});
/**
 * Gives an empty string when the parent has no id, so a misplaced element fails the comparison
 * instead of throwing.
 */
const parentId = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => el.parentElement?.id ?? "");
const bodyMarks = (page: Page) =>
  page.evaluate(() =>
    ["train-fs-active", "legacy-mode", "scale-mode", "ivi-mode"].filter((m) =>
      document.body.classList.contains(m),
    ),
  );
/**
 * Adds a plus to the right choice and a minus to a wrong one, so a whole row of choices is
 * compared at once. After a miss on E it may read D-, E+, G, A.
 */
const choiceLooks = (page: Page) =>
  page
    .locator("#train-choices .train-choice")
    .evaluateAll((bs) =>
      bs.map(
        (b) =>
          `${b.textContent}${b.classList.contains("correct") ? "+" : ""}${b.classList.contains("wrong") ? "-" : ""}`,
      ),
    );

const openWithMidi = () => openWithKeyboard(env.browser, env.origin, PIANO);

describe("the training panel", () => {
  it("opens from the chord bar on ear chords and closes by its cross or its backdrop", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    // The training screens load on their first opening.
    await page.locator("#train-overlay").waitFor({ state: "visible" });
    expect(await page.locator(".train-mode.selected").getAttribute("data-kind")).toBe("ear-chords");
    // The ticks of every kind are there before a kind is entered.
    expect(await hidden(page, "train-cats")).toBe(false);
    expect(await hidden(page, "train-clefs")).toBe(false);
    await page.uncheck('#train-clefs input[data-clef="treble"]');
    expect(await hidden(page, "train-replay")).toBe(false);
    // A click inside the card keeps it open; the dark backdrop around it closes it.
    await page.click("#train-score");
    expect(await hidden(page, "train-overlay")).toBe(false);
    await page.mouse.click(5, 900);
    expect(await hidden(page, "train-overlay")).toBe(true);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click("#train-close");
    expect(await hidden(page, "train-overlay")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes an ear-chord answer played on the keyboard, scores it and asks the next by itself", async () => {
    const { page, context, midi, errors } = await openWithMidi();
    // Frozen before anything is asked, so the timer that brings the next question cannot run out
    // while the answer is being checked.
    await freezeClock(page);
    await fixDraws(page);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click("#train-next");
    // The middle draws: the seventh chord on F#, root position.
    expect(await text(page, "train-prompt")).toBe("🔊 Écoutez");
    expect(await page.locator("#train-choices .train-choice").count()).toBe(4);
    expect(await page.locator("#train-choices").innerText()).toContain("F#7");
    expect(await text(page, "train-next")).toBe("Passer →");
    // The example only sounds: no key lit, the chord bar still empty.
    expect(await page.locator("#piano .key.on").count()).toBe(0);

    // Any voicing of the chord answers it; a wrong chord on the way is simply not taken.
    for (const note of [54, 58, 61]) await midi.send(PIANO.id, 0x90, note, 90);
    expect(await text(page, "train-feedback")).toBe("");
    // 0x90 is a note on and 0x80 a note off. The keys held so far, 54, 58 and 61, are F#, A# and
    // C#, a plain triad; 64 adds the E that makes it F#7.
    await midi.send(PIANO.id, 0x90, 64, 90);
    expect(await text(page, "train-feedback")).toBe("✓ Correct ! F#7");
    expect(await page.locator("#train-feedback").getAttribute("class")).toContain("ok");
    expect(await score(page)).toEqual({ correct: "1", total: "1", streak: "1" });
    expect(await text(page, "toast")).toBe("🎉 Bravo !");
    // All four keys are let go before the clock moves, so the old chord is not held into the next
    // question.
    for (const note of [54, 58, 61, 64]) await midi.send(PIANO.id, 0x80, note, 0);

    // In the panel a success leads to the next question within this time. The score stays at 1 of
    // 1, so moving on by itself does not count as passing a question over.
    await page.clock.runFor(1300);
    expect(await text(page, "train-feedback")).toBe("");
    expect(await text(page, "train-prompt")).toBe("🔊 Écoutez");
    expect(await score(page)).toEqual({ correct: "1", total: "1", streak: "1" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("settles a reading question on the first choice clicked and shows the staff", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await fixDraws(page);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    // Choosing the kind opens the trainer; its home button brings the panel back on that kind.
    await page.click('.train-mode[data-kind="reading"]');
    await page.click("#train-fs-home");
    expect(await page.locator(".train-mode.selected").getAttribute("data-kind")).toBe("reading");
    expect(await hidden(page, "train-clefs")).toBe(false);
    expect(await hidden(page, "train-cats")).toBe(false);

    await page.click("#train-next");
    // The middle draws: bass clef, E3.
    expect(await text(page, "train-prompt")).toBe("📖 Clé de Fa");
    expect(await hidden(page, "train-staff")).toBe(false);
    const letters = await page.locator("#train-choices .train-choice").allInnerTexts();
    expect(letters).toHaveLength(4);
    expect(letters).toContain("E");
    // Whichever of the other choices comes first will do, so the test does not depend on how they
    // are drawn or ordered.
    const wrong = letters.find((l) => l !== "E")!;
    // text-is compares the whole label, so a letter cannot match a longer note name that contains
    // it.
    await page.click(`#train-choices .train-choice:text-is("${wrong}")`);
    expect(await text(page, "train-feedback")).toBe("✗ Raté — réponse : E");
    // The choice clicked gets the minus and the right one is revealed with a plus; the others must
    // stay bare.
    expect(await choiceLooks(page)).toEqual(
      letters.map((l) => (l === wrong ? `${l}-` : l === "E" ? "E+" : l)),
    );
    // Later clicks change nothing.
    await page.click('#train-choices .train-choice:text-is("E")');
    expect(await text(page, "train-feedback")).toBe("✗ Raté — réponse : E");
    expect(await score(page)).toEqual({ correct: "0", total: "1", streak: "0" });

    await page.click("#train-next");
    // With the draws fixed the answer is E again. This answer takes the total from 1 to 2, so
    // asking for another question after a settled one adds nothing.
    await page.click('#train-choices .train-choice:text-is("E")');
    expect(await text(page, "train-feedback")).toBe("✓ Correct ! E");
    expect(await score(page)).toEqual({ correct: "1", total: "2", streak: "1" });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the full-screen trainer for a quiz", () => {
  it("moves the keyboard and the exercise into the frame, with held keys still lit", async () => {
    const { page, context, midi, errors } = await openWithMidi();
    await midi.send(PIANO.id, 0x90, 60, 90);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click('.train-mode[data-kind="ear-intervals"]');
    expect(await hidden(page, "train-overlay")).toBe(true);
    expect(await hidden(page, "train-fs")).toBe(false);
    expect(await bodyMarks(page)).toEqual(["train-fs-active", "legacy-mode"]);
    expect(await text(page, "train-fs-chord")).toBe("🎵 Oreille · Intervalles");
    expect(await text(page, "train-fs-instr")).toBe("Cliquez « Nouvel exercice » pour commencer");
    expect(await parentId(page, "chassis")).toBe("train-fs-piano-slot");
    expect(await parentId(page, "train-exercise")).toBe("legacy-fs-slot");
    expect(await parentId(page, "train-actions")).toBe("legacy-fs-actions");
    expect(await page.locator("#chassis-home #chassis").count()).toBe(0);
    expect(await page.locator('#train-fs #piano .key[data-note="60"]').getAttribute("class")).toContain("on");
    // Nothing is asked until the student wants it.
    expect(await text(page, "train-prompt")).toBe("Prêt ?");

    // The keys in the frame still play.
    await midi.send(PIANO.id, 0x80, 60, 0);
    await page.hover('#train-fs #piano .key[data-note="62"]', { position: { x: 10, y: 140 } });
    await page.mouse.down();
    expect((await infoRow(page)).note).toBe("D4");
    await page.mouse.up();

    await midi.send(PIANO.id, 0x90, 67, 90);
    await page.click("#train-fs-home");
    expect(await parentId(page, "chassis")).toBe("chassis-home");
    expect(await page.locator('#chassis-home #piano .key[data-note="67"]').getAttribute("class")).toContain(
      "on",
    );
    expect(await bodyMarks(page)).toEqual([]);
    expect(await hidden(page, "train-fs")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("asks with Space without scrolling the page or pressing the focused button, once per press", async () => {
    // A short window, so that the page behind the frame could scroll.
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      viewport: { width: 1280, height: 600 },
    });
    await freezeClock(page);
    await fixDraws(page);
    // The stage-and-console arrangement never scrolls: the plain column shows that Space does not.
    await page.evaluate(() => window.ovUI?.off());
    // A precondition: on a page too short to scroll, the later checks that scrollY is 0 would
    // prove nothing.
    expect(await page.evaluate(() => document.documentElement.scrollHeight > innerHeight)).toBe(true);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click('.train-mode[data-kind="ear-intervals"]');

    // A browser clicks the focused button when Space is released, and here that button also asks a
    // question. This is the clash the test sets up.
    await page.focus("#train-next");
    await page.keyboard.press("Space");
    expect(await text(page, "train-prompt")).toBe("🎵 Écoutez");
    // A total of 0 shows that the press asked only once: a second question would have passed over
    // the first and counted it.
    expect(await score(page)).toEqual({ correct: "0", total: "0", streak: "0" });
    expect(await page.evaluate(() => scrollY)).toBe(0);

    // Held down: the repeats do nothing; the release does not click the focused button.
    await page.keyboard.down("Space");
    // Further downs without an up arrive as key repeats.
    await page.keyboard.down("Space");
    await page.keyboard.down("Space");
    await page.keyboard.up("Space");
    // The first down passed over the open question, which makes the total 1. Had the two repeats
    // or a click on release counted as well, it would be higher.
    expect(await score(page)).toEqual({ correct: "0", total: "1", streak: "0" });
    expect(await page.evaluate(() => scrollY)).toBe(0);

    // A success in the frame waits for the student.
    await page.click('#train-choices .train-choice:text-is("Quarte juste")');
    expect(await score(page)).toEqual({ correct: "1", total: "2", streak: "1" });
    // Longer than the 1300 ms that brought the next question in the panel; here the answer must
    // still be on show.
    await page.clock.runFor(1500);
    expect(await text(page, "train-feedback")).toBe("✓ Correct ! Quarte juste");

    // A tick box with the focus keeps the space bar for itself; the frame holds the page, so it is
    // one of the frame's own: a course's.
    await page.click("#train-fs-home");
    await page.click('.train-mode[data-kind="parcours12"]');
    // The click unticks the box and also gives it the focus that the space bar test needs.
    await page.click("#p12-use-metro");
    expect(await page.isChecked("#p12-use-metro")).toBe(false);
    await page.keyboard.press("Space");
    expect(await page.isChecked("#p12-use-metro")).toBe(true);
    // The setup is still open, so the press ticked the box without beginning the course.
    expect(await hidden(page, "train-fs-setup")).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in the frame, says what a refused chord was heard as, and takes Gm7 over its third", async () => {
    const { page, context, midi, errors } = await openWithMidi();
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.check('#train-cats input[data-cat="inversions"]');
    await page.click('.train-mode[data-kind="chords"]');
    // Triads, inversions and sevenths ticked: m7, on G, first inversion. Set just before the draw:
    // the page's other parts (its reverb, the accounts client) draw from the same source meanwhile.
    await page.evaluate(() => {
      const draws = [8.5 / 12, 7.5 / 12, 1.5 / 3];
      Math.random = () => draws.shift() ?? 0.5;
    });
    await page.keyboard.press("Space");
    expect(await text(page, "train-prompt")).toBe("Jouez : Gm7");
    expect(await text(page, "train-instruction")).toBe(
      "min7, 1er renversement — jouez cet accord sur le clavier.",
    );

    // Three notes of four say nothing yet; a complete wrong chord is named.
    for (const note of [58, 62, 65]) await midi.send(PIANO.id, 0x90, note, 90);
    expect(await text(page, "train-feedback")).toBe("");
    await midi.send(PIANO.id, 0x90, 68, 90);
    expect(await text(page, "train-feedback")).toBe("Entendu : Bb7");
    expect(await page.locator("#train-feedback").getAttribute("class")).not.toContain("ko");
    await midi.send(PIANO.id, 0x80, 68, 0);
    await midi.send(PIANO.id, 0x90, 67, 90);
    expect(await text(page, "train-feedback")).toBe("✓ Correct ! Gm7");
    expect(await score(page)).toEqual({ correct: "1", total: "1", streak: "1" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("puts the exercise back in the panel with the same question, still answerable", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    await fixDraws(page);
    await reveal(page, "#btn-train");
    await page.click("#btn-train");
    await page.click('.train-mode[data-kind="ear-intervals"]');
    await page.keyboard.press("Space");
    // Kept as shown in the frame, to be compared with the panel after the move.
    const before = {
      prompt: await text(page, "train-prompt"),
      instruction: await text(page, "train-instruction"),
      choices: await page.locator("#train-choices .train-choice").allInnerTexts(),
    };

    await page.click("#train-fs-home");
    expect(await hidden(page, "train-overlay")).toBe(false);
    expect(await page.locator(".train-mode.selected").getAttribute("data-kind")).toBe("ear-intervals");
    // Back at the end of the panel's card, the actions last.
    expect(
      await page.locator("#train-card").evaluate((card) => [...card.children].slice(-2).map((c) => c.id)),
    ).toEqual(["train-exercise", "train-actions"]);
    // The fixed draws would make a newly asked question look the same, so this comparison alone
    // cannot show that none was asked; the total below does.
    expect({
      prompt: await text(page, "train-prompt"),
      instruction: await text(page, "train-instruction"),
      choices: await page.locator("#train-choices .train-choice").allInnerTexts(),
    }).toEqual(before);
    expect(await hidden(page, "legacy-fs")).toBe(true);

    // Outside the frame the space bar is the page's again.
    await page.keyboard.press("Space");
    expect(await text(page, "train-feedback")).toBe("");
    await page.click('#train-choices .train-choice:text-is("Quarte juste")');
    expect(await text(page, "train-feedback")).toBe("✓ Correct ! Quarte juste");
    // One answer, total 1: neither the move nor the press of Space passed the question over.
    expect(await score(page)).toEqual({ correct: "1", total: "1", streak: "1" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
