// The twelve-key path: chord qualities on the twelve keys with both hands, within a cycle of 1, 2 or
// 4 beats when the metronome is imposed, moving on only at a cycle boundary.

import { type CourseRunView, createCourseEngine } from "./course-engine.ts";
import { ADVANCE_MS, type CourseEnv, counted, DONE_TITLE, END_TITLE } from "./course-env.ts";
import { P12_ROOTS } from "./course-keys.ts";
import {
  markPassed,
  p12ProgressKey,
  passedCount,
  raiseProgress,
  readPassed,
  readProgress,
} from "./course-progress.ts";
import { resumeText, STEP_NOUN } from "./course-resume.ts";
import { p12Judge } from "./p12-check.ts";
import {
  P12_LEVELS,
  type P12Level,
  type P12Step,
  type P12StepView,
  p12BuildSteps,
  p12Instruction,
  p12Label,
  p12StepView,
} from "./p12-steps.ts";

export type P12Beats = 1 | 2 | 4;

/** What the path shows: the frame's top line and bar, its run bar and its setup marks. */
export interface P12View extends CourseRunView {
  title(title: string, instruction: string): void;
  bar(fillPercent: number, count: string): void;
  /** Each level's own count, on its card. */
  levelCounts(counts: Readonly<Record<P12Level, string>>): void;
  /** Where "▶ Commencer" resumes the selected level and what it has left to play; empty when untouched. */
  resume(text: string): void;
  /** The "Métronome imposé" box, or null when the page lacks it. */
  readUseMetro(): boolean | null;
  markLevel(level: P12Level): void;
  markBeats(beats: P12Beats): void;
}

export interface P12State {
  level: P12Level;
  beatsPerChord: P12Beats;
  steps: P12Step[];
  index: number;
  nextAnnounced: boolean;
}

export function createParcours12(env: CourseEnv, view: P12View) {
  const p12: P12State = { level: "beginner", beatsPerChord: 4, steps: [], index: 0, nextAnnounced: false };

  const levelSize = (level: P12Level) => P12_LEVELS[level].length * P12_ROOTS.length;
  /** Where a run of the level begins: a finished level starts again from its first step. */
  const resumeAt = (level: P12Level) => {
    const stored = readProgress(p12ProgressKey(level));
    return stored >= levelSize(level) ? 0 : stored;
  };
  const countOf = (level: P12Level) =>
    `${passedCount(p12ProgressKey(level), levelSize(level))}/${levelSize(level)}`;

  /** The bar and count of the selected level: its steps played in runs, skips not counted. */
  function p12UpdateBar(): void {
    const t = levelSize(p12.level);
    const s = passedCount(p12ProgressKey(p12.level), t);
    view.bar(Math.round((s / t) * 100), `${s}/${t}`);
  }

  function refreshSetup(): void {
    p12UpdateBar();
    view.levelCounts({
      beginner: countOf("beginner"),
      intermediate: countOf("intermediate"),
      mix: countOf("mix"),
    });
    const level = p12.level;
    view.resume(resumeText(resumeAt(level), levelSize(level), readPassed(p12ProgressKey(level)), STEP_NOUN));
  }

  const engine = createCourseEngine<P12StepView>(env, view, {
    prepare() {
      const useMetro = view.readUseMetro() ?? true;
      p12.steps = p12BuildSteps(p12.level);
      // The stored value keeps its maximum.
      p12.index = resumeAt(p12.level);
      return useMetro;
    },
    item: () => {
      const step = p12.steps[p12.index];
      return step ? p12StepView(step, env.names()) : null;
    },
    present(current) {
      view.title(current.label, p12Instruction(current.step, p12.index + 1, p12.steps.length, env.names()));
      view.feedback(engine.run.useMetro ? "⏱ Jouez l'accord avant la fin du cycle" : "", "neutral");
      p12UpdateBar();
    },
    pass(solved) {
      const key = p12ProgressKey(p12.level);
      if (solved) markPassed(key, p12.index);
      p12.index += 1;
      if (solved) raiseProgress(key, p12.index);
    },
    solved(current) {
      view.feedback(`✓ Parfait ! ${current.label} réussi.`, "ok");
      engine.clearHint();
      env.toast("🎯 Accord validé !");
      p12UpdateBar();
    },
    finish() {
      const total = p12.steps.length;
      const passed = passedCount(p12ProgressKey(p12.level), total);
      if (passed === total) {
        view.title(DONE_TITLE, `Vous maîtrisez les ${total} accords de ce niveau.`);
        view.feedback("Bravo ! Cliquez « ✕ Réglages » pour changer de niveau.", "ok");
      } else {
        view.title(END_TITLE, `${counted(passed, "accord validé", "accords validés")} sur ${total}.`);
        view.feedback("Cliquez « ✕ Réglages » pour reprendre ou changer de niveau.", "neutral");
      }
      p12UpdateBar();
    },
    learnNotes: (current) => current.hintNotes,
    hint: (current) => ({ notes: current.hintNotes, play: current.left }),
    hintHidesNext: false,
    cycle: {
      beats: () => p12.beatsPerChord,
      lastBeat(answered) {
        if (!answered || p12.nextAnnounced) return;
        p12.nextAnnounced = true;
        const next = p12.steps[p12.index + 1];
        if (next) view.feedback(`➡ Prochain : ${p12Label(next, env.names())}`, "ok");
      },
      fresh() {
        p12.nextAnnounced = false;
      },
    },
    advanceMs: () => ADVANCE_MS,
    // A success without the metronome counts at once: skipping during the pause only hurries it.
    passAtOnce: true,
    // Back on the setup panel, its counts and resume line say what the run left.
    halt: refreshSetup,
  });

  function p12Check(notes: readonly number[]): void {
    const current = engine.awaiting();
    if (current) engine.judged(p12Judge(current.wanted, notes));
  }

  function p12SelectLevel(level: P12Level): void {
    p12.level = level;
    view.markLevel(level);
    refreshSetup();
  }

  function p12SetBeats(beats: P12Beats): void {
    p12.beatsPerChord = beats;
    view.markBeats(beats);
    engine.retime();
  }

  /** On entry: the setup panel with the level marked, the tempo shown and the bar refreshed. */
  function p12Enter(): void {
    view.markLevel(p12.level);
    view.markBeats(p12.beatsPerChord);
    view.showTempo();
    refreshSetup();
  }

  return {
    p12,
    run: engine.run,
    p12Begin: engine.begin,
    p12StopCycle: engine.stopCycle,
    p12Check,
    p12ShowHint: engine.showHint,
    p12SkipStep: engine.skip,
    p12SelectLevel,
    p12SetBeats,
    p12Enter,
    /** The counts and resume line redrawn from storage. */
    p12ShowProgress: refreshSetup,
    p12Stop: engine.stop,
    p12MetroStarted: engine.metroStarted,
    p12TempoChanged: engine.retime,
    frameHooks: engine.frameHooks(p12Enter),
  };
}

export type Parcours12 = ReturnType<typeof createParcours12>;
