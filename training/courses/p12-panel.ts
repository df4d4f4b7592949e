// The twelve-key path in the page: its setup panel and run bar.

import { optionalById } from "../../base/dom.ts";
import type { CourseSettings } from "../course-settings.ts";
import {
  setFrameFeedback,
  setFrameTitle,
  showCourseTempo,
  showExerciseError,
  type TrainerFrame,
} from "../trainer-frame.ts";
import type { CourseEnv } from "./course-env.ts";
import { wireCoursePanel } from "./course-panel.ts";
import { createParcours12, type P12Beats, type Parcours12 } from "./p12-course.ts";
import { isP12Level } from "./p12-steps.ts";
import { boxTicked, markChoice, onChoice, setBar, setText, showRunPanel } from "./page-env.ts";

/**
 * Ties the course's view to the page. The course holds all the state; these functions just write
 * to elements found by id, and the tempo shown comes from the settings passed in.
 */
export const createParcours12Page = (
  env: CourseEnv,
  settings: Pick<CourseSettings, "tempo">,
  buzz: () => void,
): Parcours12 =>
  createParcours12(env, {
    title: setFrameTitle,
    feedback: (text, look) => setFrameFeedback("train-fs-feedback", text, look),
    // Errors go to the same line as ordinary feedback, so each replaces the other.
    error: (message) => showExerciseError("train-fs-feedback", message, buzz),
    bar: (fill, count) => setBar("train-fs-fill", "train-fs-count", fill, count),
    levelCounts(counts) {
      for (const [level, count] of Object.entries(counts)) {
        // Each count is found by its level's data attribute inside the card list; a missing list
        // or card is passed over, and the other levels are still written.
        const el = optionalById("p12-levels")?.querySelector(`[data-level="${level}"] .cc-count`);
        if (el) el.textContent = count;
      }
    },
    resume: (text) => setText("p12-resume", text),
    showRun: (run) => showRunPanel("train-fs-setup", "train-fs-metro", run),
    showTempo: () => showCourseTempo("parcours12", settings),
    // When this gives null, the course takes the metronome as imposed.
    readUseMetro: () => boxTicked("p12-use-metro"),
    markLevel: (level) => markChoice("p12-levels", "level", level),
    markBeats: (beats) => markChoice("p12-beats", "beats", String(beats)),
  });

/**
 * Narrows a number read from the page to the cycle lengths the course accepts: 3 is refused, and
 * so is NaN from text that is no number.
 */
const isBeats = (n: number): n is P12Beats => n === 1 || n === 2 || n === 4;

export function wireParcours12(c: Parcours12, frame: TrainerFrame): void {
  onChoice("p12-levels", "level", (v) => {
    if (isP12Level(v)) c.p12SelectLevel(v);
  });
  onChoice("p12-beats", "beats", (v) => {
    const n = Number(v);
    if (isBeats(n)) c.p12SetBeats(n);
  });
  optionalById("tfs-start-btn")?.addEventListener("click", c.p12Begin);
  // Tempo and metronome controls go through the frame, while hint and skip act on the course
  // directly.
  wireCoursePanel("train-fs-setup", "train-fs-metro", frame, frame.p12ChangeTempo, frame.tfsToggleMetro, {
    hint: c.p12ShowHint,
    skip: c.p12SkipStep,
    setup: frame.p12BackToSetup,
  });
}
