// The scales course: one scale type on the twelve keys, up and down with both hands, one note per
// beat. Notes are judged in groups as they come; the metronome only sounds.

import { type CourseRunView, createCourseEngine } from "./course-engine.ts";
import {
  type CourseEnv,
  counted,
  DONE_TITLE,
  END_TITLE,
  type Look,
  oneShot,
  RESET_TEXTS,
  type Reps,
} from "./course-env.ts";
import { courseKeyName } from "./course-keys.ts";
import {
  markPassed,
  passedCount,
  raiseProgress,
  resetProgress,
  scaleProgressKey,
} from "./course-progress.ts";
import { scaleJudgeBeat, scaleWindowMs } from "./scale-check.ts";
import { SCALE_ROOTS, type ScaleView, SEQUENCE_LENGTH, scaleTypeOf, scaleView } from "./scale-data.ts";

/** What the course shows: its run panel's texts and bar, and its setup lists. */
export interface ScaleCourseView extends CourseRunView {
  title(text: string, instruction: string): void;
  bar(fillPercent: number, count: string): void;
  /** The values of the type and key lists, null where the page lacks one. */
  readType(): string | null;
  readRoot(): string | null;
  markReps(reps: Reps): void;
}

export interface ScaleState {
  type: string;
  startRoot: number;
  rootIndex: number;
  expectedPos: number;
  cleanCycles: number;
  targetCycles: Reps;
  pending: Set<number>;
}

export const VALIDATED_LAST_MS = 1200;
export const VALIDATED_PAUSE_MS = 1400;

export function createScaleCourse(env: CourseEnv, view: ScaleCourseView) {
  const scaleMod: ScaleState = {
    type: "major",
    startRoot: 0,
    rootIndex: 0,
    expectedPos: 0,
    cleanCycles: 0,
    targetCycles: 4,
    pending: new Set(),
  };
  const pendingTimer = oneShot(env.clock);
  let errorOnLine = false;

  /** The feedback line; an error on it stays until something else is said or a beat is right. */
  const say = (text: string, look: Look): void => {
    errorOnLine = false;
    view.feedback(text, look);
  };

  const typeLabel = () => scaleTypeOf(scaleMod.type).label;
  const lastRoot = () => scaleMod.rootIndex >= SCALE_ROOTS.length - 1;

  /** The keys of the type validated in runs; a key skipped to counts for nothing. */
  function scaleUpdateProgress(): void {
    const s = passedCount(scaleProgressKey(scaleMod.type), SCALE_ROOTS.length);
    view.bar(Math.round((s / SCALE_ROOTS.length) * 100), `${s}/12 gammes`);
  }

  function dropPending(): void {
    pendingTimer.clear();
    scaleMod.pending.clear();
  }

  function scaleChangeType(): void {
    const v = view.readType();
    if (v !== null) scaleMod.type = scaleTypeOf(v).key;
  }

  function scaleChangeRoot(): void {
    const v = view.readRoot();
    if (v === null) return;
    const n = Number.parseInt(v, 10);
    scaleMod.startRoot = Number.isNaN(n) ? 0 : n;
  }

  const engine = createCourseEngine<ScaleView>(env, view, {
    prepare() {
      scaleChangeType();
      scaleChangeRoot();
      const start = scaleMod.startRoot;
      scaleMod.rootIndex = start >= 0 && start < SCALE_ROOTS.length ? start : 0;
      // The course always runs with the clicks: it has no option to go without them.
      return true;
    },
    item: () =>
      scaleMod.rootIndex < SCALE_ROOTS.length
        ? scaleView(scaleMod.rootIndex, scaleTypeOf(scaleMod.type), env.names())
        : null,
    present(current) {
      scaleMod.expectedPos = 0;
      scaleMod.cleanCycles = 0;
      dropPending();
      view.title(
        current.label,
        `Aux DEUX mains, une note par temps (MG une octave plus bas) · Tonalité ${scaleMod.rootIndex + 1}/12`,
      );
      scaleUpdateProgress();
    },
    pass() {
      scaleMod.rootIndex += 1;
    },
    // Presses during the pause that follows are not judged.
    solved() {
      markPassed(scaleProgressKey(scaleMod.type), scaleMod.rootIndex);
      raiseProgress(scaleProgressKey(scaleMod.type), scaleMod.rootIndex + 1);
      scaleUpdateProgress();
      env.toast("🎼 Gamme maîtrisée !");
      dropPending();
      say(
        lastRoot()
          ? "🎉 Gamme validée !"
          : `🎉 Validée ! ➡ Prochaine : ${courseKeyName(SCALE_ROOTS[scaleMod.rootIndex + 1]!, env.names())}`,
        "ok",
      );
    },
    finish() {
      const passed = passedCount(scaleProgressKey(scaleMod.type), SCALE_ROOTS.length);
      if (passed === SCALE_ROOTS.length) {
        view.title(DONE_TITLE, `Toutes les gammes ${typeLabel()} sont maîtrisées.`);
        say("Bravo ! Changez de type de gamme ou quittez.", "ok");
      } else {
        const count = counted(passed, "gamme validée", "gammes validées");
        view.title(END_TITLE, `${count} sur ${SCALE_ROOTS.length} — ${typeLabel()}.`);
        say("Changez de type de gamme ou quittez.", "neutral");
      }
    },
    learnNotes: (current) => [...new Set([...current.left, ...current.right])],
    hint: (current) => ({ notes: [...new Set(current.right)], play: null }),
    hintHidesNext: false,
    cycle: null,
    advanceMs: () => (lastRoot() ? VALIDATED_LAST_MS : VALIDATED_PAUSE_MS),
    passAtOnce: false,
    halt: dropPending,
  });

  function scaleAdvance(): void {
    scaleMod.expectedPos += 1;
    if (scaleMod.expectedPos >= SEQUENCE_LENGTH) {
      scaleMod.expectedPos = 0;
      scaleMod.cleanCycles += 1;
      say(`✓ Cycle ${scaleMod.cleanCycles}/${scaleMod.targetCycles}`, "ok");
      if (scaleMod.cleanCycles >= scaleMod.targetCycles) {
        engine.success();
        return;
      }
    }
    scaleUpdateProgress();
    engine.learnHighlight();
  }

  function scaleEvaluateBeat(): void {
    const current = engine.awaiting();
    if (!current) return;
    const notes = [...scaleMod.pending];
    scaleMod.pending.clear();
    if (notes.length === 0) return;
    const verdict = scaleJudgeBeat(current.right, scaleMod.expectedPos, notes);
    if (verdict.kind === "advance") {
      if (verdict.brushed) say("✓ (note frôlée ignorée)", "neutral");
      else if (errorOnLine) say("", "neutral");
      scaleAdvance();
    } else if (verdict.kind === "restart") {
      // The tonic counts as played; the cycle under way is not counted.
      scaleMod.expectedPos = 1;
      say("↻ Reprise depuis le début", "neutral");
      scaleUpdateProgress();
      engine.learnHighlight();
    } else {
      view.error(verdict.message);
      errorOnLine = true;
    }
  }

  /** Every local key press while the course is in the frame. */
  function scaleCheckNote(note: number): void {
    if (!engine.awaiting()) return;
    scaleMod.pending.add(note);
    pendingTimer.set(scaleEvaluateBeat, scaleWindowMs(env.tempo()));
  }

  function scaleReset(): void {
    resetProgress(scaleProgressKey(scaleMod.type));
    scaleMod.rootIndex = 0;
    engine.reshow();
    scaleUpdateProgress();
    env.toast(RESET_TEXTS.toast);
  }

  function scaleSetReps(reps: Reps): void {
    scaleMod.targetCycles = reps;
    view.markReps(reps);
  }

  function scaleRestartCycle(): void {
    scaleMod.cleanCycles = 0;
    scaleMod.expectedPos = 0;
    say(RESET_TEXTS.cycleFeedback, "neutral");
    scaleUpdateProgress();
    engine.learnHighlight();
    env.toast(RESET_TEXTS.cycleToast);
  }

  /** On entry, after the lists are filled and set: the tempo and the type's progress. */
  function scaleEnterCourse(): void {
    view.markReps(scaleMod.targetCycles);
    view.showTempo();
    scaleUpdateProgress();
  }

  return {
    scaleMod,
    run: engine.run,
    scaleChangeType,
    scaleChangeRoot,
    scaleBegin: engine.begin,
    scaleCheckNote,
    scaleNext: engine.skip,
    scaleShowHint: engine.showHint,
    scaleReset,
    scaleSetReps,
    scaleRestartCycle,
    scaleEnterCourse,
    scaleShowProgress: scaleUpdateProgress,
    scaleStop: engine.stop,
    frameHooks: engine.frameHooks(scaleEnterCourse),
  };
}

export type ScaleCourse = ReturnType<typeof createScaleCourse>;
