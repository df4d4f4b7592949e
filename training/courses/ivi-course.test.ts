/*
 * Drives a whole ii-V-I course without a page: notes and button calls go in, and what the course
 * shows, stores, marks and toasts is read back from a recording view, a test environment and an
 * in-memory storage. Time moves only when a case advances the clock, so bar lines and hold-offs
 * are checked to the millisecond. Storage has to be seeded before the run begins, since the stored
 * value decides its first key. Two records run through the cases: the resume value, which skips
 * also raise, and the passed positions, which need every chord of a key played.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage, recordingView, testEnv } from "./course-env.fixture.ts";
import { createIviCourse, type IviView } from "./ivi-course.ts";
import { type IviMode, type IviStep, type IviType, iviBuildProgression } from "./ivi-voicings.ts";

/**
 * The record a new course uses before any selection: step 1, major, type A, nobody signed in.
 * Cases that choose nothing read and write here.
 */
const KEY = "ov_ivi_s1_major_A_anon";
// Step 1, major, type A, in C and in D.
const C_KEY = { ii: [38, 62, 65, 69, 72], V: [43, 62, 65, 67, 71], I: [36, 60, 64, 67, 71] };
const D_II = [40, 64, 67, 71, 74];

let storage: Map<string, string>;
// Each case gets an empty storage, yet two courses set up within one case share it, which is how a
// reload is imitated.
beforeEach(() => {
  storage = memoryStorage();
});

/**
 * The metronome is imposed unless a case says otherwise. The view reads the choice through box, so
 * it is looked up when the course asks rather than fixed at creation.
 */
function setup(opts: { tempo?: number; useMetro?: boolean } = {}) {
  const t = testEnv(opts.tempo ?? 70);
  const box = { useMetro: opts.useMetro ?? true };
  const rec = recordingView<IviView>({ readUseMetro: () => box.useMetro });
  const course = createIviCourse(t.env, rec.view);
  const chord = () => rec.last.chord?.[0];
  const feedback = () => rec.last.feedback?.[0];
  /** Plays a chord, lets it go, and waits out the advance without the metronome. */
  const play = (notes: number[]) => {
    // The 900 ms match the advance delay without the metronome. With it imposed they would fall
    // short of a bar, about 3429 ms at 70 BPM, and the chord would stay, so cases that use this
    // helper turn the metronome off.
    course.iviCheck(notes);
    course.iviCheck([]);
    t.clock.advance(900);
  };
  return { ...t, ...rec, course, box, chord, feedback, play };
}

describe("a run", () => {
  it("starts at the stored key on its ii, with the progression line and the instruction", () => {
    storage.set(KEY, "1");
    const s = setup();
    s.course.iviBegin();
    expect(s.chord()).toBe("Em7");
    expect(s.last.instruction).toEqual(["ii de D majeur · Basse MG + voicing A MD · Tonalité 2/12"]);
    expect(s.last.progression).toEqual([["Em7", "A7", "Dmaj7"], 0]);
    expect(s.feedback()).toBe("Enchaînements propres : 0/4");
    // C was reached by skips, never mastered.
    expect(s.last.bar).toEqual([0, "0/12 tonalités"]);
    expect(s.metro).toMatchObject({ running: true, bpm: 70 });
  });

  it("starts again from C once all twelve keys are stored", () => {
    // 12 is one past the last position, so the run wraps round to C, while the bar stays full
    // because it counts the passed list and not this value.
    storage.set(KEY, "12");
    // Dropping the first three characters, "ov_", and putting "ov_passed_" in front gives the key
    // under which the passed positions are kept.
    storage.set(`ov_passed_${KEY.slice(3)}`, "[0,1,2,3,4,5,6,7,8,9,10,11]");
    const s = setup();
    s.course.iviBegin();
    expect(s.chord()).toBe("Dm7");
    expect(s.last.bar).toEqual([100, "12/12 tonalités"]);
  });

  it("announces the ii of the same key until the last run, then the next key's", () => {
    const s = setup({ useMetro: false });
    s.course.iviBegin();
    s.play(C_KEY.ii);
    s.play(C_KEY.V);
    s.course.iviCheck(C_KEY.I);
    expect(s.feedback()).toBe("✓ Cmaj7 réussi · ➡ Prochain : Dm7");
    s.clock.advance(900);
    expect(s.feedback()).toBe("✓ Enchaînement 1/4");
    expect(s.state.toasts.at(-1)).toBe("🎉 1/4");
    // One run is already done above; these make runs two and three, leaving the fourth to be
    // played chord by chord so that its last announcement can be read before the advance.
    for (let run = 2; run <= 3; run++) for (const c of [C_KEY.ii, C_KEY.V, C_KEY.I]) s.play(c);
    s.play(C_KEY.ii);
    s.play(C_KEY.V);
    s.course.iviCheck(C_KEY.I);
    expect(s.feedback()).toBe("✓ Cmaj7 réussi · ➡ Prochain : Em7 (D)");
    s.clock.advance(900);
    expect(s.state.toasts.slice(-2)).toEqual(["🎉 4/4", "🏅 Tonalité maîtrisée !"]);
    expect(storage.get(KEY)).toBe("1");
    expect(s.chord()).toBe("Em7");
    expect(s.feedback()).toBe("✓ Enchaînement 4/4");
  });

  it("restarts the progression when the ii is played over the V or the I", () => {
    const s = setup({ useMetro: false });
    s.course.iviBegin();
    s.play(C_KEY.ii);
    s.play(C_KEY.V);
    s.play(C_KEY.ii);
    expect(s.chord()).toBe("G7");
    expect(s.course.ivi).toMatchObject({ chordPos: 1, cleanRuns: 0 });
    // Skipping the V brings up the I. The ii is then played without moving the clock, to see the
    // moment of the restart before the advance.
    s.course.iviSkip();
    s.course.iviCheck(C_KEY.ii);
    expect(s.chord()).toBe("Dm7");
    expect(s.feedback()).toBe("↻ Reprise depuis le ii");
    expect(s.state.toasts.at(-1)).toBe("🎹 Accord validé !");
    s.clock.advance(900);
    expect(s.chord()).toBe("G7");
  });

  it("counts three skips as a run done, never as a clean one", () => {
    const s = setup();
    s.course.iviBegin();
    for (let i = 0; i < 3; i++) s.course.iviSkip();
    expect(s.chord()).toBe("Dm7");
    expect(s.feedback()).toBe("↷ Enchaînement passé 1/4 — pas compté comme propre");
    expect(s.course.ivi).toMatchObject({ runs: 1, cleanRuns: 0 });
    expect(s.state.toasts).toEqual([]);
  });

  it("holds repeated errors back for 700 ms, then names the wrong hand", () => {
    const s = setup();
    s.course.iviBegin();
    s.course.iviCheck([36, 62, 65, 69, 72]);
    // The second error comes at 699 ms and is held back without extending the hold-off, so the
    // third, at 700 ms, shows. Its bass is right and 71 stands where 72 belongs, hence the other
    // hand's message.
    s.clock.advance(699);
    s.course.iviCheck([36, 62, 65, 69, 72]);
    s.clock.advance(1);
    s.course.iviCheck([38, 62, 65, 69, 71]);
    expect(s.of("error")).toEqual([["Main gauche incorrecte"], ["Main droite incorrecte"]]);
  });

  it("finishes after the last key with the clicks stopped, and ignores notes afterwards", () => {
    // Position 11 is the last key, Db, whose ii is Ebm7. Two runs of three chords make the six
    // skips that end the course.
    storage.set(KEY, "11");
    const s = setup();
    s.course.iviSetReps(2);
    s.course.iviBegin();
    expect(s.chord()).toBe("Ebm7");
    for (let i = 0; i < 6; i++) s.course.iviSkip();
    expect(s.chord()).toBe("🏁 Fin du parcours");
    expect(s.last.instruction).toEqual([
      "Étape 1 — 0 tonalité maîtrisée sur 12 en ii-V-I majeurs (voicing A).",
    ]);
    expect(s.last.feedback).toEqual(["Changez de mode/voicing ou quittez.", "neutral"]);
    expect(storage.get(KEY)).toBe("12");
    expect(s.metro.running).toBe(false);
    // No timer may outlive the finish, or a late bar line or advance could act on a course that
    // has ended.
    expect(s.clock.pending()).toBe(0);
    s.course.iviCheck(D_II);
    expect(s.state.toasts.filter((t) => t === "🎹 Accord validé !")).toEqual([]);
  });
});

describe("the bar timer", () => {
  // Four beats of 60000 / 70 ms make 3428.57 ms, so at 3428 the chord is still there and at 3429
  // it has moved on. A chord solved early waits for the line.
  it("moves a solved chord on at the next bar line: 4 beats at 70 BPM last about 3.43 s", () => {
    const s = setup();
    s.course.iviBegin();
    s.course.iviCheck(C_KEY.ii);
    s.clock.advance(3428);
    expect(s.chord()).toBe("Dm7");
    s.clock.advance(1);
    expect(s.chord()).toBe("G7");
  });

  it("takes the metronome's bar length when it starts, and waits while the clicks are stopped", () => {
    const s = setup({ tempo: 120 });
    // The bar length has to be set before the run begins. Three beats at 120 BPM last 3 × 500 =
    // 1500 ms, and an unsolved chord at that line is asked again.
    s.metro.beatsPerBar = 3;
    s.course.iviBegin();
    s.clock.advance(1500);
    expect(s.feedback()).toBe("↻ Encore un essai — même accord");
    s.course.iviCheck(C_KEY.ii);
    // The metronome state and the course are told apart here, so both must change together. The
    // chord solved before the stop stays solved: one full bar after the restart is enough to move
    // on.
    s.metro.running = false;
    s.course.iviStopCycle();
    s.clock.advance(10_000);
    expect(s.chord()).toBe("Dm7");
    s.metro.running = true;
    s.course.iviMetroStarted();
    s.clock.advance(1500);
    expect(s.chord()).toBe("G7");
  });
});

describe("learn mode and hints", () => {
  // A hint replaces the blue marks with gold ones rather than lighting both, and sounds the chord
  // once. After the 2500 ms, success moves the blue marks to the V at once, before the chord on
  // show changes.
  it("lights the chord, moves the blue marks to the next chord on success, and shows in gold for 2.5 s", () => {
    const s = setup();
    s.state.learn = true;
    s.course.iviBegin();
    expect(s.marked("next")).toEqual(C_KEY.ii);
    s.course.iviShowHint();
    expect(s.marked("hint")).toEqual(C_KEY.ii);
    expect(s.marked("next")).toEqual([]);
    expect(s.state.played).toEqual([C_KEY.ii]);
    s.clock.advance(2500);
    expect(s.marked("hint")).toEqual([]);
    s.course.iviCheck(C_KEY.ii);
    expect(s.marked("next")).toEqual(C_KEY.V);
  });
});

describe("setup and the run panel's buttons", () => {
  it("keeps sixteen records: each selection shows its own progress", () => {
    // Both entries are needed: the bar shows 50 because six of twelve positions are in the passed
    // list, and the 6 alone would leave it at 0.
    storage.set("ov_ivi_s3_minor_B_anon", "6");
    storage.set("ov_passed_ivi_s3_minor_B_anon", "[0,1,2,3,4,5]");
    const s = setup();
    s.course.iviEnterCourse();
    expect(s.last.bar).toEqual([0, "0/12 tonalités"]);
    s.course.iviSelectStep(3);
    s.course.iviSelectMode("minor");
    expect(s.last.voicingCards?.[0]).toMatchObject({ A: { name: "A à gauche" } });
    s.course.iviSelectVoicing("B");
    expect(s.last.bar).toEqual([50, "6/12 tonalités"]);
  });

  it("resets to the ii of C and stores 0; restarting the cycle keeps the stored value", () => {
    // Position 5 is A, whose ii is Bm7. The skip moves to the V first, so seeing Bm7 again shows
    // that the cycle went back to its ii within the same key.
    storage.set(KEY, "5");
    const s = setup();
    s.course.iviBegin();
    s.course.iviSkip();
    s.course.iviRestartCycle();
    expect(s.chord()).toBe("Bm7");
    expect(s.feedback()).toBe("↻ Cycle repris à zéro");
    expect(storage.get(KEY)).toBe("5");
    s.course.iviReset();
    expect(s.chord()).toBe("Dm7");
    expect(storage.get(KEY)).toBe("0");
    expect(s.state.toasts.slice(-2)).toEqual(["↻ Cycle repris", "↺ Progression réinitialisée"]);
  });

  // Without iviBegin no run is open, so even a correct chord gives no toast.
  it("ignores notes on the setup panel", () => {
    const s = setup();
    s.course.iviCheck(C_KEY.ii);
    expect(s.state.toasts).toEqual([]);
  });
});

describe("the finish tells what was passed", () => {
  // Four steps, two modes and two voicings make the sixteen records, each with its own storage
  // key.
  const RECORDS = ([1, 2, 3, 4] as const).flatMap((step) =>
    (["major", "minor"] as const).flatMap((mode) =>
      (["A", "B"] as const).map((voicing) => ({ step, mode, voicing })),
    ),
  );
  const modes = (mode: IviMode) => (mode === "major" ? "majeurs" : "mineurs");
  const choose = (s: ReturnType<typeof setup>, r: { step: IviStep; mode: IviMode; voicing: IviType }) => {
    s.course.iviSelectStep(r.step);
    s.course.iviSelectMode(r.mode);
    s.course.iviSelectVoicing(r.voicing);
    s.course.iviSetReps(2);
  };

  it.each(RECORDS)(
    "step $step $mode $voicing: skipping alone stores the positions as before and claims nothing",
    (r) => {
      const s = setup();
      choose(s, r);
      s.course.iviBegin();
      // Twelve keys of two runs of three chords: 72 skips reach the end from C.
      for (let i = 0; i < 12 * 2 * 3; i++) s.course.iviSkip();
      expect(s.chord()).toBe("🏁 Fin du parcours");
      expect(s.last.instruction).toEqual([
        `Étape ${r.step} — 0 tonalité maîtrisée sur 12 en ii-V-I ${modes(r.mode)} (voicing ${r.voicing}).`,
      ]);
      expect(s.state.toasts.filter((t) => t.startsWith("🏅"))).toEqual([]);
      // Comparing the whole storage also proves that no passed list was written, not even an empty
      // one.
      expect([...storage]).toEqual([[`ov_ivi_s${r.step}_${r.mode}_${r.voicing}_anon`, "12"]]);
    },
  );

  it.each([
    [1, "major", "A"],
    [2, "minor", "B"],
    [4, "major", "B"],
  ] as const)(
    "step %i %s %s: every chord played in every key ends on the mastery text",
    (step, mode, voicing) => {
      const s = setup({ useMetro: false });
      choose(s, { step, mode, voicing });
      s.course.iviBegin();
      // The roots are written out in course order, white keys rising then flats falling. Another
      // order would play chords the course is not asking for.
      for (const root of [0, 2, 4, 5, 7, 9, 11, 10, 8, 6, 3, 1])
        for (let run = 0; run < 2; run++)
          for (const c of iviBuildProgression(root, mode, voicing, step)) s.play([...c.left, ...c.right]);
      expect(s.chord()).toBe("🏆 Terminé !");
      expect(s.last.instruction).toEqual([
        `Étape ${step} — tous les ii-V-I ${modes(mode)} (voicing ${voicing}) sont maîtrisés.`,
      ]);
      // Eleven, not twelve: the last key leads straight to the finish and gets no mastery toast of
      // its own.
      expect(s.state.toasts.filter((t) => t === "🏅 Tonalité maîtrisée !")).toHaveLength(11);
    },
  );

  it("a key with a skipped chord is passed but not mastered; restarting its runs makes it clean again", () => {
    const s = setup({ useMetro: false });
    s.course.iviSetReps(2);
    s.course.iviBegin();
    // The ii is skipped unsolved, which spoils the key for good unless its runs are restarted. The
    // later clean run completes the two runs and moves on to D, but only the resume value is
    // stored.
    s.course.iviSkip();
    s.play(C_KEY.V);
    s.play(C_KEY.I);
    for (const c of [C_KEY.ii, C_KEY.V, C_KEY.I]) s.play(c);
    expect(s.chord()).toBe("Em7");
    expect(s.state.toasts).not.toContain("🏅 Tonalité maîtrisée !");
    expect(storage.get(KEY)).toBe("1");
    expect(storage.has("ov_passed_ivi_s1_major_A_anon")).toBe(false);

    // The skip spoils D in the same way, and restarting the cycle wipes that. Two clean runs then
    // record position 1, with C still absent from the list.
    s.course.iviSkip();
    s.course.iviRestartCycle();
    for (let run = 0; run < 2; run++)
      for (const c of iviBuildProgression(2, "major", "A", 1)) s.play([...c.left, ...c.right]);
    expect(s.state.toasts.at(-1)).toBe("🏅 Tonalité maîtrisée !");
    expect(storage.get("ov_passed_ivi_s1_major_A_anon")).toBe("[1]");
  });
});

describe("counters count what was played", () => {
  it("step 2, every chord skipped: the counter stays at 0/12 beside the honest finish, and so after a reload", () => {
    const s = setup();
    s.course.iviSelectStep(2);
    s.course.iviSetReps(2);
    s.course.iviBegin();
    for (let i = 0; i < 12 * 2 * 3; i++) s.course.iviSkip();
    expect(s.last.instruction?.[0]).toMatch(/— 0 tonalité maîtrisée sur 12/);
    expect(s.last.bar).toEqual([0, "0/12 tonalités"]);
    // A second course over the same storage stands for a reload. The stored 12 makes the run begin
    // at position 0 with nothing passed, so the resume text is empty.
    const again = setup();
    again.course.iviSelectStep(2);
    expect(again.last.bar).toEqual([0, "0/12 tonalités"]);
    expect(again.last.resume).toEqual([""]);
  });

  it.each([true, false])(
    "metronome imposed %s: a chord solved then skipped keeps its credit and the key is mastered",
    (useMetro) => {
      const s = setup({ useMetro });
      s.course.iviSetReps(2);
      s.course.iviBegin();
      for (let run = 0; run < 2; run++)
        for (const c of [C_KEY.ii, C_KEY.V, C_KEY.I]) {
          s.course.iviCheck(c);
          s.course.iviCheck([]);
          // The clock never moves here, so it is the skip that changes the chord. Since the chord
          // was already solved, skipping only saves the wait. One key of twelve is 8.33 %, shown
          // as 8.
          s.course.iviSkip();
        }
      expect(s.chord()).toBe("Em7");
      expect(s.state.toasts).toContain("🏅 Tonalité maîtrisée !");
      expect(storage.get("ov_passed_ivi_s1_major_A_anon")).toBe("[0]");
      expect(s.last.bar).toEqual([8, "1/12 tonalités"]);
    },
  );

  it("↺ Recommencer clears what was mastered with the counter", () => {
    const s = setup({ useMetro: false });
    s.course.iviSetReps(2);
    s.course.iviBegin();
    for (let run = 0; run < 2; run++) for (const c of [C_KEY.ii, C_KEY.V, C_KEY.I]) s.play(c);
    expect(s.last.bar).toEqual([8, "1/12 tonalités"]);
    // The reset must empty the passed list as well as the resume value; otherwise the bar would
    // keep counting C.
    s.course.iviReset();
    expect(s.last.bar).toEqual([0, "0/12 tonalités"]);
    for (let i = 0; i < 12 * 2 * 3; i++) s.course.iviSkip();
    expect(s.chord()).toBe("🏁 Fin du parcours");
  });
});
