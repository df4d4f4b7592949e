import MidiWriter from "midi-writer-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { IMPORT_ERRORS } from "../../record/midi-import.ts";
import { RECORD_TEXTS } from "../../record/take-text.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openWithKeyboard } from "../harness/fake-midi.ts";
import { reveal } from "../harness/shell.ts";
import { bandOutOfRange } from "../midi-files/band-out-of-range.fixture.ts";
import { conductorSilence, NOTES } from "../midi-files/conductor-silence.fixture.ts";
import { drumsType0 } from "../midi-files/drums-type0.fixture.ts";
import { BLOCKS, rolledChords } from "../midi-files/rolled-chords.fixture.ts";
import { smpte } from "../midi-files/smpte.fixture.ts";
import { importMidi, listedTakes, openRecordings, storedTakes } from "./recording-pages.ts";
import { piano } from "./session-peers.ts";

// A lesson's two hands as a MIDI file, practised in wait mode: the right hand played by the
// student on a MIDI keyboard at 70 %, the left hand playing along.

const env = useAppServer();
const KBD = { id: "kbd", name: "Clavier USB" };

/** Two bars of 2/4 at 120 BPM, a quarter apart: C4, E4, the chord E4 G4 C5, G4; under them C3 and
 * then G2. */
function lessonFile(): Uint8Array {
  // The tempo and time signature are set on this track alone; in a multi-track MIDI file they hold
  // for the other tracks too.
  const right = new MidiWriter.Track();
  right.setTempo(120);
  right.setTimeSignature(2, 4);
  right.addTrackName("Main droite");
  // Four quarters fill two bars of 2/4: C4 and E4 in the first, the chord and G4 in the second.
  // That makes six notes in four steps, the figures the accuracy texts below depend on.
  for (const pitch of [["C4"], ["E4"], ["E4", "G4", "C5"], ["G4"]])
    right.addEvent(new MidiWriter.NoteEvent({ pitch, duration: "4", velocity: 90 }));
  const left = new MidiWriter.Track();
  left.addTrackName("Main gauche");
  // A half note lasts a whole 2/4 bar, so C3 starts with C4 and G2 starts with the chord.
  for (const pitch of ["C3", "G2"])
    left.addEvent(new MidiWriter.NoteEvent({ pitch: [pitch], duration: "2", velocity: 70 }));
  return new MidiWriter.Writer([right, left]).buildFile();
}

/**
 * MIDI numbers of the keys carrying a mark, sorted numerically so that a chord compares equal
 * whatever the order of the keys in the page.
 */
const marked = (page: Page, mark: string) =>
  page
    .locator(`#piano .key.${mark}`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.note)).sort((a, b) => a - b));
/**
 * Reads textContent, which also works on an element that is not displayed.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => el.textContent ?? "");

/** A hand rolling a chord up on the MIDI keyboard, `ms` between its notes, then letting it go. */
const roll = (page: Page, notes: readonly number[], ms: number) =>
  page.evaluate(
    async ([id, list, gap]) => {
      const midi = (window as unknown as { fakeMidi: { send(id: string, bytes: number[]): boolean } })
        .fakeMidi;
      for (const [i, n] of list.entries()) {
        if (i > 0) await new Promise((done) => setTimeout(done, gap));
        midi.send(id, [0x90, n, 80]);
      }
      for (const n of list) midi.send(id, [0x80, n, 0]);
    },
    [KBD.id, notes, ms] as const,
  );

async function openWait(page: Page): Promise<void> {
  await reveal(page, "#btn-train");
  await page.click("#btn-train");
  await page.click('.train-mode[data-kind="wait"]');
}

/** The app with a MIDI keyboard and the lesson imported into its recordings. */
async function appWithLesson(init: { content: string }[] = []) {
  const app = await openWithKeyboard(env.browser, env.origin, KBD, { init });
  const { page, midi } = app;
  await piano(page);
  // Presses every note (0x90) before releasing any (0x80), so several notes given together are
  // held as a chord.
  const tap = async (...notes: number[]) => {
    for (const n of notes) await midi.send(KBD.id, 0x90, n, 90);
    for (const n of notes) await midi.send(KBD.id, 0x80, n, 0);
  };
  await openRecordings(page);
  await importMidi(page, "lecon.mid", lessonFile());
  // The take must be listed before the stored takes are read, or `take` could be undefined behind
  // its non-null assertion.
  await expect.poll(async () => (await listedTakes(page)).length).toBe(1);
  const [take] = await storedTakes(page);
  await page.click("#recordings-close");
  return { ...app, tap, take: take! };
}

describe("wait mode in a real page", () => {
  it("practises the right hand of an imported lesson at 70 %, the left hand along, and charts the runs", async () => {
    const { page, errors, tap, take } = await appWithLesson();
    const next = (notes: number[]) => expect.poll(() => marked(page, "next")).toEqual(notes);
    // Whether a key is lit as accompaniment, told by the "remote" class.
    const accompanies = (note: number) =>
      page.locator(`#piano .key[data-note="${note}"]`).evaluate((k) => k.classList.contains("remote"));

    await openWait(page);
    expect(await text(page, "train-fs-chord")).toBe("⏳ Mode attente");
    await expect.poll(() => page.locator("#wait-take option").allTextContents()).toEqual(["lecon"]);
    expect(await page.locator("#wait-parts label").allTextContents()).toEqual(["Main droite", "Main gauche"]);
    // One part is checked from the start; the run's title below shows it is the right hand.
    expect(await page.locator("#wait-parts input:checked").count()).toBe(1);
    await page.selectOption("#wait-speed", "0.7");

    // Plays the passage once from first step to result, with an optional wrong D4 on the second
    // step. It expects the run to have been started already, by click or by keyboard.
    const practise = async (wrongNote: boolean) => {
      await next([60]);
      expect(await text(page, "wait-next")).toBe("À jouer : C4");
      // The left hand's first note falls on the first step: it sounds, in its track's colour, with it.
      expect(await accompanies(48)).toBe(false);
      await tap(60);
      await expect.poll(() => accompanies(48)).toBe(true);
      await next([64]);
      if (wrongNote) {
        await tap(62);
        await expect.poll(() => text(page, "wait-feedback")).toBe("✗ D4 — attendu : E4");
        // A wrong note does not advance the passage: E4 is still awaited.
        expect(await marked(page, "next")).toEqual([64]);
      }
      await tap(64);
      await next([64, 67, 72]);
      // G2 falls on the chord: the passage holds it until the chord is played.
      expect(await accompanies(43)).toBe(false);
      // Sent out of pitch order on purpose: the chord is complete once its three notes are in.
      await tap(72, 64, 67);
      // G4 was part of the chord and is awaited again alone, so it takes a fresh press.
      await next([67]);
      await expect.poll(() => accompanies(43)).toBe(true);
      await tap(67);
      await page.waitForSelector("#wait-result:not([hidden])");
    };

    await page.click("#wait-start-btn");
    expect(await text(page, "train-fs-instr")).toBe("Main droite · 70 %");
    await practise(true);
    // The total counts the notes expected, not the presses: the wrong D4 costs E4 its point even
    // though E4 was then played, giving 5 of 6, or 83 %, rather than 6 of 7.
    expect(await text(page, "wait-accuracy")).toBe("Justesse : 83 % (5 notes justes sur 6)");
    // Timings vary from one machine to another, so only their form is checked, with a run under
    // ten seconds.
    expect(await text(page, "wait-spread")).toMatch(/^Écart de temps : ± \d+ ms$/);
    expect(await text(page, "wait-time")).toMatch(/^Temps : 0:0\d$/);
    expect(await marked(page, "next")).toEqual([]);

    // Again from the keyboard alone: the focus waits on "Recommencer".
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("wait-again");
    await page.keyboard.press("Enter");
    await practise(false);
    expect(await text(page, "wait-accuracy")).toBe("Justesse : 100 % (6 notes justes sur 6)");
    // Runs are listed oldest first, with one bar drawn for each.
    expect(await page.getAttribute("#wait-chart", "aria-label")).toBe(
      "Justesse des 2 derniers essais : 83 %, 100 %",
    );
    expect(await page.locator("#wait-chart rect").count()).toBe(2);
    // Both runs are kept in localStorage under the imported take's id, with the speed as a
    // fraction: 70 % is 0.7.
    const runs = JSON.parse((await page.evaluate(() => localStorage.getItem("ov_practice_runs_anon")))!);
    expect(runs.map((r: { take: string; rate: number }) => [r.take, r.rate])).toEqual([
      [take.id, 0.7],
      [take.id, 0.7],
    ]);

    // Home: the keyboard is back in the main view, nothing left playing along.
    await page.click("#train-fs-home");
    // The piano's element is moved between views rather than copied, so its parent tells which
    // view holds it.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("chassis")?.parentElement?.id))
      .toBe("chassis-home");
    expect(await page.evaluate(() => document.body.classList.contains("wait-mode"))).toBe(false);
    expect(await marked(page, "remote")).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("names the notes in Do Ré Mi when chosen; the space bar begins, pauses and resumes; the settings end the run", async () => {
    const { page, errors, tap } = await appWithLesson([
      { content: 'localStorage.setItem("ov_note_names", "solfege")' },
    ]);
    await openWait(page);
    await expect.poll(() => page.locator("#wait-split option:checked").textContent()).toBe("Do3");
    // Space on the focused start button begins once, without pressing the button a second time.
    await page.focus("#wait-start-btn");
    await page.keyboard.press("Space");
    await expect.poll(() => text(page, "wait-next")).toBe("À jouer : Do3");
    await tap(62);
    await expect.poll(() => text(page, "wait-feedback")).toBe("✗ Ré3 — attendu : Do3");
    await tap(60);
    await expect.poll(() => text(page, "wait-next")).toBe("À jouer : Mi3");
    // Paused, a played note is not judged.
    await page.keyboard.press("Space");
    await expect.poll(() => text(page, "wait-pause")).toBe("▶ Reprendre");
    await tap(64);
    expect(await text(page, "wait-next")).toBe("À jouer : Mi3");
    await page.keyboard.press("Space");
    await expect.poll(() => text(page, "wait-pause")).toBe("⏸ Pause");
    await tap(64);
    await expect.poll(() => text(page, "wait-next")).toBe("À jouer : Mi3 · Sol3 · Do4");
    // Back to the settings mid-run: the run ends, its lights and its accompaniment with it.
    await page.click("#wait-setup-btn");
    expect(await page.isVisible("#wait-setup")).toBe(true);
    expect(await page.isVisible("#wait-run")).toBe(false);
    expect(await text(page, "train-fs-chord")).toBe("⏳ Mode attente");
    expect(await marked(page, "next")).toEqual([]);
    expect(await marked(page, "remote")).toEqual([]);
    await tap(64);
    expect(await page.isVisible("#wait-feedback")).toBe(false);
    expect(errors).toEqual([]);
  });

  it("loops a bar until stopped, counting every pass", async () => {
    const { page, errors, tap } = await appWithLesson();
    const next = (notes: number[]) => expect.poll(() => marked(page, "next")).toEqual(notes);
    await openWait(page);
    // The upper limit comes from the lesson's two bars; waiting for it ensures the take is loaded
    // before the bars are filled in.
    await expect.poll(() => page.getAttribute("#wait-bar-to", "max")).toBe("2");
    await page.check("#wait-loop");
    // From 2 to 2 keeps only the second bar: the chord, then G4.
    await page.fill("#wait-bar-from", "2");
    await page.fill("#wait-bar-to", "2");
    await page.click("#wait-start-btn");
    for (let pass = 0; pass < 2; pass++) {
      await next([64, 67, 72]);
      await tap(64, 67, 72);
      await next([67]);
      await tap(67);
    }
    // The third pass has begun: the loop goes on until the student ends it.
    await next([64, 67, 72]);
    await page.click("#wait-stop");
    // Each pass holds four notes, three in the chord and one after it, so two passes give 8. The
    // third pass, begun but not played, adds nothing to the total.
    expect(await text(page, "wait-accuracy")).toBe("Justesse : 100 % (8 notes justes sur 8)");
    expect(errors).toEqual([]);
  });

  it("imports a MIDI file from its own settings and practises it at once; a file that is not MIDI says why", async () => {
    const { page, errors } = await openWithKeyboard(env.browser, env.origin, KBD);
    await piano(page);
    await openWait(page);
    await expect.poll(() => page.isVisible("#wait-empty")).toBe(true);
    // Uses the file input of the wait mode settings instead of the one in the recordings panel.
    const choose = (name: string, bytes: Uint8Array) => importMidi(page, name, bytes, "#wait-import-file");

    // The name ends in .mid but the bytes are plain text, so the refusal rests on the content.
    await choose("notes.mid", new TextEncoder().encode("pas un fichier MIDI"));
    await expect.poll(() => text(page, "wait-setup-feedback")).toBe(IMPORT_ERRORS.notMidi);
    expect(await page.locator("#wait-take option").count()).toBe(0);

    await choose("gamme.mid", lessonFile());
    await expect.poll(() => text(page, "wait-setup-feedback")).toBe(RECORD_TEXTS.imported);
    // The imported take is selected at once, under its file name without the extension.
    expect(await page.locator("#wait-take option:checked").textContent()).toBe("gamme");
    expect(await page.isVisible("#wait-empty")).toBe(false);
    await expect.poll(() => page.isEnabled("#wait-start-btn")).toBe(true);
    expect(await page.locator("#wait-parts label").allTextContents()).toEqual(["Main droite", "Main gauche"]);
    // Kept with the other recordings.
    expect((await storedTakes(page)).map((t) => t.name)).toEqual(["gamme"]);
    await page.click("#wait-start-btn");
    await expect.poll(() => text(page, "wait-next")).toBe("À jouer : C4");
    expect(errors).toEqual([]);
  });

  it("plays files as bands and sequencers write them to their end: drums aside, notes past the keys, rolled chords, a silent conductor", async () => {
    const { page, errors, midi } = await openWithKeyboard(env.browser, env.origin, KBD);
    await piano(page);
    await openRecordings(page);
    await importMidi(page, "video-ntsc.mid", smpte(29, 80));
    await expect.poll(async () => (await listedTakes(page)).map((t) => t.name)).toEqual(["video-ntsc"]);
    await page.click("#recordings-close");
    await openWait(page);
    const choose = async (name: string, bytes: Uint8Array) => {
      await importMidi(page, name, bytes, "#wait-import-file");
      await expect
        .poll(() => page.locator("#wait-take option:checked").textContent())
        .toBe(name.slice(0, -4));
      await expect.poll(() => page.isEnabled("#wait-start-btn")).toBe(true);
    };
    const parts = () => page.locator("#wait-parts label").allTextContents();
    const ticked = () =>
      page
        .locator("#wait-parts input:checked")
        .evaluateAll((b) => b.map((x) => (x as HTMLInputElement).value));

    // Timed in SMPTE frames, in both places a file comes in.
    await choose("video.mid", smpte(25, 40));
    expect((await storedTakes(page)).map((t) => Math.round(t.duration * 100))).toEqual([400, 400]);

    // Drums are listed and left to play along; the first part of keys is the one ticked.
    await choose("groupe.mid", drumsType0());
    expect(await parts()).toEqual(["Canal 10 · batterie", "Canal 1", "Canal 2"]);
    expect(await ticked()).toEqual(["1"]);

    // The list says what becomes of the notes the keyboard lacks, as the setting chooses.
    await choose("jeu.mid", bandOutOfRange());
    expect(await parts()).toEqual([
      "Lead · 2 notes hors du clavier : laissées à l'accompagnement",
      "Basse · 3 notes hors du clavier : laissées à l'accompagnement",
    ]);
    await page.selectOption("#wait-outside", "octave");
    expect((await parts())[0]).toBe("Lead · 2 notes hors du clavier : jouées à l'octave la plus proche");

    // Six-note chords, each rolled up at 50 ms a note.
    await choose("bagatelle.mid", rolledChords());
    await page.click("#wait-start-btn");
    // Too slow: the notes played are let go and the page says which were still missing.
    await roll(page, BLOCKS[0]!.slice(0, 2), 50);
    await expect
      .poll(() => text(page, "wait-feedback"))
      .toBe("Accord incomplet — il manquait : C3 · E4 · G4 · C5. Rejouez-le ensemble.");
    for (const chord of [...BLOCKS, [36, 48, 60, 64, 67]]) await roll(page, chord, 50);
    await page.waitForSelector("#wait-result:not([hidden])");
    expect(await text(page, "wait-accuracy")).toBe("Justesse : 79 % (23 notes justes sur 29)");
    expect(await text(page, "wait-count")).toBe("6/6 étapes");

    // 92 notes, then 19 s of conductor track: the run ends with the last note.
    await page.click("#wait-setup-btn");
    await choose("gammes.mid", conductorSilence());
    await page.click("#wait-start-btn");
    expect(await page.isVisible("#train-fs-count")).toBe(false);
    await expect.poll(() => text(page, "wait-count")).toBe("0/92 étapes");
    for (const n of NOTES) {
      await midi.send(KBD.id, 0x90, n, 80);
      await midi.send(KBD.id, 0x80, n, 0);
    }
    await page.waitForSelector("#wait-result:not([hidden])", { timeout: 5000 });
    expect(await text(page, "wait-count")).toBe("92/92 étapes");
    expect(await text(page, "wait-accuracy")).toBe("Justesse : 100 % (92 notes justes sur 92)");
    // The chart's bar is drawn the full height of the chart for a run of 100 %.
    const [chart, bar] = await Promise.all(
      ["#wait-chart", "#wait-chart rect"].map((sel) =>
        page.locator(sel).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { width: r.width, height: r.height };
        }),
      ),
    );
    expect(bar!.width).toBeGreaterThan(0);
    expect(bar!.height).toBeCloseTo(chart!.height, 0);
    expect(errors).toEqual([]);
  });
});
