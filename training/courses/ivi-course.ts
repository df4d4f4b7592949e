// The ii-V-I course: the progression in the twelve keys, one chord at a time, in four steps of
// voicing technique; a key is mastered after a chosen number of complete runs.

import { type CourseRunView, createCourseEngine } from "./course-engine.ts";
import {
  ADVANCE_MS,
  type CourseEnv,
  counted,
  DONE_TITLE,
  END_TITLE,
  type Look,
  RESET_TEXTS,
  type Reps,
} from "./course-env.ts";
import { courseKeyName, P12_ROOTS } from "./course-keys.ts";
import {
  iviProgressKey,
  markPassed,
  passedCount,
  raiseProgress,
  readPassed,
  readProgress,
  resetProgress,
} from "./course-progress.ts";
import { KEY_NOUN, resumeText } from "./course-resume.ts";
import { iviJudge } from "./ivi-check.ts";
import {
  type IviChord,
  type IviMode,
  type IviStep,
  type IviType,
  iviBuildProgression,
  iviLabel,
  iviStepText,
  iviTarget,
  iviVoicingCards,
  type VoicingCard,
} from "./ivi-voicings.ts";

/** What the course shows: its run panel and its setup cards. */
export interface IviView extends CourseRunView {
  chord(label: string): void;
  instruction(text: string): void;
  progression(labels: string[], active: number): void;
  bar(fillPercent: number, count: string): void;
  /** Where "▶ Commencer" resumes the selected record and what it has left to play; empty when untouched. */
  resume(text: string): void;
  readUseMetro(): boolean | null;
  markStep(step: IviStep): void;
  markMode(mode: IviMode): void;
  markVoicing(type: IviType): void;
  voicingCards(cards: Record<IviType, VoicingCard>): void;
  markReps(reps: Reps): void;
}

/**
 * What the engine keeps for the chord on show. It is built by `item` from the state at that
 * moment, so after a change of position it has to be built again.
 */
export interface IviCurrent {
  chord: IviChord;
  progression: IviChord[];
  tonicPc: number;
  hintNotes: number[];
}

export interface IviState {
  step: IviStep;
  mode: IviMode;
  voicing: IviType;
  targetRuns: Reps;
  /** Runs of the key played to their I, skipped chords or not. */
  runs: number;
  /** Runs of the key with every chord played. */
  cleanRuns: number;
  /** No chord of the run under way was skipped. */
  cleanRun: boolean;
  /**
   * Index into `P12_ROOTS`. It reaches 12 after the last key, which `item` turns into the end of
   * the course.
   */
  tonalityIndex: number;
  /**
   * 0 for the ii, 1 for the V, 2 for the I.
   */
  chordPos: number;
  /** No chord of the runs counted in this key was skipped. */
  cleanKey: boolean;
}

const KEYS = P12_ROOTS.length;
const RUN_DONE = "✓ Enchaînement";
const RUN_SKIPPED = "↷ Enchaînement passé";
/**
 * Left hand first. Each hand is sorted low to high, which gives the order used for hints and
 * marks.
 */
const notesOf = (c: IviChord): number[] => [...c.left, ...c.right];

export function createIviCourse(env: CourseEnv, view: IviView) {
  const ivi: IviState = {
    step: 1,
    mode: "major",
    voicing: "A",
    targetRuns: 4,
    runs: 0,
    cleanRuns: 0,
    cleanRun: true,
    tonalityIndex: 0,
    chordPos: 0,
    cleanKey: true,
  };
  let feedbackText = "";

  const feedback = (text: string, look: Look) => {
    feedbackText = text;
    view.feedback(text, look);
  };
  const courseLines = {
    feedback,
    error: (message: string) => view.error(message),
    showRun: (on: boolean) => view.showRun(on),
    showTempo: () => view.showTempo(),
  };
  const progressKey = () => iviProgressKey(ivi.step, ivi.mode, ivi.voicing);
  const progressionOf = (index: number) =>
    iviBuildProgression(P12_ROOTS[index]!.pc, ivi.mode, ivi.voicing, ivi.step);
  const label = (chord: IviChord) => iviLabel(env.names(), chord, ivi.mode);

  /** Where a run begins: a finished record starts again from C. */
  const resumeAt = () => {
    const stored = readProgress(progressKey());
    return stored >= KEYS ? 0 : stored;
  };

  /** The keys mastered in runs; a key reached by skips counts for nothing. */
  function iviUpdateProgress(): void {
    const s = passedCount(progressKey(), KEYS);
    view.bar(Math.round((s / KEYS) * 100), `${s}/12 tonalités`);
    view.resume(resumeText(resumeAt(), KEYS, readPassed(progressKey()), KEY_NOUN));
  }

  /** The chord that follows the one on show, and its label; none after the last key. */
  function following(cur: IviCurrent): { chord: IviChord; label: string } | null {
    if (ivi.chordPos < 2) {
      const chord = cur.progression[ivi.chordPos + 1]!;
      return { chord, label: label(chord) };
    }
    if (ivi.runs + 1 < ivi.targetRuns)
      return { chord: cur.progression[0]!, label: label(cur.progression[0]!) };
    const next = ivi.tonalityIndex + 1;
    if (next >= KEYS) return null;
    const chord = progressionOf(next)[0]!;
    return { chord, label: `${label(chord)} (${courseKeyName(P12_ROOTS[next]!, env.names())})` };
  }

  function iviPreviewNext(): void {
    env.keys.clear("next");
    const cur = engine.run.current;
    const next = cur && following(cur);
    if (!env.learnMode() || !next) return;
    for (const note of notesOf(next.chord)) env.keys.mark(note, "next", true);
  }

  /** The key's runs start again from the ii. */
  function restartRuns(): void {
    ivi.runs = 0;
    ivi.cleanRuns = 0;
    ivi.chordPos = 0;
    ivi.cleanRun = true;
    ivi.cleanKey = true;
  }

  /**
   * Moves past the chord on show: past the I, a run, and after enough of them the next key, stored,
   * and mastered when none of its chords was skipped.
   */
  function passChord(solved: boolean): void {
    if (!solved) {
      ivi.cleanRun = false;
      ivi.cleanKey = false;
    }
    ivi.chordPos += 1;
    if (ivi.chordPos <= 2) return;
    ivi.chordPos = 0;
    ivi.runs += 1;
    if (ivi.cleanRun) {
      ivi.cleanRuns += 1;
      const count = `${ivi.cleanRuns}/${ivi.targetRuns}`;
      feedback(`${RUN_DONE} ${count}`, "ok");
      env.toast(`🎉 ${count}`);
    } else feedback(`${RUN_SKIPPED} ${ivi.runs}/${ivi.targetRuns} — pas compté comme propre`, "neutral");
    ivi.cleanRun = true;
    if (ivi.runs < ivi.targetRuns) return;
    const mastered = ivi.cleanKey;
    if (mastered) markPassed(progressKey(), ivi.tonalityIndex);
    ivi.tonalityIndex += 1;
    restartRuns();
    raiseProgress(progressKey(), ivi.tonalityIndex);
    if (mastered && ivi.tonalityIndex < KEYS) env.toast("🏅 Tonalité maîtrisée !");
  }

  const engine = createCourseEngine<IviCurrent>(env, courseLines, {
    prepare() {
      const useMetro = view.readUseMetro() ?? true;
      ivi.tonalityIndex = resumeAt();
      restartRuns();
      feedbackText = "";
      return useMetro;
    },
    item() {
      if (ivi.tonalityIndex >= KEYS) return null;
      const progression = progressionOf(ivi.tonalityIndex);
      const chord = progression[ivi.chordPos]!;
      return { chord, progression, tonicPc: P12_ROOTS[ivi.tonalityIndex]!.pc, hintNotes: notesOf(chord) };
    },
    present({ chord, progression }) {
      const keyName = courseKeyName(P12_ROOTS[ivi.tonalityIndex]!, env.names());
      view.chord(label(chord));
      const modeName = ivi.mode === "major" ? "majeur" : "mineur";
      view.instruction(
        `${chord.deg} de ${keyName} ${modeName} · ${iviStepText(ivi.step, chord, ivi.voicing)} · Tonalité ${ivi.tonalityIndex + 1}/12`,
      );
      view.progression(progression.map(label), ivi.chordPos);
      if (!feedbackText.startsWith(RUN_DONE) && !feedbackText.startsWith(RUN_SKIPPED))
        feedback(`Enchaînements propres : ${ivi.cleanRuns}/${ivi.targetRuns}`, "neutral");
      iviUpdateProgress();
    },
    pass: passChord,
    solved(cur) {
      engine.clearMarks();
      env.toast("🎹 Accord validé !");
      const next = following(cur);
      feedback(
        next ? `✓ ${label(cur.chord)} réussi · ➡ Prochain : ${next.label}` : `✓ ${label(cur.chord)} réussi !`,
        "ok",
      );
      iviPreviewNext();
    },
    finish() {
      const modes = ivi.mode === "major" ? "majeurs" : "mineurs";
      const passed = passedCount(progressKey(), KEYS);
      if (passed === KEYS) {
        view.chord(DONE_TITLE);
        view.instruction(
          `Étape ${ivi.step} — tous les ii-V-I ${modes} (voicing ${ivi.voicing}) sont maîtrisés.`,
        );
        feedback("Bravo ! Changez de mode/voicing ou quittez.", "ok");
      } else {
        const count = counted(passed, "tonalité maîtrisée", "tonalités maîtrisées");
        view.chord(END_TITLE);
        view.instruction(
          `Étape ${ivi.step} — ${count} sur ${KEYS} en ii-V-I ${modes} (voicing ${ivi.voicing}).`,
        );
        feedback("Changez de mode/voicing ou quittez.", "neutral");
      }
      iviUpdateProgress();
    },
    learnNotes: (cur) => cur.hintNotes,
    hint: (cur) => ({ notes: cur.hintNotes, play: cur.hintNotes }),
    hintHidesNext: true,
    cycle: { beats: () => env.metro.beatsPerBar() || 4, lastBeat() {}, fresh() {} },
    advanceMs: () => ADVANCE_MS,
    passAtOnce: false,
    // Back on the setup panel, its count and resume line say what the run left.
    halt: iviUpdateProgress,
  });

  function iviCheck(notes: readonly number[]): void {
    const cur = engine.awaiting();
    if (!cur) return;
    const ii = ivi.chordPos === 0 ? null : iviTarget(cur.progression[0]!);
    const verdict = iviJudge(ivi.step, iviTarget(cur.chord), notes, ii);
    if (verdict.kind !== "restart") {
      engine.judged(verdict);
      return;
    }
    // The student started the progression again: the ii counts as solved and the V comes next.
    restartRuns();
    engine.show();
    engine.success();
    feedback("↻ Reprise depuis le ii", "neutral");
  }

  function iviReset(): void {
    resetProgress(progressKey());
    ivi.tonalityIndex = 0;
    restartRuns();
    engine.reshow();
    iviUpdateProgress();
    env.toast(RESET_TEXTS.toast);
  }

  function iviRestartCycle(): void {
    restartRuns();
    engine.reshow();
    feedback(RESET_TEXTS.cycleFeedback, "neutral");
    iviUpdateProgress();
    env.toast(RESET_TEXTS.cycleToast);
  }

  function refreshSetup(): void {
    view.markStep(ivi.step);
    view.markMode(ivi.mode);
    view.markVoicing(ivi.voicing);
    view.voicingCards(iviVoicingCards(ivi.step, ivi.mode));
    iviUpdateProgress();
  }

  function iviSelectStep(step: IviStep): void {
    ivi.step = step;
    refreshSetup();
  }

  function iviSelectMode(mode: IviMode): void {
    ivi.mode = mode;
    refreshSetup();
  }

  function iviSelectVoicing(type: IviType): void {
    ivi.voicing = type;
    view.markVoicing(type);
    iviUpdateProgress();
  }

  function iviSetReps(reps: Reps): void {
    ivi.targetRuns = reps;
    view.markReps(reps);
  }

  /** On entry: the last step, mode and type marked, the cards filled, the tempo and the progress. */
  function iviEnterCourse(): void {
    refreshSetup();
    view.markReps(ivi.targetRuns);
    view.showTempo();
  }

  return {
    ivi,
    run: engine.run,
    iviBegin: engine.begin,
    iviCheck,
    iviStopCycle: engine.stopCycle,
    iviShowHint: engine.showHint,
    iviSkip: engine.skip,
    iviReset,
    iviRestartCycle,
    iviSelectStep,
    iviSelectMode,
    iviSelectVoicing,
    iviSetReps,
    iviEnterCourse,
    iviShowProgress: iviUpdateProgress,
    iviMetroStarted: engine.metroStarted,
    frameHooks: engine.frameHooks(iviEnterCourse),
  };
}

export type IviCourse = ReturnType<typeof createIviCourse>;
