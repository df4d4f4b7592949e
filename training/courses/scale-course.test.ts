/*
 * Drives the whole scales course on a fake clock, with a recording view and an in-memory store.
 * Key presses enter through scaleCheckNote and are judged only when the clock is advanced past the
 * grouping window, so each test alternates presses with clock steps. Results are read from three
 * places: the view's recorded calls, the state in scaleMod and the stored progress. Tests that
 * need saved progress or other list values set them before the call that reads them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage, recordingView, testEnv } from "./course-env.fixture.ts";
import { createScaleCourse, type ScaleCourseView } from "./scale-course.ts";

let storage: Map<string, string>;
// A new store for each test, so that keys validated in one don't raise the count in the next.
beforeEach(() => {
  storage = memoryStorage();
});

/**
 * Builds a course with 80 BPM, C and major as defaults. The view reads `lists` through closures,
 * so a test can change a choice later and the next read sees it. Errors go through the view's
 * separate error call, so feedback() doesn't return them.
 */
function setup(opts: { type?: string; root?: string; tempo?: number } = {}) {
  const t = testEnv(opts.tempo ?? 80);
  const lists = { type: opts.type ?? "major", root: opts.root ?? "0" };
  const rec = recordingView<ScaleCourseView>({ readType: () => lists.type, readRoot: () => lists.root });
  const course = createScaleCourse(t.env, rec.view);
  const title = () => rec.last.title?.[0];
  const feedback = () => rec.last.feedback;
  /** Presses the notes of one beat together and lets the window close. */
  const beat = (...notes: number[]) => {
    for (const n of notes) course.scaleCheckNote(n);
    // The window is at most 180 ms, so 200 closes it at every tempo. It also leaves 20 ms on the
    // clock after the verdict, which the pause tests have to count.
    t.clock.advance(200);
  };
  /** One correct beat per position, from where the course stands. */
  const playBeats = (count: number) => {
    // The expected note is read again for each beat because the previous beat moved the position.
    // This doesn't wait out the pause after a validated key: the caller must advance the clock
    // before playing the next one.
    for (let i = 0; i < count; i++) {
      const note = course.run.current!.right[course.scaleMod.expectedPos]!;
      beat(note - 12, note);
    }
  };
  return { ...t, ...rec, course, lists, title, feedback, beat, playBeats };
}

describe("a run", () => {
  it("starts at the chosen key with the clicks at the course tempo", () => {
    const s = setup({ root: "7", type: "dorian", tempo: 90 });
    s.course.scaleBegin();
    expect(s.title()).toBe("Bb Dorien");
    // The key number shown counts from 1, so index 7 reads 8/12.
    expect(s.last.title?.[1]).toBe(
      "Aux DEUX mains, une note par temps (MG une octave plus bas) · Tonalité 8/12",
    );
    expect(s.metro).toMatchObject({ running: true, bpm: 90 });
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
  });

  // "12" and "-1" parse as numbers but fall outside the twelve keys, and "abc" doesn't parse. All
  // three end at index 0 when the run begins.
  it.each([
    ["12", 0],
    ["abc", 0],
    ["-1", 0],
  ])("takes an out-of-list start key %j as C", (root, index) => {
    const s = setup({ root });
    s.course.scaleBegin();
    expect(s.course.scaleMod.rootIndex).toBe(index);
    expect(s.title()).toBe("C Majeure");
  });

  it("groups presses one window apart and judges them when it closes", () => {
    const s = setup();
    s.course.scaleBegin();
    s.course.scaleCheckNote(48);
    s.clock.advance(100);
    s.course.scaleCheckNote(60);
    // The second press, at 100 ms, starts the 180 ms again. At 279 ms nothing has been judged; at
    // 280 both notes are judged together.
    s.clock.advance(179);
    expect(s.course.scaleMod.expectedPos).toBe(0);
    s.clock.advance(1);
    expect(s.course.scaleMod.expectedPos).toBe(1);

    // D4 and D3 are 200 ms apart here, so the first window closes at 180 with one hand in it. Each
    // note is then judged alone, giving two errors, and the position stays on D.
    s.course.scaleCheckNote(62);
    s.clock.advance(180);
    expect(s.of("error")).toEqual([["Jouez la note aux DEUX mains"]]);
    s.clock.advance(20);
    s.course.scaleCheckNote(50);
    s.clock.advance(180);
    expect(s.of("error")).toHaveLength(2);
    expect(s.course.scaleMod.expectedPos).toBe(1);
  });

  it("clears an error from the line once a beat is right, and only an error", () => {
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.beat(60);
    expect(s.of("error")).toEqual([["Jouez la note aux DEUX mains"]]);
    s.playBeats(1);
    expect(s.feedback()).toEqual(["", "neutral"]);
    s.playBeats(13);
    expect(s.feedback()).toEqual(["✓ Cycle 1/2", "ok"]);
    // The first beat of the second cycle is right too, but there is no error to clear, so the
    // cycle message stays on the line.
    s.playBeats(1);
    expect(s.feedback()).toEqual(["✓ Cycle 1/2", "ok"]);
  });

  it("shortens the window with the tempo", () => {
    const s = setup({ tempo: 200 });
    s.course.scaleBegin();
    s.course.scaleCheckNote(60);
    // At 200 BPM the window is 0.35 of 300 ms, or 105. A gap of 104 still joins the two hands,
    // while the gap of 106 below splits them into two errors.
    s.clock.advance(104);
    s.course.scaleCheckNote(48);
    s.clock.advance(105);
    expect(s.course.scaleMod.expectedPos).toBe(1);
    s.course.scaleCheckNote(62);
    s.clock.advance(106);
    s.course.scaleCheckNote(50);
    s.clock.advance(106);
    expect(s.of("error")).toHaveLength(2);
  });

  it("says so when a brushed key is ignored, and restarts from a tonic played mid-scale", () => {
    const s = setup();
    s.course.scaleBegin();
    // C3 and C4 satisfy the beat; the extra D4 is only reported. The beat still advances, so two
    // more bring the position to 3.
    s.beat(48, 60, 62);
    expect(s.feedback()).toEqual(["✓ (note frôlée ignorée)", "neutral"]);
    s.playBeats(2);
    expect(s.course.scaleMod.expectedPos).toBe(3);
    s.beat(48, 60);
    // The tonic that caused the restart counts as the first note, so D is expected next rather
    // than C again.
    expect(s.course.scaleMod.expectedPos).toBe(1);
    expect(s.feedback()).toEqual(["↻ Reprise depuis le début", "neutral"]);
  });

  it("validates a key after the target number of full cycles, counting errors for nothing", () => {
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.playBeats(13);
    // Db is outside C major: an error that neither moves the position nor costs the 13 beats
    // already played. One more right beat completes the cycle.
    s.beat(61);
    expect(s.course.scaleMod.expectedPos).toBe(13);
    s.playBeats(1);
    expect(s.feedback()).toEqual(["✓ Cycle 1/2", "ok"]);
    expect(s.course.scaleMod.expectedPos).toBe(0);
    s.playBeats(14);
    expect(s.state.toasts).toEqual(["🎼 Gamme maîtrisée !"]);
    expect(s.feedback()).toEqual(["🎉 Validée ! ➡ Prochaine : D", "ok"]);
    expect(storage.get("ov_scale_major_anon")).toBe("1");
    // One key of twelve is 8.33%, rounded to 8.
    expect(s.last.bar).toEqual([8, "1/12 gammes"]);
  });

  // Four is the course's default target, so 4 cycles of 14 notes make 56. The 55th beat must not
  // validate the key.
  it("needs 56 correct beats with four repetitions", () => {
    const s = setup();
    s.course.scaleBegin();
    s.playBeats(55);
    expect(s.state.toasts).toEqual([]);
    s.playBeats(1);
    expect(s.state.toasts).toEqual(["🎼 Gamme maîtrisée !"]);
  });

  it("ignores presses during the 1.4 s pause, then shows the next key", () => {
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.playBeats(28);
    // D in both hands would be an error on C, the position the course is left at, so an empty
    // error list shows that the presses were dropped.
    s.beat(50, 62);
    expect(s.of("error")).toEqual([]);
    // The pause began when the last window closed, 20 ms before the first beat() returned.
    s.clock.advance(1400 - 220 - 1);
    expect(s.title()).toBe("C Majeure");
    s.clock.advance(1);
    expect(s.title()).toBe("D Majeure");
    s.beat(50, 62);
    expect(s.course.scaleMod.expectedPos).toBe(1);
  });

  // Two separate records: the stored position is the key's index plus one, here 9 + 1, while the
  // bar counts validated keys, here one.
  it("stores the position reached in the key list; the bar counts the keys validated", () => {
    const s = setup({ root: "9" });
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    expect(s.title()).toBe("Gb Majeure");
    s.playBeats(28);
    expect(storage.get("ov_scale_major_anon")).toBe("10");
    expect(s.last.bar).toEqual([8, "1/12 gammes"]);
  });

  it("finishes 1.2 s after the last key, with the clicks stopped", () => {
    const s = setup({ root: "11" });
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.playBeats(28);
    expect(s.feedback()).toEqual(["🎉 Gamme validée !", "ok"]);
    // With the 20 ms already elapsed this makes 1020, still inside the 1200 ms pause. The next 200
    // pass its end.
    s.clock.advance(1000);
    expect(s.title()).toBe("Db Majeure");
    s.clock.advance(200);
    expect(s.last.title).toEqual(["🏁 Fin du parcours", "1 gamme validée sur 12 — Majeure."]);
    expect(s.feedback()).toEqual(["Changez de type de gamme ou quittez.", "neutral"]);
    expect(s.metro.running).toBe(false);
    expect(storage.get("ov_scale_major_anon")).toBe("12");
    s.beat(49, 61);
    expect(s.of("error")).toEqual([]);
  });

  it("leaving during the pause stays where it was left", () => {
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.playBeats(28);
    s.course.scaleStop();
    s.clock.advance(5000);
    expect(s.title()).toBe("C Majeure");
    // Leaving must cancel the move to the next key as well as the grouping window; a timer left
    // behind would change the title after the course was closed.
    expect(s.clock.pending()).toBe(0);
  });
});

describe("the run panel's buttons", () => {
  it("restarts the cycle count without touching stored progress", () => {
    storage.set("ov_scale_major_anon", "3");
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    // Twenty beats are one full cycle and six notes of the second, so the restart has both a count
    // and a position to clear.
    s.playBeats(20);
    s.course.scaleRestartCycle();
    expect(s.course.scaleMod).toMatchObject({ cleanCycles: 0, expectedPos: 0 });
    expect(s.feedback()).toEqual(["↻ Cycle repris à zéro", "neutral"]);
    expect(s.state.toasts).toEqual(["↻ Cycle repris"]);
    // One beat short of the 28 needed. Had the earlier cycle survived the restart, the mastery
    // toast would have appeared by now.
    s.playBeats(27);
    expect(s.state.toasts).toEqual(["↻ Cycle repris"]);
    expect(storage.get("ov_scale_major_anon")).toBe("3");
  });

  it("resets to C from any start key and stores 0", () => {
    storage.set("ov_scale_major_anon", "9");
    const s = setup({ root: "10" });
    s.course.scaleBegin();
    expect(s.title()).toBe("Eb Majeure");
    s.course.scaleReset();
    expect(s.title()).toBe("C Majeure");
    expect(storage.get("ov_scale_major_anon")).toBe("0");
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
    expect(s.state.toasts).toEqual(["↺ Progression réinitialisée"]);
  });

  // Skipping from the last key moves the index to 12, where there is no key left to show, and the
  // course finishes.
  it("moves on without storing, and past Db finishes", () => {
    const s = setup({ root: "10" });
    s.course.scaleBegin();
    s.course.scaleNext();
    expect(s.title()).toBe("Db Majeure");
    s.course.scaleNext();
    expect(s.title()).toBe("🏁 Fin du parcours");
    expect(storage.size).toBe(0);
  });

  it("shows one octave in gold for 2.5 s and lights two octaves in learn mode", () => {
    const s = setup({ root: "1" });
    s.state.learn = true;
    s.course.scaleBegin();
    const d = [62, 64, 66, 67, 69, 71, 73, 74];
    // The left hand covers D3 to D4 and the right D4 to D5. D4 belongs to both and is lit once,
    // hence 8 + 7 = 15 notes.
    expect(s.marked("next")).toEqual([...d.map((n) => n - 12), ...d.slice(1)]);
    s.course.scaleShowHint();
    expect(s.marked("hint")).toEqual(d);
    expect(s.state.played).toEqual([]);
    s.clock.advance(2500);
    expect(s.marked("hint")).toEqual([]);
    expect(s.marked("next")).toHaveLength(15);
  });

  it("keeps the bar on the type of the last run until the next one begins", () => {
    storage.set("ov_scale_dorian_anon", "6");
    storage.set("ov_passed_scale_dorian_anon", "[0, 1, 2, 3, 4, 5]");
    const s = setup();
    s.course.scaleEnterCourse();
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
    s.lists.type = "dorian";
    s.course.scaleChangeType();
    // Changing the list updates the chosen type but doesn't redraw the bar. Beginning the run
    // does, and the six stored indexes give 6/12, or 50%.
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
    s.course.scaleBegin();
    expect(s.last.bar).toEqual([50, "6/12 gammes"]);
  });
});

describe("the finish tells what was passed", () => {
  it.each(["0", "1", "11"])(
    "skipping every key from start key %s stores nothing and claims nothing",
    (root) => {
      const s = setup({ root });
      s.course.scaleBegin();
      // One skip for each key from the start key to the last: twelve from 0, eleven from 1, one
      // from 11.
      for (let i = Number(root); i < 12; i++) s.course.scaleNext();
      expect(s.last.title).toEqual(["🏁 Fin du parcours", "0 gamme validée sur 12 — Majeure."]);
      expect(s.state.toasts).toEqual([]);
      expect([...storage]).toEqual([]);
    },
  );

  // The second run starts at index 6, so neither run alone covers the twelve keys. The mastery
  // text depends on the stored list of validated indexes, which must add up across runs.
  it("ends on the mastery text once every key was validated, over two runs", () => {
    const s = setup({ type: "dorian" });
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    for (let key = 0; key < 6; key++) {
      s.playBeats(28);
      // Enough for both pauses: 1400 ms between keys and 1200 after the last.
      s.clock.advance(1400);
    }
    s.course.scaleStop();
    s.lists.root = "6";
    s.course.scaleBegin();
    for (let key = 6; key < 12; key++) {
      s.playBeats(28);
      s.clock.advance(1400);
    }
    expect(s.last.title).toEqual(["🏆 Terminé !", "Toutes les gammes Dorien sont maîtrisées."]);
    expect(s.feedback()).toEqual(["Bravo ! Changez de type de gamme ou quittez.", "ok"]);
    expect(storage.get("ov_scale_dorian_anon")).toBe("12");
    expect(storage.get("ov_passed_scale_dorian_anon")).toBe(JSON.stringify([...Array(12).keys()]));
  });
});

describe("counters count what was played", () => {
  it("↺ Recommencer clears what was mastered: skipping every key afterwards ends short of mastery at 0/12", () => {
    const s = setup();
    s.course.scaleSetReps(2);
    s.course.scaleBegin();
    s.playBeats(28);
    s.clock.advance(1400);
    expect(s.last.bar).toEqual([8, "1/12 gammes"]);
    s.course.scaleReset();
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
    // The reset went back to C, so twelve skips are needed to reach the end. The key validated
    // earlier must not be counted there.
    for (let i = 0; i < 12; i++) s.course.scaleNext();
    expect(s.last.title).toEqual(["🏁 Fin du parcours", "0 gamme validée sur 12 — Majeure."]);
    expect(s.last.bar).toEqual([0, "0/12 gammes"]);
  });
});
