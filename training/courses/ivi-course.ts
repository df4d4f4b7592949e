// The ii-V-I course: the progression in the twelve keys, one chord at a time, in four steps of
// voicing technique; a key is mastered after a chosen number of complete runs.

import { beatCycle } from "./beat-cycle.ts";
import { ADVANCE_MS, beatMs, type CourseEnv, errorHold, HINT_MS, type Look, oneShot } from "./course-env.ts";
import { P12_ROOTS } from "./course-keys.ts";
import { iviProgressKey, raiseProgress, readProgress, resetProgress } from "./course-progress.ts";
import { iviJudge } from "./ivi-check.ts";
import {
  type IviChord,
  type IviMode,
  type IviStep,
  type IviType,
  iviBuildProgression,
  iviStepText,
  iviTarget,
  iviVoicingCards,
  type VoicingCard,
} from "./ivi-voicings.ts";

export type IviReps = 2 | 3 | 4 | 6 | 8;

/** What the course shows: its run panel and its setup cards. */
export interface IviView {
  chord(label: string): void;
  instruction(text: string): void;
  progression(labels: string[], active: number): void;
  feedback(text: string, look: Look): void;
  /** The red error line with its buzz. */
  error(message: string): void;
  bar(fillPercent: number, count: string): void;
  showRun(on: boolean): void;
  showTempo(): void;
  readUseMetro(): boolean | null;
  markStep(step: IviStep): void;
  markMode(mode: IviMode): void;
  markVoicing(type: IviType): void;
  voicingCards(cards: Record<IviType, VoicingCard>): void;
  markReps(reps: IviReps): void;
}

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
  useMetro: boolean;
  targetRuns: IviReps;
  cleanRuns: number;
  tonalityIndex: number;
  chordPos: number;
  current: IviCurrent | null;
  answered: boolean;
  running: boolean;
  playedThisCycle: boolean;
}

const KEYS = P12_ROOTS.length;
const notesOf = (c: IviChord): number[] => [...c.left, ...c.right];

export function createIviCourse(env: CourseEnv, view: IviView) {
  const ivi: IviState = {
    step: 1,
    mode: "major",
    voicing: "A",
    useMetro: true,
    targetRuns: 4,
    cleanRuns: 0,
    tonalityIndex: 0,
    chordPos: 0,
    current: null,
    answered: false,
    running: false,
    playedThisCycle: false,
  };
  const errors = errorHold(env.clock);
  const hintTimer = oneShot(env.clock);
  const advanceTimer = oneShot(env.clock);
  const cycle = beatCycle(env.clock, onBeat);
  let feedbackText = "";

  const feedback = (text: string, look: Look) => {
    feedbackText = text;
    view.feedback(text, look);
  };
  const progressKey = () => iviProgressKey(ivi.step, ivi.mode, ivi.voicing);
  const progressionOf = (index: number) =>
    iviBuildProgression(P12_ROOTS[index]!.pc, ivi.mode, ivi.voicing, ivi.step);

  function iviUpdateProgress(): void {
    const s = readProgress(progressKey());
    view.bar(Math.round((Math.min(s, KEYS) / KEYS) * 100), `${s}/12 tonalités`);
  }

  function iviClearHint(): void {
    hintTimer.clear();
    env.keys.clear("hint");
    env.keys.clear("next");
  }

  function iviLearnHighlight(): void {
    env.keys.clear("next");
    if (!env.learnMode() || !ivi.current) return;
    for (const note of ivi.current.hintNotes) env.keys.mark(note, "next", true);
  }

  /** The chord that follows the one on show, and its label; none after the last key. */
  function following(): { chord: IviChord; label: string } | null {
    const cur = ivi.current;
    if (!cur) return null;
    if (ivi.chordPos < 2) {
      const chord = cur.progression[ivi.chordPos + 1]!;
      return { chord, label: chord.label };
    }
    if (ivi.cleanRuns + 1 < ivi.targetRuns)
      return { chord: cur.progression[0]!, label: cur.progression[0]!.label };
    const next = ivi.tonalityIndex + 1;
    if (next >= KEYS) return null;
    const chord = progressionOf(next)[0]!;
    return { chord, label: `${chord.label} (${P12_ROOTS[next]!.name})` };
  }

  function iviPreviewNext(): void {
    env.keys.clear("next");
    const next = following();
    if (!env.learnMode() || !next) return;
    for (const note of notesOf(next.chord)) env.keys.mark(note, "next", true);
  }

  function iviShowChord(): void {
    if (ivi.tonalityIndex >= KEYS) {
      iviFinish();
      return;
    }
    const key = P12_ROOTS[ivi.tonalityIndex]!;
    const progression = progressionOf(ivi.tonalityIndex);
    const chord = progression[ivi.chordPos]!;
    ivi.current = { chord, progression, tonicPc: key.pc, hintNotes: notesOf(chord) };
    ivi.answered = false;
    ivi.playedThisCycle = false;
    errors.release();
    iviClearHint();
    view.chord(chord.label);
    const modeName = ivi.mode === "major" ? "majeur" : "mineur";
    view.instruction(
      `${chord.deg} de ${key.name} ${modeName} · ${iviStepText(ivi.step, chord, ivi.voicing)} · Tonalité ${ivi.tonalityIndex + 1}/12`,
    );
    view.progression(
      progression.map((c) => c.label),
      ivi.chordPos,
    );
    if (!feedbackText.startsWith("✓ Enchaînement"))
      feedback(`Enchaînements propres : ${ivi.cleanRuns}/${ivi.targetRuns}`, "neutral");
    iviLearnHighlight();
    iviUpdateProgress();
  }

  function iviFinish(): void {
    cycle.stop();
    advanceTimer.clear();
    ivi.running = false;
    ivi.current = null;
    if (env.metro.running()) env.metro.stop();
    env.metro.showState();
    iviClearHint();
    view.chord("🏆 Terminé !");
    const modes = ivi.mode === "major" ? "majeurs" : "mineurs";
    view.instruction(`Étape ${ivi.step} — tous les ii-V-I ${modes} (voicing ${ivi.voicing}) sont maîtrisés.`);
    feedback("Bravo ! Changez de mode/voicing ou quittez.", "ok");
    iviUpdateProgress();
  }

  function iviAdvance(): void {
    ivi.chordPos += 1;
    if (ivi.chordPos > 2) {
      ivi.chordPos = 0;
      ivi.cleanRuns += 1;
      const count = `${ivi.cleanRuns}/${ivi.targetRuns}`;
      feedback(`✓ Enchaînement ${count}`, "ok");
      env.toast(`🎉 ${count}`);
      if (ivi.cleanRuns >= ivi.targetRuns) {
        ivi.tonalityIndex += 1;
        ivi.cleanRuns = 0;
        raiseProgress(progressKey(), ivi.tonalityIndex);
        if (ivi.tonalityIndex >= KEYS) {
          iviFinish();
          return;
        }
        env.toast("🏅 Tonalité maîtrisée !");
      }
    }
    iviShowChord();
  }

  function iviSuccess(): void {
    const cur = ivi.current;
    if (ivi.answered || !cur) return;
    ivi.answered = true;
    env.keys.clear("hint");
    env.keys.clear("next");
    hintTimer.clear();
    env.toast("🎹 Accord validé !");
    const next = following();
    feedback(
      next ? `✓ ${cur.chord.label} réussi · ➡ Prochain : ${next.label}` : `✓ ${cur.chord.label} réussi !`,
      "ok",
    );
    iviPreviewNext();
    if (!ivi.useMetro)
      advanceTimer.set(() => {
        if (ivi.running) iviAdvance();
      }, ADVANCE_MS);
  }

  function onBeat(beat: number): void {
    if (!ivi.running || beat !== 0) return;
    if (ivi.answered) iviAdvance();
    else if (!ivi.playedThisCycle) feedback("↻ Encore un essai — même accord", "neutral");
    ivi.playedThisCycle = false;
  }

  function iviStartCycle(): void {
    cycle.start(env.metro.beatsPerBar() || 4, beatMs(env.tempo()));
  }

  const iviStopCycle = (): void => cycle.stop();

  function iviCheck(notes: readonly number[]): void {
    const cur = ivi.current;
    if (!cur || ivi.answered || !ivi.running) return;
    const ii = ivi.chordPos === 0 ? null : iviTarget(cur.progression[0]!);
    const verdict = iviJudge(ivi.step, iviTarget(cur.chord), notes, ii);
    ivi.playedThisCycle = true;
    if (verdict.kind === "success") iviSuccess();
    else if (verdict.kind === "restart") {
      // The student started the progression again: the ii counts as solved and the V comes next.
      ivi.cleanRuns = 0;
      ivi.chordPos = 0;
      iviShowChord();
      iviSuccess();
      feedback("↻ Reprise depuis le ii", "neutral");
    } else if (verdict.kind === "error" && errors.take()) view.error(verdict.message);
  }

  function iviBegin(): void {
    ivi.useMetro = view.readUseMetro() ?? true;
    const stored = readProgress(progressKey());
    ivi.tonalityIndex = stored >= KEYS ? 0 : stored;
    ivi.chordPos = 0;
    ivi.cleanRuns = 0;
    advanceTimer.clear();
    feedbackText = "";
    view.showRun(true);
    ivi.running = true;
    iviShowChord();
    iviUpdateProgress();
    view.showTempo();
    if (ivi.useMetro) {
      env.metro.setBpm(env.tempo());
      if (!env.metro.running()) env.metro.start();
      iviStartCycle();
    }
    env.metro.showState();
  }

  function iviShowHint(): void {
    const cur = ivi.current;
    if (!cur) return;
    env.keys.clear("hint");
    env.keys.clear("next");
    for (const note of cur.hintNotes) env.keys.mark(note, "hint", true);
    env.play(cur.hintNotes);
    hintTimer.set(() => {
      env.keys.clear("hint");
      env.keys.clear("next");
    }, HINT_MS);
  }

  function iviSkip(): void {
    if (!ivi.running) return;
    iviClearHint();
    advanceTimer.clear();
    ivi.answered = false;
    iviAdvance();
  }

  function iviReset(): void {
    resetProgress(progressKey());
    ivi.tonalityIndex = 0;
    ivi.chordPos = 0;
    ivi.cleanRuns = 0;
    if (ivi.running) {
      advanceTimer.clear();
      iviShowChord();
    }
    iviUpdateProgress();
    env.toast("↺ Progression réinitialisée");
  }

  function iviRestartCycle(): void {
    ivi.cleanRuns = 0;
    ivi.chordPos = 0;
    if (ivi.running) {
      advanceTimer.clear();
      iviShowChord();
    }
    feedback("↻ Cycle repris à zéro", "neutral");
    iviUpdateProgress();
    env.toast("↻ Cycle repris");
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

  function iviSetReps(reps: IviReps): void {
    ivi.targetRuns = reps;
    view.markReps(reps);
  }

  /** On entry: the last step, mode and type marked, the cards filled, the tempo and the progress. */
  function iviEnterCourse(): void {
    refreshSetup();
    view.markReps(ivi.targetRuns);
    view.showTempo();
  }

  function iviStop(): void {
    cycle.stop();
    advanceTimer.clear();
    hintTimer.clear();
    ivi.running = false;
    ivi.current = null;
    ivi.answered = false;
  }

  function iviMetroStarted(): void {
    if (ivi.running && ivi.useMetro) iviStartCycle();
  }

  function iviTempoChanged(): void {
    if (ivi.running && ivi.useMetro && env.metro.running()) iviStartCycle();
  }

  return {
    ivi,
    iviBegin,
    iviShowChord,
    iviCheck,
    iviSuccess,
    iviAdvance,
    iviStartCycle,
    iviStopCycle,
    iviLearnHighlight,
    iviPreviewNext,
    iviShowHint,
    iviSkip,
    iviReset,
    iviRestartCycle,
    iviUpdateProgress,
    iviFinish,
    iviClearHint,
    iviSelectStep,
    iviSelectMode,
    iviSelectVoicing,
    iviSetReps,
    iviEnterCourse,
    iviStop,
    iviMetroStarted,
    iviTempoChanged,
  };
}

export type IviCourse = ReturnType<typeof createIviCourse>;
