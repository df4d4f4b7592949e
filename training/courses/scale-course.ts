// The scales course: one scale type on the twelve keys, up and down with both hands, one note per
// beat. Notes are judged in groups as they come; the metronome only sounds.

import { type CourseEnv, HINT_MS, type Look, oneShot } from "./course-env.ts";
import { raiseProgress, readProgress, resetProgress, scaleProgressKey } from "./course-progress.ts";
import { scaleJudgeBeat, scaleWindowMs } from "./scale-check.ts";
import { SCALE_ROOTS, type ScaleView, SEQUENCE_LENGTH, scaleTypeOf, scaleView } from "./scale-data.ts";

export type ScaleReps = 2 | 3 | 4 | 6 | 8;

/** What the course shows: its run panel's texts and bar, and its setup lists. */
export interface ScaleCourseView {
  title(text: string, instruction: string): void;
  feedback(text: string, look: Look): void;
  /** The red error line with its buzz. */
  error(message: string): void;
  bar(fillPercent: number, count: string): void;
  showRun(on: boolean): void;
  showTempo(): void;
  /** The values of the type and key lists, null where the page lacks one. */
  readType(): string | null;
  readRoot(): string | null;
  markReps(reps: ScaleReps): void;
}

export interface ScaleState {
  type: string;
  startRoot: number;
  rootIndex: number;
  current: ScaleView | null;
  expectedPos: number;
  cleanCycles: number;
  targetCycles: ScaleReps;
  /** Notes are being judged; off during the pause after a validation. */
  running: boolean;
  /** A run is on the run panel, judging or paused. */
  inRun: boolean;
  pending: Set<number>;
}

export const VALIDATED_LAST_MS = 1200;
export const VALIDATED_PAUSE_MS = 1400;

export function createScaleCourse(env: CourseEnv, view: ScaleCourseView) {
  const scaleMod: ScaleState = {
    type: "major",
    startRoot: 0,
    rootIndex: 0,
    current: null,
    expectedPos: 0,
    cleanCycles: 0,
    targetCycles: 4,
    running: false,
    inRun: false,
    pending: new Set(),
  };
  const pendingTimer = oneShot(env.clock);
  const pauseTimer = oneShot(env.clock);
  const hintTimer = oneShot(env.clock);
  let hinted: number[] = [];

  const typeLabel = () => scaleTypeOf(scaleMod.type).label;

  function scaleUpdateProgress(): void {
    const s = readProgress(scaleProgressKey(scaleMod.type));
    view.bar(Math.round((Math.min(s, 12) / 12) * 100), `${s}/12 gammes`);
  }

  function scaleClearHint(): void {
    hintTimer.clear();
    hinted = [];
    env.keys.clear("hint");
    env.keys.clear("next");
  }

  function scaleHighlightNext(): void {
    env.keys.clear("next");
    const current = scaleMod.current;
    if (!env.learnMode() || !current) return;
    for (const note of new Set([...current.left, ...current.right])) env.keys.mark(note, "next", true);
  }

  function dropPending(): void {
    pendingTimer.clear();
    scaleMod.pending.clear();
  }

  function scaleShowScale(): void {
    if (scaleMod.rootIndex >= SCALE_ROOTS.length) {
      scaleFinish();
      return;
    }
    const current = scaleView(scaleMod.rootIndex, scaleTypeOf(scaleMod.type));
    scaleMod.current = current;
    scaleMod.expectedPos = 0;
    scaleMod.cleanCycles = 0;
    dropPending();
    scaleClearHint();
    view.title(
      current.label,
      `Aux DEUX mains, une note par temps (MG une octave plus bas) · Tonalité ${scaleMod.rootIndex + 1}/12`,
    );
    scaleUpdateProgress();
    scaleHighlightNext();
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

  function scaleBegin(): void {
    scaleChangeType();
    scaleChangeRoot();
    const start = scaleMod.startRoot;
    scaleMod.rootIndex = start >= 0 && start < SCALE_ROOTS.length ? start : 0;
    pauseTimer.clear();
    view.showRun(true);
    scaleMod.running = true;
    scaleMod.inRun = true;
    scaleShowScale();
    // The course always runs with the clicks: it has no option to go without them.
    env.metro.setBpm(env.tempo());
    if (!env.metro.running()) env.metro.start();
    env.metro.showState();
    view.showTempo();
    scaleUpdateProgress();
  }

  function scaleFinish(): void {
    scaleMod.running = false;
    scaleMod.inRun = false;
    scaleMod.current = null;
    pauseTimer.clear();
    dropPending();
    scaleClearHint();
    if (env.metro.running()) env.metro.stop();
    env.metro.showState();
    view.title("🏆 Terminé !", `Toutes les gammes ${typeLabel()} sont maîtrisées.`);
    view.feedback("Bravo ! Changez de type de gamme ou quittez.", "ok");
  }

  function scaleValidated(): void {
    const last = scaleMod.rootIndex >= SCALE_ROOTS.length - 1;
    raiseProgress(scaleProgressKey(scaleMod.type), scaleMod.rootIndex + 1);
    scaleUpdateProgress();
    env.toast("🎼 Gamme maîtrisée !");
    // Presses during the pause are not judged.
    scaleMod.running = false;
    dropPending();
    if (last) {
      view.feedback("🎉 Gamme validée !", "ok");
      pauseTimer.set(() => {
        if (scaleMod.inRun) scaleFinish();
      }, VALIDATED_LAST_MS);
      return;
    }
    view.feedback(`🎉 Validée ! ➡ Prochaine : ${SCALE_ROOTS[scaleMod.rootIndex + 1]!.name}`, "ok");
    pauseTimer.set(() => {
      if (!scaleMod.inRun) return;
      scaleMod.rootIndex += 1;
      scaleMod.running = true;
      scaleShowScale();
    }, VALIDATED_PAUSE_MS);
  }

  function scaleAdvance(): void {
    scaleMod.expectedPos += 1;
    if (scaleMod.expectedPos >= SEQUENCE_LENGTH) {
      scaleMod.expectedPos = 0;
      scaleMod.cleanCycles += 1;
      view.feedback(`✓ Cycle ${scaleMod.cleanCycles}/${scaleMod.targetCycles}`, "ok");
      if (scaleMod.cleanCycles >= scaleMod.targetCycles) {
        scaleValidated();
        return;
      }
    }
    scaleUpdateProgress();
    scaleHighlightNext();
  }

  function scaleEvaluateBeat(): void {
    const current = scaleMod.current;
    if (!current || !scaleMod.running) return;
    const notes = [...scaleMod.pending];
    scaleMod.pending.clear();
    if (notes.length === 0) return;
    const verdict = scaleJudgeBeat(current.right, scaleMod.expectedPos, notes);
    if (verdict.kind === "advance") {
      if (verdict.brushed) view.feedback("✓ (note frôlée ignorée)", "neutral");
      scaleAdvance();
    } else if (verdict.kind === "restart") {
      // The tonic counts as played; the cycle under way is not counted.
      scaleMod.expectedPos = 1;
      view.feedback("↻ Reprise depuis le début", "neutral");
      scaleUpdateProgress();
      scaleHighlightNext();
    } else {
      view.error(verdict.message);
    }
  }

  /** Every local key press while the course is in the frame. */
  function scaleCheckNote(note: number): void {
    if (!scaleMod.current || !scaleMod.running) return;
    scaleMod.pending.add(note);
    pendingTimer.set(scaleEvaluateBeat, scaleWindowMs(env.tempo()));
  }

  function scaleNext(): void {
    if (!scaleMod.inRun) return;
    pauseTimer.clear();
    scaleMod.rootIndex += 1;
    scaleMod.running = true;
    scaleShowScale();
  }

  function scaleShowHint(): void {
    const current = scaleMod.current;
    if (!current) return;
    for (const note of hinted) env.keys.mark(note, "hint", false);
    hinted = [...new Set(current.right)];
    for (const note of hinted) env.keys.mark(note, "hint", true);
    const lit = hinted;
    hintTimer.set(() => {
      for (const note of lit) env.keys.mark(note, "hint", false);
      hinted = [];
    }, HINT_MS);
  }

  function scaleReset(): void {
    resetProgress(scaleProgressKey(scaleMod.type));
    scaleMod.rootIndex = 0;
    if (scaleMod.inRun) {
      pauseTimer.clear();
      scaleMod.running = true;
      scaleShowScale();
    }
    scaleUpdateProgress();
    env.toast("↺ Progression réinitialisée");
  }

  function scaleSetReps(reps: ScaleReps): void {
    scaleMod.targetCycles = reps;
    view.markReps(reps);
  }

  function scaleRestartCycle(): void {
    scaleMod.cleanCycles = 0;
    scaleMod.expectedPos = 0;
    view.feedback("↻ Cycle repris à zéro", "neutral");
    scaleUpdateProgress();
    scaleHighlightNext();
    env.toast("↻ Cycle repris");
  }

  /** On entry, after the lists are filled and set: the tempo and the type's progress. */
  function scaleEnterCourse(): void {
    view.markReps(scaleMod.targetCycles);
    view.showTempo();
    scaleUpdateProgress();
  }

  /** Leaving the run: a pause under way ends without moving on. */
  function scaleStop(): void {
    scaleMod.running = false;
    scaleMod.inRun = false;
    scaleMod.current = null;
    pauseTimer.clear();
    dropPending();
    hintTimer.clear();
    hinted = [];
  }

  return {
    scaleMod,
    scaleChangeType,
    scaleChangeRoot,
    scaleBegin,
    scaleShowScale,
    scaleHighlightNext,
    scaleCheckNote,
    scaleEvaluateBeat,
    scaleAdvance,
    scaleValidated,
    scaleNext,
    scaleShowHint,
    scaleFinish,
    scaleReset,
    scaleSetReps,
    scaleRestartCycle,
    scaleUpdateProgress,
    scaleClearHint,
    scaleEnterCourse,
    scaleStop,
  };
}

export type ScaleCourse = ReturnType<typeof createScaleCourse>;
