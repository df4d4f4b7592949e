/*
 * Drives the whole twelve-key course through its public calls, with a clock moved by hand, a Map
 * for storage and a view that records what it is told to show. Each test begins a run, feeds it
 * chords or skips, advances time, then reads the title, feedback, bar and stored values. Two
 * stored facts are followed separately: the furthest position, which decides where a run resumes,
 * and the set of steps played, which decides the bar and the final text. With the metronome a
 * solved chord waits for the cycle boundary; without it the step counts at once and a short pause
 * follows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../../base/note-names.ts";
import { memoryStorage, recordingView, testEnv } from "./course-env.fixture.ts";
import { createParcours12, type P12Beats, type P12View } from "./p12-course.ts";
import { P12_LEVELS, type P12Level, p12BuildSteps, p12StepView } from "./p12-steps.ts";

const KEY = "ov_p12_beginner_anon";
const C_MAJOR = [48, 52, 55, 60, 64, 67];
const C_MINOR = [48, 51, 55, 60, 63, 67];
/**
 * C major with D5 (74) where G5 would be: the six notes are enough to be judged, and the foreign D
 * makes them an error rather than an incomplete chord.
 */
const WRONG = [52, 55, 60, 64, 67, 74];

let storage: Map<string, string>;
// Progress outlives a run, so each test gets new storage; otherwise a position stored by one test
// would move the starting chord of the next.
beforeEach(() => {
  storage = memoryStorage();
});

function setup(opts: { tempo?: number; useMetro?: boolean } = {}) {
  const t = testEnv(opts.tempo ?? 80);
  const box = { useMetro: opts.useMetro ?? true };
  // The box is read through a function because the course asks for it each time a run is prepared,
  // not when it is created.
  const rec = recordingView<P12View>({ readUseMetro: () => box.useMetro });
  const course = createParcours12(t.env, rec.view);
  // These three are functions so that they give the latest recorded call at the moment of the
  // assertion.
  const title = () => rec.last.title?.[0];
  const instruction = () => rec.last.title?.[1];
  const feedback = () => rec.last.feedback?.[0];
  return { ...t, ...rec, course, box, title, instruction, feedback };
}

describe("beginning a run", () => {
  it("starts a fresh level at C maj with the metronome at the path's tempo, lit in learn mode", () => {
    const p = setup({ tempo: 95 });
    p.state.learn = true;
    p.course.p12Begin();
    expect(p.title()).toBe("C maj");
    expect(p.instruction()).toBe("Jouez C majeur aux deux mains (triade) · Étape 1/36");
    expect(p.feedback()).toBe("⏱ Jouez l'accord avant la fin du cycle");
    expect(p.marked("next")).toEqual(C_MAJOR);
    expect(p.metro).toMatchObject({ running: true, bpm: 95, starts: 1 });
    expect(p.last.showRun).toEqual([true]);
    expect(p.last.bar).toEqual([0, "0/36"]);
  });

  // The bar counts steps played in runs: a stored position alone, reached by skips, counts none.
  it.each([
    ["10", "Fm", "Jouez F mineur aux deux mains (triade) · Étape 11/36", [0, "0/36"]],
    ["36", "C maj", "Jouez C majeur aux deux mains (triade) · Étape 1/36", [0, "0/36"]],
    ["99", "C maj", "Jouez C majeur aux deux mains (triade) · Étape 1/36", [0, "0/36"]],
    ["n'importe quoi", "C maj", "Jouez C majeur aux deux mains (triade) · Étape 1/36", [0, "0/36"]],
  ])("resumes from stored %j at %s", (stored, title, instruction, bar) => {
    // A position is a zero-based index: 10 is 3 × 3 + 1, the second triad on the fourth root,
    // shown as step 11. Values of 36 or more mean a finished level and start again at 0, as does
    // text that is no number. The bar stays at 0 because no step is recorded as played.
    storage.set(KEY, stored);
    const p = setup();
    p.course.p12Begin();
    expect([p.title(), p.instruction()]).toEqual([title, instruction]);
    expect(p.last.bar).toEqual(bar);
  });

  it("runs from storage that cannot be read, and a failed write leaves the run going", () => {
    // Replaces the storage made before the test with one that fails, so both the read at the start
    // and the write after the success are put to the test.
    memoryStorage(true);
    const p = setup({ useMetro: false });
    p.course.p12Begin();
    expect(p.title()).toBe("C maj");
    p.course.p12Check(C_MAJOR);
    p.clock.advance(900);
    expect(p.title()).toBe("Cm");
    expect(p.course.run.running).toBe(true);
  });
});

describe("the cycle", () => {
  // A chord solved just after a boundary: when the next one is announced, and when it is shown.
  it.each([
    [1, 80, 750, 750],
    [2, 120, 500, 1000],
    [4, 80, 2250, 3000],
    [4, 300, 600, 800],
  ] as const)(
    "with %i beats at %i BPM announces at %i ms and moves on at %i ms",
    (beats, tempo, announce, move) => {
      const p = setup({ tempo });
      p.course.p12SetBeats(beats as P12Beats);
      p.course.p12Begin();
      // Solving 10 ms in puts the answer after the opening tick. One beat lasts 60000 / BPM, so 4
      // beats at 80 BPM tick every 750 ms: the last beat falls at 2250 and the boundary at 3000.
      p.clock.advance(10);
      p.course.p12Check(C_MAJOR);
      expect(p.feedback()).toBe("✓ Parfait ! C maj réussi.");
      expect(p.state.toasts).toEqual(["🎯 Accord validé !"]);
      let announcedAt: number | null = null;
      let storedBefore: string | undefined;
      // The 5000 ms limit ends the loop with a failed assertion, instead of hanging, if the chord
      // never changes.
      while (p.title() === "C maj" && p.clock.time() < 5000) {
        // Taken before each millisecond, so it ends up holding what was stored just before the
        // move: nothing yet, since the step is credited at the boundary.
        storedBefore = storage.get(KEY);
        p.clock.advance(1);
        // Searches the whole feedback history, not the last entry: with one beat a chord, the
        // announcement and the next chord's own feedback come in the same millisecond.
        if (announcedAt === null && p.of("feedback").some((f) => f[0] === "➡ Prochain : Cm"))
          announcedAt = p.clock.time();
      }
      expect([announcedAt, p.clock.time()]).toEqual([announce, move]);
      expect([storedBefore, storage.get(KEY)]).toEqual([undefined, "1"]);
    },
  );

  it("keeps an unsolved chord, saying so only when nothing was played during the cycle", () => {
    const p = setup({ tempo: 120 });
    p.course.p12SetBeats(1);
    p.course.p12Begin();
    p.clock.advance(500);
    expect(p.feedback()).toBe("↻ Encore un essai — même accord");
    // Four notes are too few to be judged but count as an attempt, even though they are released
    // before the cycle ends. The second boundary therefore adds no feedback, while the silent
    // third cycle brings the count from 2 to 3.
    p.course.p12Check(C_MAJOR.slice(0, 4));
    p.course.p12Check([]);
    p.clock.advance(500);
    expect(p.of("feedback")).toHaveLength(2);
    p.clock.advance(500);
    expect(p.of("feedback")).toHaveLength(3);
    expect(p.title()).toBe("C maj");
  });

  it("stops with the metronome, and a solved chord waits for it to start again", () => {
    const p = setup();
    p.course.p12Begin();
    p.course.p12Check(C_MAJOR);
    p.metro.running = false;
    p.course.p12StopCycle();
    // Far longer than one cycle of 3000 ms, so a tick left running after the stop would have moved
    // the solved chord on.
    p.clock.advance(10_000);
    expect(p.title()).toBe("C maj");
    p.metro.running = true;
    p.course.p12MetroStarted();
    // Four beats of 750 ms: the restarted cycle runs its full length, and the success from before
    // the stop is still held.
    p.clock.advance(3000);
    expect(p.title()).toBe("Cm");
  });

  it("takes a new length or tempo from the next tick on", () => {
    const p = setup({ tempo: 60 });
    p.course.p12Begin();
    p.course.p12Check(C_MAJOR);
    p.clock.advance(1500);
    p.course.p12SetBeats(1);
    // At 60 BPM a beat is 1000 ms. The change comes at 1500 and the move at 2500, not at 2000, so
    // the beat is counted afresh from the call.
    p.clock.advance(999);
    expect(p.title()).toBe("C maj");
    p.clock.advance(1);
    expect(p.title()).toBe("Cm");
    p.state.tempo = 120;
    p.course.p12TempoChanged();
    p.course.p12Check(C_MINOR);
    p.clock.advance(500);
    expect(p.title()).toBe("C dim");
  });
});

describe("checking and moving on", () => {
  it("holds repeated errors back for 700 ms and ignores notes once solved", () => {
    const p = setup();
    p.course.p12Begin();
    p.course.p12Check(WRONG);
    p.clock.advance(300);
    p.course.p12Check(WRONG);
    expect(p.of("error")).toEqual([["Accord incorrect"]]);
    // Brings the time since the first error to exactly 700 ms, at which a new error shows again.
    // The one at 300 ms was dropped.
    p.clock.advance(400);
    p.course.p12Check([52, 55, 60, 64, 67, 79]);
    expect(p.of("error")).toEqual([["Accord incorrect"], ["Jouez l'accord aux DEUX mains"]]);
    p.course.p12Check(C_MAJOR);
    p.course.p12Check(WRONG);
    expect(p.of("error")).toHaveLength(2);
    expect(p.state.toasts).toEqual(["🎯 Accord validé !"]);
  });

  it("without the metronome stores at once and shows the next chord 0.9 s later", () => {
    const p = setup({ useMetro: false });
    p.course.p12Begin();
    expect(p.metro.starts).toBe(0);
    expect(p.feedback()).toBe("");
    p.course.p12Check(C_MAJOR);
    expect(storage.get(KEY)).toBe("1");
    // 1/36 is 2.8 %, rounded to 3 for the fill.
    expect(p.last.bar).toEqual([3, "1/36"]);
    p.clock.advance(899);
    expect(p.title()).toBe("C maj");
    p.clock.advance(1);
    expect(p.title()).toBe("Cm");
  });

  it("skipping during the pause after a success moves on by one step, and nothing follows", () => {
    const p = setup({ useMetro: false });
    p.course.p12Begin();
    p.course.p12Check(C_MAJOR);
    p.clock.advance(400);
    // The success has already moved the index to 1, so the skip just cuts the pause short. If it
    // added a step of its own, or left the pause's timer alive, the title would reach C dim.
    p.course.p12SkipStep();
    expect([p.title(), storage.get(KEY)]).toEqual(["Cm", "1"]);
    p.clock.advance(2000);
    expect(p.title()).toBe("Cm");
  });

  it("never lowers stored progress when a finished level runs again", () => {
    storage.set(KEY, "36");
    const p = setup({ useMetro: false });
    p.course.p12Begin();
    // This success would store 1, but the stored position is raised and not overwritten, so 36
    // stays. The bar reads 1/36 because it counts steps recorded as played, and a bare position
    // records none.
    p.course.p12Check(C_MAJOR);
    expect(storage.get(KEY)).toBe("36");
    expect(p.last.bar).toEqual([3, "1/36"]);
  });

  it("skips without storing, and skipping to the end finishes on the stored value", () => {
    storage.set(KEY, "2");
    const p = setup();
    p.course.p12Begin();
    // From index 2, three skips lead to 5, which is 1 × 3 + 2: the diminished chord on D. The 31
    // skips that follow reach 36, past the last step.
    for (let i = 0; i < 3; i++) p.course.p12SkipStep();
    expect(p.title()).toBe("D dim");
    for (let i = 0; i < 31; i++) p.course.p12SkipStep();
    expect(p.title()).toBe("🏁 Fin du parcours");
    expect(p.instruction()).toBe("0 accord validé sur 36.");
    expect(p.last.feedback).toEqual([
      "Cliquez « ✕ Réglages » pour reprendre ou changer de niveau.",
      "neutral",
    ]);
    expect(p.last.bar).toEqual([0, "0/36"]);
    expect(storage.get(KEY)).toBe("2");
    expect(p.metro).toMatchObject({ running: false, stops: 1 });
    // No timer may outlive the finish, or it could act on a run that is over.
    expect(p.clock.pending()).toBe(0);
    p.course.p12Check(C_MAJOR);
    expect(p.state.toasts).toEqual([]);
  });

  it("plays the last chord to the end and finishes at the boundary", () => {
    storage.set(KEY, "35");
    const p = setup({ tempo: 120 });
    p.course.p12SetBeats(1);
    p.course.p12Begin();
    expect(p.title()).toBe("Db dim");
    p.course.p12Check([49, 52, 55, 61, 64, 67]);
    // One beat at 120 BPM. The final step is credited at this boundary, which stores 36, but with
    // a single step played the run ends on the plain finish, not on mastery.
    p.clock.advance(500);
    expect([p.title(), p.instruction()]).toEqual(["🏁 Fin du parcours", "1 accord validé sur 36."]);
    expect(storage.get(KEY)).toBe("36");
    expect(p.last.bar).toEqual([3, "1/36"]);
  });
});

describe("hints", () => {
  it("shows both hands in gold for 2.5 s and plays the left hand; learn mode keeps its blue", () => {
    const p = setup();
    p.state.learn = true;
    p.course.p12Begin();
    p.course.p12SkipStep();
    p.course.p12ShowHint();
    expect(p.marked("hint")).toEqual([48, 51, 55, 60, 63, 67]);
    // The same keys carry both marks, so when the hint goes after 2.5 s the learn-mode marks are
    // still there.
    expect(p.marked("next")).toEqual([48, 51, 55, 60, 63, 67]);
    expect(p.state.played).toEqual([[48, 51, 55]]);
    p.clock.advance(2499);
    expect(p.marked("hint")).toHaveLength(6);
    p.clock.advance(1);
    expect(p.marked("hint")).toEqual([]);
    expect(p.marked("next")).toHaveLength(6);
  });
});

describe("the finish tells what was passed", () => {
  const levels = Object.keys(P12_LEVELS) as P12Level[];
  /** Both hands of each step, one after the other, without the metronome. */
  const solveAll = (
    p: ReturnType<typeof setup>,
    level: P12Level,
    from = 0,
    to = Number.POSITIVE_INFINITY,
  ) => {
    const steps = p12BuildSteps(level).slice(from, to);
    for (const step of steps) {
      const view = p12StepView(step, NOTE_NAMES.letters);
      p.course.p12Check([...view.left, ...view.right]);
      // The empty list stands for both hands lifted before the next chord.
      p.course.p12Check([]);
      // Lets the pause after a success run out, so that the next chord is on show before the loop
      // plays it.
      p.clock.advance(900);
    }
  };

  it.each(levels)("%s: skipping every step ends without a word of mastery and stores nothing", (level) => {
    const p = setup();
    p.course.p12SelectLevel(level);
    p.course.p12Begin();
    const total = P12_LEVELS[level].length * 12;
    for (let i = 0; i < total; i++) p.course.p12SkipStep();
    expect([p.title(), p.instruction()]).toEqual(["🏁 Fin du parcours", `0 accord validé sur ${total}.`]);
    expect(p.state.toasts).toEqual([]);
    // Checks the whole storage, since a skip may write neither a position nor a played step.
    expect([...storage]).toEqual([]);
  });

  it.each(levels)("%s: every step played ends on the mastery text", (level) => {
    const p = setup({ useMetro: false });
    p.course.p12SelectLevel(level);
    p.course.p12Begin();
    solveAll(p, level);
    const total = P12_LEVELS[level].length * 12;
    expect([p.title(), p.instruction()]).toEqual([
      "🏆 Terminé !",
      `Vous maîtrisez les ${total} accords de ce niveau.`,
    ]);
    expect(p.last.feedback).toEqual(["Bravo ! Cliquez « ✕ Réglages » pour changer de niveau.", "ok"]);
    expect(storage.get(`ov_p12_${level}_anon`)).toBe(String(total));
  });

  it("counts steps passed over several runs, and a skipped one keeps the level short of mastery", () => {
    const p = setup({ useMetro: false });
    p.course.p12Begin();
    solveAll(p, "beginner", 0, 20);
    p.course.p12Stop();
    p.course.p12Begin();
    expect(p.title()).toBe("B dim");
    p.course.p12SkipStep();
    solveAll(p, "beginner", 21);
    // Solving the last step raises the position to 36 although index 20 was skipped, so the level
    // counts as finished for resuming but not as mastered.
    expect([p.title(), p.instruction()]).toEqual(["🏁 Fin du parcours", "35 accords validés sur 36."]);
    expect(storage.get("ov_passed_p12_beginner_anon")).toBe(
      JSON.stringify([...Array(36).keys()].filter((i) => i !== 20)),
    );
    // The finished level starts again from C: the skipped step played in this run completes it.
    p.course.p12Begin();
    for (let i = 0; i < 20; i++) p.course.p12SkipStep();
    solveAll(p, "beginner", 20, 21);
    // From index 21, fifteen skips reach 36. The finish looks at the steps played over all runs,
    // so ending on skips does not prevent mastery.
    for (let i = 0; i < 15; i++) p.course.p12SkipStep();
    expect(p.title()).toBe("🏆 Terminé !");
    expect(storage.get(KEY)).toBe("36");
  });
});

describe("counters count what was played", () => {
  it("Mix, ten skips then one chord: 1/84 on the bar, and the setup says what is left before resuming at 12", () => {
    const p = setup({ useMetro: false });
    p.course.p12SelectLevel("mix");
    p.course.p12Begin();
    for (let i = 0; i < 10; i++) p.course.p12SkipStep();
    // With seven qualities a root, index 10 is 1 × 7 + 3: D maj7. Solving it stores position 11,
    // hence the resumption at step 12, while steps 1 to 10 remain to be played.
    const step = p12StepView(p12BuildSteps("mix")[10]!, NOTE_NAMES.letters);
    p.course.p12Check([...step.left, ...step.right]);
    expect(p.last.bar).toEqual([1, "1/84"]);
    p.course.p12Stop();
    expect(p.last.resume).toEqual(["Reprise à l'étape 12/84 · à jouer : étapes 1 à 10 et 12 à 84"]);
    expect(p.last.levelCounts).toEqual([{ beginner: "0/36", intermediate: "0/48", mix: "1/84" }]);
    p.course.p12SelectLevel("beginner");
    expect(p.last.bar).toEqual([0, "0/36"]);
    expect(p.last.resume).toEqual([""]);
    p.course.p12SelectLevel("mix");
    p.course.p12Begin();
    expect(p.instruction()).toMatch(/· Étape 12\/84$/);
  });

  it.each([1, 2, 4] as const)(
    "with %i beats a chord, a chord solved then skipped before the cycle ends keeps its credit",
    (beats) => {
      const p = setup();
      p.course.p12SetBeats(beats);
      p.course.p12Begin();
      p.course.p12Check(C_MAJOR);
      // With the metronome the credit normally waits for the boundary; skipping a solved chord has
      // to give it now, or the success would be lost.
      p.course.p12SkipStep();
      expect(p.title()).toBe("Cm");
      expect(storage.get(KEY)).toBe("1");
      expect(storage.get("ov_passed_p12_beginner_anon")).toBe("[0]");
      expect(p.last.bar).toEqual([3, "1/36"]);
      // The cycle under way does not move the next chord on by itself.
      p.clock.advance(60_000 / 80);
      expect(p.title()).toBe("Cm");
    },
  );
});
