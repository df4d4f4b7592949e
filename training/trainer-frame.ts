// The full-screen trainer: one frame for the quizzes, the three courses and wait mode. It owns
// which module is on show and hands it what is played; it borrows the real keyboard block (moved,
// never copied) and gives the modules the home button, the learn mode, the error line and the
// courses' tempo and metronome controls.

import { byId, optionalById } from "../base/dom.ts";
import { HIGHEST_NOTE, LOWEST_NOTE } from "../base/music.ts";
import type { NoteListener } from "../base/note-path.ts";
import { showToast } from "../base/toast.ts";
import { clearKeyMarks, keyEl, setKeyMark, setKeyRemoteColour } from "../keyboard/key-elements.ts";
import type { Metronome } from "../metronome/metronome.ts";
import type { CourseSettings } from "./course-settings.ts";
import type { CourseHooks } from "./courses/course-engine.ts";
import { type CourseKind, isCourseKind, type QuizKind } from "./quiz-data.ts";
import { closeTraining } from "./quiz-panel.ts";
import type { SpaceTarget } from "./space-key.ts";
import { writeMarks } from "./trainer-marks.ts";
import {
  type ChordJudge,
  NOTHING_SHOWN,
  type NoteJudge,
  type PlayedEvent,
  routeOf,
  type TrainerKind,
  type TrainerShown,
} from "./trainer-route.ts";

interface CourseFrame {
  hides: readonly string[];
  setup: string;
  run: string;
  title: string;
  instruction: string;
  feedback: string;
  /** Hidden on leaving the frame from this course. */
  exitHides: readonly string[];
  metroToggle: string;
  tempoFigure: string;
  runTempo: string;
}

export const COURSE_FRAMES: Readonly<Record<CourseKind, CourseFrame>> = {
  parcours12: {
    hides: ["train-fs-metro"],
    setup: "train-fs-setup",
    run: "train-fs-metro",
    title: "🎯 Parcours 12 tons",
    instruction: "Choisissez votre niveau pour commencer",
    feedback: "train-fs-feedback",
    exitHides: [],
    metroToggle: "tfs-metro-toggle",
    tempoFigure: "p12-tempo-val",
    runTempo: "tfs-metro-bpm",
  },
  scales: {
    hides: ["train-fs-setup", "train-fs-metro"],
    setup: "scale-setup",
    run: "scale-run",
    title: "🎼 Gammes & Modes",
    instruction: "Choisissez une gamme et un tempo",
    feedback: "scale-feedback",
    exitHides: ["scale-setup", "scale-run"],
    metroToggle: "scale-metro-toggle",
    tempoFigure: "scale-tempo-val",
    runTempo: "scale-metro-bpm",
  },
  ivi: {
    hides: ["train-fs-setup", "train-fs-metro", "scale-setup", "scale-run", "ivi-run"],
    setup: "ivi-setup",
    run: "ivi-run",
    title: "🎹 ii · V · I",
    instruction: "Choisissez le mode et le voicing",
    feedback: "ivi-feedback",
    exitHides: ["ivi-setup", "ivi-run"],
    metroToggle: "ivi-metro-toggle",
    tempoFigure: "ivi-tempo-val",
    runTempo: "ivi-metro-bpm",
  },
};

export const QUIZ_TITLES: Readonly<Record<QuizKind, string>> = {
  "ear-chords": "👂 Oreille · Accords",
  "ear-intervals": "🎵 Oreille · Intervalles",
  chords: "🎹 Accords",
  voicings: "🎼 Voicings",
  reading: "📖 Lecture",
};

const LEGACY_HIDES = ["train-fs-setup", "train-fs-metro", "scale-setup", "scale-run", "ivi-setup", "ivi-run"];

const WAIT_FRAME = {
  hides: [...LEGACY_HIDES, "wait-run"],
  setup: "wait-setup",
  run: "wait-run",
  title: "⏳ Mode attente",
  instruction: "Choisissez un enregistrement et la partie à travailler",
} as const;

/** What the frame asks of wait mode, which paces itself and leaves the metronome alone. */
export interface WaitHooks {
  /** Its own steps after the frame's entry: the recordings to choose from. */
  enter(): void;
  /** Ends a run in progress, its key lights and what plays along. */
  stop(): void;
  /** "▶ Commencer", or Space on its setup panel. */
  begin(): void;
  /** Space during a run. */
  togglePause(): void;
}

const setHidden = (id: string, hidden: boolean): void => {
  const el = optionalById(id);
  if (el) el.hidden = hidden;
};

export const panelShown = (id: string): boolean => {
  const el = optionalById(id);
  return el !== null && !el.hidden;
};

type FeedbackLook = "neutral" | "ok" | "err";

/** A course feedback line in one of its three looks; a line the page lacks is skipped. */
export function setFrameFeedback(id: string, text: string, look: FeedbackLook = "neutral"): void {
  const el = optionalById(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle("ok", look === "ok");
  el.classList.toggle("err", look === "err");
}

export function setFrameTitle(title: string, instruction: string): void {
  byId("train-fs-chord").textContent = title;
  byId("train-fs-instr").textContent = instruction;
}

/** Answers whether the keyboard moved; the caller rebuilds it once the marks say where it stands. */
function moveChassis(placeId: string): boolean {
  const chassis = byId("chassis");
  const place = byId(placeId);
  if (chassis.parentElement === place) return false;
  place.append(chassis);
  return true;
}

function moveInto(id: string, placeId: string): void {
  const el = byId(id);
  const place = byId(placeId);
  if (el.parentElement !== place) place.append(el);
}

/** Each course's "💡 Apprendre" button carries this class. */
export const LEARN_BUTTON_CLASS = "learn-btn";

/** The red error line with its buzz; the buzz plays even where the line is missing. */
export function showExerciseError(
  line: HTMLElement | string | null,
  message: string,
  buzz: () => void,
): void {
  const el = typeof line === "string" ? optionalById(line) : line;
  if (el) {
    el.textContent = `✗ ${message}`;
    el.classList.remove("ok");
    el.classList.add("err");
  }
  buzz();
}

/** Every course metronome button in step with the metronome: "⏸" lit while it runs, "▶" otherwise. */
export function showCourseMetroButtons(running: boolean): void {
  for (const f of Object.values(COURSE_FRAMES)) {
    const b = optionalById(f.metroToggle);
    if (!b) continue;
    b.textContent = running ? "⏸" : "▶";
    b.classList.toggle("on", running);
  }
}

export function showCourseTempo(course: CourseKind, settings: Pick<CourseSettings, "tempo">): void {
  const f = COURSE_FRAMES[course];
  const v = String(settings.tempo(course));
  const figure = optionalById(f.tempoFigure);
  if (figure) figure.textContent = v;
  const label = optionalById(f.runTempo);
  if (label) label.textContent = `${v} BPM`;
}

/** The modules' judges of what the local player plays. */
export type TrainerJudges = Readonly<
  Record<ChordJudge, (sounding: number[]) => void> & Record<NoteJudge, (note: number) => void>
>;

export interface TrainerFrameDeps {
  /** Each course's hooks. */
  courses: Readonly<Record<CourseKind, CourseHooks>>;
  wait: WaitHooks;
  judges: TrainerJudges;
  /** The local sounding notes, ascending. */
  sounding(): number[];
  /** Shows the training panel on the last kind chosen. */
  openQuizPanel(): void;
  settings: CourseSettings;
  /** A new build of the keys in the room they now stand in. */
  rebuildKeyboard(): void;
  metronome: Metronome;
}

/** The course-dependent operations of the frame, each course giving its hooks. */
export function createTrainerFrame({
  courses,
  wait,
  judges,
  sounding,
  openQuizPanel,
  settings,
  rebuildKeyboard,
  metronome,
}: TrainerFrameDeps) {
  const { metro, setBpm, startMetro, stopMetro } = metronome;
  let shown: TrainerShown = NOTHING_SHOWN;

  function show(next: TrainerShown): void {
    shown = next;
    writeMarks(next);
  }

  function hear(event: PlayedEvent, note: number | null): void {
    const route = routeOf(shown.active, event);
    if (route?.hears === "sounding") judges[route.to](sounding());
    else if (route?.hears === "press" && note !== null) judges[route.to](note);
  }

  const notes: NoteListener = {
    press: (note) => hear("press", note),
    release: () => hear("release", null),
    sustain: () => hear("sustain", null),
    clear: () => hear("clear", null),
  };

  /** The quiz is answered in its panel while the panel is open. */
  function openPanel(): void {
    openQuizPanel();
    show({ active: "quiz", framed: false });
  }

  function closePanel(): void {
    closeTraining();
    if (!shown.framed) show(NOTHING_SHOWN);
  }

  function stopMetroIfRunning(): void {
    if (metro.running) stopMetro();
    showCourseMetroButtons(metro.running);
  }

  /** Rebuilding the keys for their new width keeps every look a key carried. */
  function rebuildKeepingLooks(): void {
    const kept: { note: number; hint: boolean; next: boolean; remote: string | null }[] = [];
    for (let note = LOWEST_NOTE; note <= HIGHEST_NOTE; note++) {
      const el = keyEl(note);
      if (!el) continue;
      const remote = el.classList.contains("remote") ? el.style.getPropertyValue("--rc") : null;
      const hint = el.classList.contains("hint");
      const next = el.classList.contains("next");
      if (hint || next || remote) kept.push({ note, hint, next, remote });
    }
    rebuildKeyboard();
    for (const k of kept) {
      setKeyMark(k.note, "hint", k.hint);
      setKeyMark(k.note, "next", k.next);
      if (k.remote) setKeyRemoteColour(k.note, k.remote);
    }
  }

  function enterFrame(
    kind: TrainerKind,
    hides: readonly string[],
    shows: string,
    title: string,
    instruction: string,
  ): void {
    closeTraining();
    const moved = moveChassis("train-fs-piano-slot");
    show({ active: kind, framed: true });
    byId("train-fs").hidden = false;
    if (moved) rebuildKeepingLooks();
    for (const id of hides) setHidden(id, true);
    setHidden(shows, false);
    setFrameTitle(title, instruction);
    setFrameFeedback("train-fs-feedback", "");
  }

  function leaveFrame(): void {
    const moved = moveChassis("chassis-home");
    show(NOTHING_SHOWN);
    byId("train-fs").hidden = true;
    if (moved) rebuildKeepingLooks();
  }

  /** The quiz's exercise area and actions move into the frame; no question is asked. */
  function legacyEnterFullscreen(kind: string): void {
    const title = QUIZ_TITLES[kind as QuizKind] ?? "Entraînement";
    enterFrame("quiz", LEGACY_HIDES, "legacy-fs", title, "Cliquez « Nouvel exercice » pour commencer");
    moveInto("train-exercise", "legacy-fs-slot");
    moveInto("train-actions", "legacy-fs-actions");
  }

  /** The question on show goes back with the exercise area and can still be answered in the panel. */
  function legacyExitFullscreen(): void {
    moveInto("train-exercise", "train-card");
    moveInto("train-actions", "train-card");
    setHidden("legacy-fs", true);
    leaveFrame();
  }

  function enterCourse(course: CourseKind): void {
    const f = COURSE_FRAMES[course];
    enterFrame(course, f.hides, f.setup, f.title, f.instruction);
    courses[course].enter();
  }

  function exitCourse(course: CourseKind): void {
    courses[course].stop();
    stopMetroIfRunning();
    clearKeyMarks("hint");
    clearKeyMarks("next");
    for (const id of COURSE_FRAMES[course].exitHides) setHidden(id, true);
    leaveFrame();
  }

  function backToSetup(course: CourseKind): void {
    const f = COURSE_FRAMES[course];
    courses[course].stop();
    clearKeyMarks("hint");
    clearKeyMarks("next");
    stopMetroIfRunning();
    setHidden(f.run, true);
    setHidden(f.setup, false);
    setFrameTitle(f.title, f.instruction);
    setFrameFeedback(f.feedback, "");
  }

  function waitEnter(): void {
    enterFrame("wait", WAIT_FRAME.hides, WAIT_FRAME.setup, WAIT_FRAME.title, WAIT_FRAME.instruction);
    wait.enter();
  }

  function waitExit(): void {
    wait.stop();
    setHidden(WAIT_FRAME.setup, true);
    setHidden(WAIT_FRAME.run, true);
    leaveFrame();
  }

  function waitBackToSetup(): void {
    wait.stop();
    setHidden(WAIT_FRAME.run, true);
    setHidden(WAIT_FRAME.setup, false);
    setFrameTitle(WAIT_FRAME.title, WAIT_FRAME.instruction);
  }

  function toggleCourseMetro(course: CourseKind): void {
    if (metro.running) {
      stopMetro();
      courses[course].metroStopped();
    } else {
      setBpm(settings.tempo(course));
      startMetro();
      courses[course].metroStarted();
    }
    showCourseMetroButtons(metro.running);
  }

  function changeCourseTempo(course: CourseKind, delta: number): void {
    const v = settings.changeTempo(course, delta);
    showCourseTempo(course, settings);
    if (!courses[course].running()) return;
    setBpm(v);
    courses[course].tempoChanged();
  }

  const EXITS: Readonly<Record<TrainerKind, () => void>> = {
    quiz: legacyExitFullscreen,
    parcours12: () => exitCourse("parcours12"),
    scales: () => exitCourse("scales"),
    ivi: () => exitCourse("ivi"),
    wait: waitExit,
  };

  /** Leaves by the active module's exit; nothing happens while the frame is not shown. */
  function leaveTrainer(): void {
    if (shown.framed && shown.active !== null) EXITS[shown.active]();
  }

  function toggleLearnMode(): void {
    const learnMode = settings.toggleLearnMode();
    for (const b of document.querySelectorAll<HTMLElement>(`.${LEARN_BUTTON_CLASS}`)) {
      b.classList.toggle("on", learnMode);
      b.textContent = learnMode ? "💡 Apprendre : activé" : "💡 Apprendre";
    }
    const course = shown.framed ? shown.active : null;
    if (!learnMode) clearKeyMarks("next");
    else if (course !== null && isCourseKind(course)) courses[course].learnHighlight();
    showToast(learnMode ? "💡 Mode apprendre activé" : "Mode apprendre désactivé");
  }

  const SPACE: Readonly<Record<Exclude<SpaceTarget, "quiz-next">, () => void>> = {
    "ivi-begin": () => courses.ivi.begin(),
    "ivi-metro": () => toggleCourseMetro("ivi"),
    "scale-begin": () => courses.scales.begin(),
    "scale-metro": () => toggleCourseMetro("scales"),
    "p12-begin": () => courses.parcours12.begin(),
    "p12-metro": () => toggleCourseMetro("parcours12"),
    "wait-begin": () => wait.begin(),
    "wait-pause": () => wait.togglePause(),
  };

  const p12Enter = (): void => enterCourse("parcours12");
  return {
    /** What the frame shows, for the space bar. */
    shown: (): TrainerShown => shown,
    /** What the local player plays, for the module on show. */
    notes,
    openPanel,
    closePanel,
    trainFsEnter: p12Enter,
    scaleEnter: (): void => enterCourse("scales"),
    iviEnter: (): void => enterCourse("ivi"),
    trainFsExit: (): void => exitCourse("parcours12"),
    scaleExit: (): void => exitCourse("scales"),
    waitEnter,
    waitBackToSetup,
    legacyEnterFullscreen,
    legacyExitFullscreen,
    leaveTrainer,
    /** The home button: back to the training panel, which shows the last kind without restarting it. */
    trainFsCloseAll(): void {
      leaveTrainer();
      openPanel();
    },
    p12BackToSetup: (): void => backToSetup("parcours12"),
    scaleBackToSetup: (): void => backToSetup("scales"),
    iviBackToSetup: (): void => backToSetup("ivi"),
    toggleLearnMode,
    tfsToggleMetro: (): void => toggleCourseMetro("parcours12"),
    scaleToggleMetro: (): void => toggleCourseMetro("scales"),
    iviToggleMetro: (): void => toggleCourseMetro("ivi"),
    p12ChangeTempo: (delta: number): void => changeCourseTempo("parcours12", delta),
    scaleChangeTempo: (delta: number): void => changeCourseTempo("scales", delta),
    iviChangeTempo: (delta: number): void => changeCourseTempo("ivi", delta),
    runCourseSpace: (target: Exclude<SpaceTarget, "quiz-next">): void => SPACE[target](),
  };
}

export type TrainerFrame = ReturnType<typeof createTrainerFrame>;
