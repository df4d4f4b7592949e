// The twelve-key path: chord qualities on the twelve keys with both hands, within a cycle of 1, 2 or
// 4 beats when the metronome is imposed, moving on only at a cycle boundary.

import { beatCycle } from "./beat-cycle.ts";
import { ADVANCE_MS, beatMs, type CourseEnv, errorHold, HINT_MS, type Look, oneShot } from "./course-env.ts";
import { P12_ROOTS } from "./course-keys.ts";
import { p12ProgressKey, raiseProgress, readProgress } from "./course-progress.ts";
import { p12Judge } from "./p12-check.ts";
import {
  P12_LEVELS,
  type P12Level,
  type P12Step,
  type P12StepView,
  p12BuildSteps,
  p12Instruction,
  p12StepView,
} from "./p12-steps.ts";

export type P12Beats = 1 | 2 | 4;

/** What the path shows: the frame's top line and bar, its run bar and its setup marks. */
export interface P12View {
  title(title: string, instruction: string): void;
  feedback(text: string, look: Look): void;
  /** The red error line with its buzz. */
  error(message: string): void;
  bar(fillPercent: number, count: string): void;
  showRun(on: boolean): void;
  showTempo(): void;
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
  useMetro: boolean;
  current: P12StepView | null;
  answered: boolean;
  running: boolean;
  nextAnnounced: boolean;
  playedThisCycle: boolean;
}

export const P12_DONE_TITLE = "🏆 Terminé !";

export function createParcours12(env: CourseEnv, view: P12View) {
  const p12: P12State = {
    level: "beginner",
    beatsPerChord: 4,
    steps: [],
    index: 0,
    useMetro: true,
    current: null,
    answered: false,
    running: false,
    nextAnnounced: false,
    playedThisCycle: false,
  };
  const errors = errorHold(env.clock);
  const hintTimer = oneShot(env.clock);
  const advanceTimer = oneShot(env.clock);
  const cycle = beatCycle(env.clock, onBeat);

  const storedProgress = () => readProgress(p12ProgressKey(p12.level));
  const storeReached = () => raiseProgress(p12ProgressKey(p12.level), p12.index);

  function p12UpdateBar(): void {
    const s = storedProgress();
    // Over the selected level's own size: another level's whole would let the bar run past its end.
    const t = P12_LEVELS[p12.level].length * P12_ROOTS.length;
    view.bar(Math.min(100, Math.round((s / t) * 100)), `${s}/${t}`);
  }

  function p12ClearHint(): void {
    hintTimer.clear();
    env.keys.clear("hint");
  }

  function p12LearnHighlight(): void {
    env.keys.clear("next");
    if (!env.learnMode() || !p12.current) return;
    for (const note of p12.current.hintNotes) env.keys.mark(note, "next", true);
  }

  function p12ShowStep(): void {
    if (p12.index >= p12.steps.length) {
      p12Finish();
      return;
    }
    const step = p12.steps[p12.index]!;
    p12.current = p12StepView(step);
    p12.answered = false;
    p12.playedThisCycle = false;
    errors.release();
    p12ClearHint();
    view.title(step.label, p12Instruction(step, p12.index + 1, p12.steps.length));
    view.feedback(p12.useMetro ? "⏱ Jouez l'accord avant la fin du cycle" : "", "neutral");
    p12LearnHighlight();
    p12UpdateBar();
  }

  function onBeat(beat: number, beats: number): void {
    if (!p12.running) return;
    if (beats === 1 || beat === beats - 1) {
      if (p12.answered && !p12.nextAnnounced) {
        p12.nextAnnounced = true;
        const next = p12.steps[p12.index + 1];
        if (next) view.feedback(`➡ Prochain : ${next.label}`, "ok");
      }
    }
    if (beat !== 0) return;
    if (p12.answered) {
      p12.index += 1;
      storeReached();
      if (p12.index >= p12.steps.length) {
        p12Finish();
        return;
      }
      p12ShowStep();
      p12.nextAnnounced = false;
    } else if (!p12.playedThisCycle) {
      view.feedback("↻ Encore un essai — même accord", "neutral");
    }
    p12.playedThisCycle = false;
  }

  function p12StartCycle(): void {
    p12.nextAnnounced = false;
    cycle.start(p12.beatsPerChord, beatMs(env.tempo()));
  }

  const p12StopCycle = (): void => cycle.stop();

  function p12Begin(): void {
    p12.useMetro = view.readUseMetro() ?? true;
    p12.steps = p12BuildSteps(p12.level);
    const stored = storedProgress();
    // A finished level starts again from its first step; the stored value keeps its maximum.
    p12.index = stored >= p12.steps.length ? 0 : stored;
    advanceTimer.clear();
    view.showRun(true);
    p12.running = true;
    p12ShowStep();
    view.showTempo();
    if (p12.useMetro) {
      env.metro.setBpm(env.tempo());
      if (!env.metro.running()) env.metro.start();
      p12StartCycle();
    }
    env.metro.showState();
  }

  function p12Finish(): void {
    p12StopCycle();
    advanceTimer.clear();
    p12.running = false;
    p12.current = null;
    if (env.metro.running()) env.metro.stop();
    env.metro.showState();
    p12ClearHint();
    p12LearnHighlight();
    view.title(P12_DONE_TITLE, `Vous maîtrisez les ${p12.steps.length} accords de ce niveau.`);
    view.feedback("Bravo ! Cliquez « Quitter » ou changez de niveau.", "ok");
    p12UpdateBar();
  }

  function p12Success(): void {
    if (p12.answered || !p12.current) return;
    p12.answered = true;
    view.feedback(`✓ Parfait ! ${p12.current.label} réussi.`, "ok");
    p12ClearHint();
    env.toast("🎯 Accord validé !");
    if (!p12.useMetro) {
      p12.index += 1;
      storeReached();
      advanceTimer.set(() => {
        if (p12.running) p12ShowStep();
      }, ADVANCE_MS);
    }
    p12UpdateBar();
  }

  function p12Check(notes: readonly number[]): void {
    if (!p12.current || p12.answered || !p12.running) return;
    const verdict = p12Judge(p12.current.wanted, notes);
    p12.playedThisCycle = true;
    if (verdict.kind === "success") p12Success();
    else if (verdict.kind === "error" && errors.take()) view.error(verdict.message);
  }

  function p12ShowHint(): void {
    const current = p12.current;
    if (!current) return;
    p12ClearHint();
    for (const note of current.hintNotes) env.keys.mark(note, "hint", true);
    env.play(current.left);
    hintTimer.set(() => env.keys.clear("hint"), HINT_MS);
  }

  function p12SkipStep(): void {
    if (!p12.running) return;
    p12ClearHint();
    // A success without the metronome has already moved the position: skipping only hurries it.
    if (advanceTimer.pending()) advanceTimer.clear();
    else p12.index += 1;
    p12ShowStep();
  }

  function p12SelectLevel(level: P12Level): void {
    p12.level = level;
    view.markLevel(level);
  }

  function p12SetBeats(beats: P12Beats): void {
    p12.beatsPerChord = beats;
    view.markBeats(beats);
    if (p12.running && p12.useMetro && env.metro.running()) p12StartCycle();
  }

  /** On entry: the setup panel with the level marked, the tempo shown and the bar refreshed. */
  function p12Enter(): void {
    view.markLevel(p12.level);
    view.markBeats(p12.beatsPerChord);
    view.showTempo();
    p12UpdateBar();
  }

  /** Leaving the run (back to setup or out of the frame). */
  function p12Stop(): void {
    p12StopCycle();
    advanceTimer.clear();
    hintTimer.clear();
    p12.running = false;
    p12.current = null;
    p12.answered = false;
  }

  /** The metronome button restarted the clicks: a run that follows them restarts its cycle. */
  function p12MetroStarted(): void {
    if (p12.running && p12.useMetro) p12StartCycle();
  }

  function p12TempoChanged(): void {
    if (p12.running && p12.useMetro && env.metro.running()) p12StartCycle();
  }

  return {
    p12,
    p12Begin,
    p12ShowStep,
    p12StartCycle,
    p12StopCycle,
    p12Check,
    p12Success,
    p12Finish,
    p12ShowHint,
    p12SkipStep,
    p12LearnHighlight,
    p12UpdateBar,
    p12ClearHint,
    p12SelectLevel,
    p12SetBeats,
    p12Enter,
    p12Stop,
    p12MetroStarted,
    p12TempoChanged,
  };
}

export type Parcours12 = ReturnType<typeof createParcours12>;
