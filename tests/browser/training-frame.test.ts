import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { importInPage } from "../harness/browser.ts";
import { openModulePage, useModuleServer } from "../harness/module-fixture.ts";

// The frame's shared controls, driven the way the courses drive them: each course gives its hooks,
// and the run panels hold its learn button, metronome button, tempo label and feedback line.

const COURSE_CONTROLS: Record<string, string> = {
  "train-fs-setup": '<span id="p12-tempo-val">80</span>',
  "train-fs-metro":
    '<button id="tfs-metro-toggle">▶</button><span id="tfs-metro-bpm"></span><div id="train-fs-feedback"></div><button class="learn-btn">💡 Apprendre</button>',
  "scale-setup": '<span id="scale-tempo-val">80</span>',
  "scale-run":
    '<button id="scale-metro-toggle">▶</button><span id="scale-metro-bpm"></span><div id="scale-feedback"></div><button class="learn-btn">💡 Apprendre</button>',
  "ivi-setup": '<input type="checkbox" id="ivi-use-metro" checked /><span id="ivi-tempo-val">70</span>',
  "ivi-run":
    '<button id="ivi-metro-toggle">▶</button><span id="ivi-metro-bpm"></span><div id="ivi-feedback"></div><button class="learn-btn">💡 Apprendre</button>',
};

const env = useModuleServer();
/**
 * Replaced before each test; the helpers below read it when called, so they act on the current
 * page.
 */
let page: Page;

/** The app's markup, its keyboard and the training wiring, without the rest of the start-up. */
beforeEach(async () => {
  page = await openModulePage(env);
  await page.evaluate(async (controls) => {
    const html = await (await fetch("/www/index.html")).text();
    // Parsing into a separate document gives the markup without running its scripts.
    const doc = new DOMParser().parseFromString(html, "text/html");
    // `children` is a live collection and adopting an element takes it out of its old document, so
    // the list is copied first; otherwise elements would be skipped.
    document.body.replaceChildren(...[...doc.body.children].map((el) => document.adoptNode(el)));
    // The screens' markup as it stands once they are used.
    for (const t of document.querySelectorAll("template")) t.replaceWith(t.content);
    // Has to follow the unpacking of the templates, because `getElementById` does not look inside
    // template content. A missing panel makes the setup throw here.
    for (const [id, inner] of Object.entries(controls)) document.getElementById(id)!.innerHTML = inner;
  }, COURSE_CONTROLS);
  // Each module is put on `window` under the second name, which is how the code below reaches its
  // exports.
  for (const [path, name] of [
    ["/training/trainer-frame.ts", "frameModule"],
    ["/training/course-settings.ts", "settingsModule"],
    ["/training/training-ui.ts", "ui"],
    ["/training/quiz-panel.ts", "quizPanel"],
    ["/base/note-names.ts", "noteNames"],
    ["/base/note-path.ts", "notePath"],
    ["/keyboard/keyboard-view.ts", "view"],
    ["/keyboard/key-elements.ts", "keys"],
    ["/metronome/metronome.ts", "metronomeModule"],
    ["/app/page-audio.ts", "audio"],
    ["/session/home-view.ts", "home"],
  ]) {
    await importInPage(page, path!, name!);
  }
  await page.evaluate(() => {
    type Fn = (...a: unknown[]) => unknown;
    const w = window as unknown as {
      notePath: { createNotePath: Fn };
      view: { createKeyboardView: Fn };
      metronomeModule: { createMetronome: Fn; audioClock: Fn; NO_LESSON: unknown };
      audio: { pageAudio: { engine: unknown } };
      metronome: unknown;
      ui: { wireTraining: Fn };
      quizPanel: { createQuiz: Fn };
      noteNames: { NOTE_NAMES: { letters: unknown } };
      frameModule: { createTrainerFrame: Fn };
      settingsModule: { createCourseSettings: Fn };
      settings: unknown;
      frame: unknown;
      sounding: number[];
      calls: string[];
      courseRunning: boolean;
    };
    w.calls = [];
    w.courseRunning = false;
    w.sounding = [];
    const nothing = () => {};
    // Whatever the note path asks of its surroundings is answered with a function that does
    // nothing, except `listeners`, which has to be a list.
    const notes = w.notePath.createNotePath(
      new Proxy({}, { get: (_t, name) => (name === "listeners" ? [] : nothing) }),
    );
    const names = () => w.noteNames.NOTE_NAMES.letters;
    const view = w.view.createKeyboardView({ notes, updateChordDisplay: nothing, names }) as Record<
      string,
      Fn
    >;
    view.buildPiano!();
    w.metronome = w.metronomeModule.createMetronome({
      clock: w.metronomeModule.audioClock(w.audio.pageAudio.engine),
      view: new Proxy({}, { get: () => nothing }),
      sendAll: nothing,
      hearGuests: () => true,
      lesson: w.metronomeModule.NO_LESSON,
    });
    // Builds the hooks of one course. Each logs its course and name, such as "scales.enter", so a
    // test can check both which course was called and in what order.
    const hooks = (course: string) => {
      const hook = (name: string) => () => {
        w.calls.push(`${course}.${name}`);
      };
      return {
        enter: hook("enter"),
        stop: hook("stop"),
        begin: hook("begin"),
        learnHighlight: hook("learnHighlight"),
        metroStarted: hook("metroStarted"),
        metroStopped: hook("metroStopped"),
        tempoChanged: hook("tempoChanged"),
        // Answers from a flag the tests set and writes nothing to the log, so the frame may ask as
        // often as it likes without disturbing the expected calls.
        running: () => w.courseRunning,
      };
    };
    w.settings = w.settingsModule.createCourseSettings();
    const quiz = w.quizPanel.createQuiz({ names }) as { openPanel: Fn };
    // A list of notes is logged joined by commas and a single note as its number, so the log shows
    // which of the two a judge was given: "ivi.check 62,65" against "scales.check 60".
    const judge = (module: string) => (notes: unknown) => w.calls.push(`${module}.check ${String(notes)}`);
    w.frame = w.frameModule.createTrainerFrame({
      courses: { parcours12: hooks("parcours12"), scales: hooks("scales"), ivi: hooks("ivi") },
      wait: new Proxy({}, { get: () => nothing }),
      judges: {
        quiz: judge("quiz"),
        parcours12: judge("parcours12"),
        ivi: judge("ivi"),
        scales: judge("scales"),
        wait: judge("wait"),
      },
      // Passed as a function because the tests replace the whole array; a reference taken here
      // would go on showing the first, empty one.
      sounding: () => w.sounding,
      openQuizPanel: quiz.openPanel,
      settings: w.settings,
      rebuildKeyboard: view.rebuildKeyboard,
      metronome: w.metronome,
    });
    // Comes last, as it needs the finished frame and quiz.
    w.ui.wireTraining(w.frame, quiz);
  });
});

type Frame = Record<string, (...a: unknown[]) => unknown>;

/** Runs a named operation of the frame in the page. */
const run = (name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { frame: Frame }).frame[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );

/**
 * Gathers the visible state of the frame, the metronome and the log in one trip to the page, so
 * the values belong to the same moment.
 */
const state = () =>
  page.evaluate(() => {
    const w = window as unknown as {
      calls: string[];
      metronome: { metro: { running: boolean; bpm: number } };
    };
    // Looks at the element's own `hidden` flag, not at its ancestors: a panel left unhidden inside
    // a hidden frame would still be listed.
    const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    // Takes the entries out of the log while reading them. After entering the scales course one
    // read gives "scales.enter", and a second read straight after gives an empty list. A test that
    // ignores `calls` still discards them.
    const calls = w.calls.splice(0);
    return {
      marks: ["train-fs-active", "legacy-mode", "scale-mode", "ivi-mode"].filter((m) =>
        document.body.classList.contains(m),
      ),
      shown: [
        "train-fs-setup",
        "train-fs-metro",
        "scale-setup",
        "scale-run",
        "ivi-setup",
        "ivi-run",
        "legacy-fs",
      ].filter(shown),
      frame: shown("train-fs"),
      panel: shown("train-overlay"),
      keyboardIn: document.getElementById("chassis")!.parentElement!.id,
      title: document.getElementById("train-fs-chord")!.textContent,
      instruction: document.getElementById("train-fs-instr")!.textContent,
      metro: { running: w.metronome.metro.running, bpm: w.metronome.metro.bpm },
      calls,
    };
  });

/**
 * Folds the label and the "on" class into one string, so "⏸ [on]" checks both and a button without
 * the class is just its text.
 */
const texts = (selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => `${e.textContent}${e.classList.contains("on") ? " [on]" : ""}`));
const marked = (mark: string) =>
  page
    .locator(`#piano .key.${mark}`)
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.note)));
/**
 * Adds a mark through the keyboard's own module and never removes one, so a mark that is gone
 * later was cleared by the code under test.
 */
const markKeys = (mark: string, notes: number[]) =>
  page.evaluate(
    ([m, ns]) => {
      const w = window as unknown as { keys: { setKeyMark(n: number, m: string, on: boolean): void } };
      for (const n of ns as number[]) w.keys.setKeyMark(n, m as string, true);
    },
    [mark, notes] as const,
  );
/**
 * Swaps the panels by hand, since the logging hooks of the courses do not show a run panel
 * themselves.
 */
const showRunPanel = (setup: string, runPanel: string) =>
  page.evaluate(
    ([s, r]) => {
      document.getElementById(s!)!.hidden = true;
      document.getElementById(r!)!.hidden = false;
    },
    [setup, runPanel],
  );

describe("a course in the trainer frame", () => {
  it("scales: entry, learn mode, tempo, metronome, error line, back to setup and home", async () => {
    await run("scaleEnter");
    expect(await state()).toMatchObject({
      marks: ["train-fs-active", "scale-mode"],
      shown: ["scale-setup"],
      frame: true,
      panel: false,
      keyboardIn: "train-fs-piano-slot",
      title: "🎼 Gammes & Modes",
      instruction: "Choisissez une gamme et un tempo",
      calls: ["scales.enter"],
    });

    await run("toggleLearnMode");
    // The three buttons sit in the run panels of three different courses. All of them must follow,
    // although only the scales course is on show.
    expect(await texts(".learn-btn")).toEqual(Array(3).fill("💡 Apprendre : activé [on]"));
    expect(await page.textContent("#toast")).toBe("💡 Mode apprendre activé");
    expect((await state()).calls).toEqual(["scales.learnHighlight"]);
    // Placed while learn mode is on, to see that switching it off clears the "next" marks from the
    // keys.
    await markKeys("next", [60, 64]);
    await run("toggleLearnMode");
    expect(await texts(".learn-btn")).toEqual(Array(3).fill("💡 Apprendre"));
    expect(await marked("next")).toEqual([]);
    expect(await page.textContent("#toast")).toBe("Mode apprendre désactivé");

    // Before a run only the figures follow; during one the metronome does too, up to its own 240.
    await run("scaleChangeTempo", 5);
    expect(await page.textContent("#scale-tempo-val")).toBe("85");
    expect(await page.textContent("#scale-metro-bpm")).toBe("85 BPM");
    // The metronome keeps its own 100 while the course label moves from 80 to 85.
    expect((await state()).metro.bpm).toBe(100);
    await page.evaluate(() => {
      (window as unknown as { courseRunning: boolean }).courseRunning = true;
    });
    // Fifty steps from 85 would reach 335; the course stops at 300 and the metronome at 240.
    for (let i = 0; i < 50; i++) await run("scaleChangeTempo", 5);
    expect(await page.textContent("#scale-metro-bpm")).toBe("300 BPM");
    expect((await state()).metro.bpm).toBe(240);
    // Sixty steps down from 300 would reach 0; the course stops at 40.
    for (let i = 0; i < 60; i++) await run("scaleChangeTempo", -5);
    expect(await page.textContent("#scale-tempo-val")).toBe("40");
    // The twelve-key path keeps its own tempo: changing the scales tempo leaves its label at 80.
    expect(await page.textContent("#p12-tempo-val")).toBe("80");
    // 40 + 240 = 280, within the course's range but above the metronome's highest, which sets up
    // the difference checked below.
    await run("scaleChangeTempo", 240);

    await showRunPanel("scale-setup", "scale-run");
    await run("scaleToggleMetro");
    // The course says 280 while the metronome clicks at its highest, 240.
    expect(await page.textContent("#scale-metro-bpm")).toBe("280 BPM");
    // This read also drains the tempo and metronome calls, so that the next one shows what going
    // back to setup causes by itself.
    expect((await state()).metro).toEqual({ running: true, bpm: 240 });
    expect(await texts("#scale-metro-toggle")).toEqual(["⏸ [on]"]);

    const buzzes = await page.evaluate(() => {
      const frame = (
        window as unknown as {
          frameModule: { showExerciseError(line: string, message: string, buzz: () => void): void };
        }
      ).frameModule;
      let heard = 0;
      // The sound is handed in as a callback, so counting its calls shows that one error buzzes
      // once.
      frame.showExerciseError("scale-feedback", "Mauvaise note", () => heard++);
      return heard;
    });
    expect(buzzes).toBe(1);
    expect(await page.textContent("#scale-feedback")).toBe("✗ Mauvaise note");
    expect(await page.getAttribute("#scale-feedback", "class")).toBe("err");

    // One mark of each kind on different keys: going back to setup must clear both kinds.
    await markKeys("hint", [62]);
    await markKeys("next", [67]);
    await run("scaleBackToSetup");
    expect(await state()).toMatchObject({
      shown: ["scale-setup"],
      metro: { running: false },
      title: "🎼 Gammes & Modes",
      calls: ["scales.stop"],
    });
    expect(await page.textContent("#scale-feedback")).toBe("");
    expect(await page.getAttribute("#scale-feedback", "class")).toBe("");
    expect(await texts("#scale-metro-toggle")).toEqual(["▶"]);
    expect([...(await marked("hint")), ...(await marked("next"))]).toEqual([]);

    // The course was already stopped by going back to setup, yet its `stop` runs again here. A
    // course's `stop` therefore has to bear being called twice in a row.
    await run("trainFsCloseAll");
    expect(await state()).toMatchObject({
      marks: [],
      shown: [],
      frame: false,
      panel: true,
      keyboardIn: "chassis-home",
      calls: ["scales.stop"],
    });
  });

  it("ii-V-I: Space begins on the setup panel, then toggles the metronome at the course's tempo, once per press", async () => {
    await run("iviEnter");
    expect(await state()).toMatchObject({
      marks: ["train-fs-active", "ivi-mode"],
      shown: ["ivi-setup"],
      title: "🎹 ii · V · I",
      calls: ["ivi.enter"],
    });
    await page.keyboard.press("Space");
    expect((await state()).calls).toEqual(["ivi.begin"]);

    // The box of the setup panel keeps the space bar while it has the focus.
    await page.focus("#ivi-use-metro");
    await page.keyboard.press("Space");
    expect(await page.isChecked("#ivi-use-metro")).toBe(false);
    expect((await state()).calls).toEqual([]);
    // Takes the focus off the box so that the next Space reaches the frame again.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());

    await showRunPanel("ivi-setup", "ivi-run");
    await page.keyboard.down("Space");
    // A second down without an up in between is sent as a key repeat. If it counted, the metronome
    // would start and stop at once, and the log would hold two calls.
    await page.keyboard.down("Space");
    await page.keyboard.up("Space");
    // The 70 comes from the course's own tempo label; starting the metronome takes over that
    // tempo.
    expect(await state()).toMatchObject({ metro: { running: true, bpm: 70 }, calls: ["ivi.metroStarted"] });
    expect(await texts("#ivi-metro-toggle")).toEqual(["⏸ [on]"]);
    await page.keyboard.press("Space");
    expect(await state()).toMatchObject({ metro: { running: false }, calls: ["ivi.metroStopped"] });
  });

  it("a session that ends leaves the frame by the course's exit, without opening the panel", async () => {
    await run("iviEnter");
    await showRunPanel("ivi-setup", "ivi-run");
    await run("iviToggleMetro");
    // Read only to empty the log of the entry and the metronome start, so that the last check
    // shows the exit alone.
    await state();
    await page.evaluate(() => {
      const w = window as unknown as {
        home: { returnToAppHome(steps: (() => void)[]): void };
        frame: { leaveTrainer(): void };
      };
      // `leaveTrainer` is handed over detached from the frame, so it must work without `this`.
      w.home.returnToAppHome([w.frame.leaveTrainer]);
    });
    // The training panel stays closed here, whereas `trainFsCloseAll` in the scales test opens it.
    // The metronome is stopped too, but `metroStopped` is not logged, as it is when Space stops
    // it.
    expect(await state()).toMatchObject({
      marks: [],
      shown: [],
      frame: false,
      panel: false,
      keyboardIn: "chassis-home",
      metro: { running: false },
      calls: ["ivi.stop"],
    });
  });
});

describe("the keyboard moved into the frame and back", () => {
  const looks = () =>
    page.evaluate(() =>
      [60, 62, 64].map((n) => {
        // Looked up anew on each call: the frame is given `rebuildKeyboard`, so an element held
        // from before a move may no longer be the one in the page.
        const el = document.querySelector<HTMLElement>(`#piano .key[data-note="${n}"]`)!;
        const kept = ["hint", "next", "remote"].filter((c) => el.classList.contains(c));
        // Puts place, note, marks and remote colour on one line. A key without a colour would end
        // in a space, which `trim` removes.
        return `${el.closest("#chassis")!.parentElement!.id} ${n} ${kept.join(" ")} ${el.style.getPropertyValue("--rc")}`.trim();
      }),
    );

  it("keeps the marks and the remote colours its keys carried", async () => {
    await markKeys("hint", [60]);
    // Key 60 now carries two marks at once, so restoring just one of them per key would fail.
    await markKeys("next", [60, 62]);
    await page.evaluate(() =>
      (
        window as unknown as { keys: { setKeyRemoteColour(n: number, c: string): void } }
      ).keys.setKeyRemoteColour(64, "#9b59b6"),
    );
    await run("legacyEnterFullscreen", "reading");
    expect(await looks()).toEqual([
      "train-fs-piano-slot 60 hint next",
      "train-fs-piano-slot 62 next",
      "train-fs-piano-slot 64 remote #9b59b6",
    ]);
    await run("legacyExitFullscreen");
    expect(await looks()).toEqual([
      "chassis-home 60 hint next",
      "chassis-home 62 next",
      "chassis-home 64 remote #9b59b6",
    ]);
  });
});

describe("the frame hands what is played to the module on show", () => {
  type Listener = { press(note: number, velocity: number): void; release(note: number): void };
  /** The last of `notes` pressed, then released: the sounding notes change twice. */
  const check = (notes: number[]) =>
    page.evaluate((n) => {
      const w = window as unknown as { frame: { notes: Listener }; sounding: number[] };
      // Set before the press, because the frame asks for the sounding notes while it handles the
      // press. With 60, 64, 67 the press sees all three and the release sees 60, 64. The list must
      // not be empty, as its last note is the one played.
      w.sounding = n;
      w.frame.notes.press(n.at(-1)!, 100);
      w.sounding = n.slice(0, -1);
      w.frame.notes.release(n.at(-1)!);
    }, notes);

  it("the sounding notes to the twelve-key path and ii-V-I, each press to the scales course", async () => {
    await run("trainFsEnter");
    expect(await state()).toMatchObject({
      marks: ["train-fs-active"],
      shown: ["train-fs-setup"],
      title: "🎯 Parcours 12 tons",
      calls: ["parcours12.enter"],
    });
    await check([60, 64, 67]);
    // The setup panel is still up, so Space begins the course instead of toggling the metronome.
    await page.keyboard.press("Space");
    await run("toggleLearnMode");
    expect((await state()).calls).toEqual([
      "parcours12.check 60,64,67",
      "parcours12.check 60,64",
      "parcours12.begin",
      "parcours12.learnHighlight",
    ]);

    await run("trainFsExit");
    await run("scaleEnter");
    // The scales judge is given the pressed note itself and is not called on release, so this
    // leaves a single entry, where the same helper leaves two for the other courses.
    await check([60]);
    await run("scaleExit");
    await run("iviEnter");
    await check([62, 65, 69]);
    // The log was not read since the twelve-key path was left, so it also proves the order: each
    // course is stopped before the next one is entered.
    expect((await state()).calls).toEqual([
      "parcours12.stop",
      "scales.enter",
      "scales.check 60",
      "scales.stop",
      "ivi.enter",
      "ivi.check 62,65,69",
      "ivi.check 62,65",
    ]);
    await run("leaveTrainer");
    // With no course on show, neither the press nor the release reaches a judge; the log holds
    // just the stop.
    await check([60, 64]);
    expect((await state()).calls).toEqual(["ivi.stop"]);
    // Learn mode outlives leaving the frame.
    expect(
      await page.evaluate(() =>
        (window as unknown as { settings: { learnMode(): boolean } }).settings.learnMode(),
      ),
    ).toBe(true);
  });
});
