// The training screens: the quiz, the three courses, wait mode on the recordings, and the trainer
// frame that shows them and hands the one on show what is played. The root loads this on first use.

import { unpackMarkup } from "../base/dom.ts";
import type { NoteNames } from "../base/note-names.ts";
import { showToast } from "../base/toast.ts";
import { clearKeyMarks, setKeyMark } from "../keyboard/key-elements.ts";
import type { Metronome } from "../metronome/metronome.ts";
import type { Recordings } from "../record/recordings.ts";
import type { ReplayVoices } from "../record/replay.ts";
import type { LiveAudio } from "../sound/live-audio.ts";
import { createCourseSettings } from "../training/course-settings.ts";
import { createIviPage, wireIvi } from "../training/courses/ivi-panel.ts";
import { createParcours12Page, wireParcours12 } from "../training/courses/p12-panel.ts";
import { createPageEnvs } from "../training/courses/page-env.ts";
import { createScalesPage, scalesHooks, wireScales } from "../training/courses/scale-panel.ts";
import { soundErrorBuzz } from "../training/error-sound.ts";
import { createExamplePlayer } from "../training/play-midis.ts";
import { createWaitPage } from "../training/practice/wait-page.ts";
import { createQuiz } from "../training/quiz-panel.ts";
import { createDraw } from "../training/random.ts";
import { createTrainerFrame, showCourseMetroButtons } from "../training/trainer-frame.ts";
import { wireTraining } from "../training/training-ui.ts";

export interface TrainingPartDeps {
  audio: LiveAudio;
  metronome: Metronome;
  recordings: Recordings;
  /** The voices takes play through, and how their keys are lit. */
  voices: ReplayVoices;
  paint(note: number, colour: string | null): void;
  /** Whose runs: the signed-in e-mail or "anon". */
  owner(): string;
  names(): NoteNames;
  /** The local sounding notes, ascending. */
  sounding(): number[];
  rebuildKeyboard(): void;
}

export function createTrainingPart(deps: TrainingPartDeps) {
  unpackMarkup("training-markup");
  const { audio, metronome, names } = deps;
  const keys = { mark: setKeyMark, clear: clearKeyMarks };
  const courseSettings = createCourseSettings();
  // Examples heard in the player's own sounds, for the quiz and the courses.
  const playMidis = createExamplePlayer(audio);
  const courseEnv = createPageEnvs({
    metronome,
    keys,
    toast: showToast,
    play: (notes) => playMidis(notes),
    learnMode: courseSettings.learnMode,
    tempo: courseSettings.tempo,
    showMetroState: showCourseMetroButtons,
    names,
  });
  const buzz = () => soundErrorBuzz(audio.engine);
  const parcours12 = createParcours12Page(courseEnv("parcours12"), courseSettings, buzz);
  const scales = createScalesPage(courseEnv("scales"), courseSettings, buzz);
  const ivi = createIviPage(courseEnv("ivi"), courseSettings, buzz);
  const waitPage = createWaitPage({
    recordings: deps.recordings,
    voices: deps.voices,
    paint: deps.paint,
    keys,
    clock: () => performance.now(),
    now: () => Date.now(),
    newId: () => crypto.randomUUID(),
    owner: deps.owner,
    names,
    initAudio: audio.initAudio,
  });
  const quiz = createQuiz({ names, play: playMidis, draw: createDraw() });
  const trainer = createTrainerFrame({
    courses: { parcours12: parcours12.frameHooks, scales: scalesHooks(scales, names), ivi: ivi.frameHooks },
    wait: waitPage.hooks,
    judges: {
      quiz: quiz.checkQuizLive,
      parcours12: parcours12.p12Check,
      ivi: ivi.iviCheck,
      scales: scales.scaleCheckNote,
      wait: waitPage.checkNote,
    },
    sounding: deps.sounding,
    openQuizPanel: quiz.openPanel,
    settings: courseSettings,
    rebuildKeyboard: deps.rebuildKeyboard,
    metronome,
  });

  // The trainer's space bar, the panel's controls and the click on its backdrop; the courses' panels.
  wireTraining(trainer, quiz);
  wireParcours12(parcours12, trainer);
  wireScales(scales, trainer);
  wireIvi(ivi, trainer);
  waitPage.wire(trainer);
  return {
    frame: trainer,
    /** Another browser's practice landed in this one: the courses' counts on show are redrawn. */
    showProgress() {
      parcours12.p12ShowProgress();
      scales.scaleShowProgress();
      ivi.iviShowProgress();
    },
  };
}

export type TrainingPart = ReturnType<typeof createTrainingPart>;
