// The scales course in the page: its lists, buttons and run panel, and its entry in the trainer frame.

import { optionalById } from "../../base/dom.ts";
import type { NoteNames } from "../../base/note-names.ts";
import type { CourseSettings } from "../course-settings.ts";
import { setFrameFeedback, showCourseTempo, showExerciseError, type TrainerFrame } from "../trainer-frame.ts";
import type { CourseHooks } from "./course-engine.ts";
import { type CourseEnv, isReps } from "./course-env.ts";
import { courseKeyName } from "./course-keys.ts";
import { wireCoursePanel } from "./course-panel.ts";
import { markChoice, onChoice, setBar, setText, showRunPanel } from "./page-env.ts";
import { createScaleCourse, type ScaleCourse } from "./scale-course.ts";
import { SCALE_ROOTS, SCALE_TYPES } from "./scale-data.ts";

/**
 * Looked up at each use; null when the page has no such list, which callers treat as no choice to
 * read or fill.
 */
const list = (id: string) => optionalById<HTMLSelectElement>(id);

/**
 * Connects the course's view to the page elements. The course itself touches no DOM, so the ids
 * are kept here.
 */
export const createScalesPage = (
  env: CourseEnv,
  settings: Pick<CourseSettings, "tempo">,
  buzz: () => void,
): ScaleCourse =>
  createScaleCourse(env, {
    title: (title, instruction) => {
      setText("scale-chord", title);
      setText("scale-instr", instruction);
    },
    feedback: (text, look) => setFrameFeedback("scale-feedback", text, look),
    // Shares the feedback line with ordinary messages but also gets `buzz`.
    error: (message) => showExerciseError("scale-feedback", message, buzz),
    bar: (fill, count) => setBar("scale-fill", "scale-count", fill, count),
    showRun: (run) => showRunPanel("scale-setup", "scale-run", run),
    showTempo: () => showCourseTempo("scales", settings),
    // A null leaves the course's current type as it is.
    readType: () => list("scale-type-sel")?.value ?? null,
    readRoot: () => list("scale-root-sel")?.value ?? null,
    markReps: (reps) => markChoice("scale-reps", "reps", String(reps)),
  });

/**
 * The text goes in as textContent, so a label is never parsed as HTML.
 */
function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * The type list is filled once, on the first entry; the key list on every entry, in the naming of the
 * moment, showing the start key.
 */
function enterScales(scales: ScaleCourse, names: NoteNames): void {
  const types = list("scale-type-sel");
  if (types && types.options.length === 0) {
    types.append(...SCALE_TYPES.map((t) => option(t.key, t.label)));
    // Set after the options are added, since a select can only take the value of an option it
    // holds.
    types.value = scales.scaleMod.type;
  }
  const roots = list("scale-root-sel");
  if (roots) {
    // Values are indexes into SCALE_ROOTS, which scaleChangeRoot parses back. Replacing the
    // options loses the selection, so the next line restores it from the course.
    roots.replaceChildren(...SCALE_ROOTS.map((r, i) => option(String(i), courseKeyName(r, names))));
    roots.value = String(scales.scaleMod.startRoot);
  }
  scales.scaleEnterCourse();
}

/** The frame's hooks, its entry filling the lists first. */
export const scalesHooks = (c: ScaleCourse, names: () => NoteNames): CourseHooks => ({
  ...c.frameHooks,
  // Placed after the spread so that it wins over an `enter` in frameHooks; enterScales calls
  // scaleEnterCourse itself. The naming is asked for at each entry.
  enter: () => enterScales(c, names()),
});

/**
 * The change listeners keep the course's choices current before a run, so the start key survives
 * the list being rebuilt. Beginning a run reads both lists again.
 */
export function wireScales(c: ScaleCourse, frame: TrainerFrame): void {
  list("scale-type-sel")?.addEventListener("change", c.scaleChangeType);
  list("scale-root-sel")?.addEventListener("change", c.scaleChangeRoot);
  onChoice("scale-reps", "reps", (v) => {
    // Data values are strings, and a missing one arrives as "", which becomes 0. Only numbers
    // accepted by isReps reach the course.
    const n = Number(v);
    if (isReps(n)) c.scaleSetReps(n);
  });
  optionalById("scale-start-btn")?.addEventListener("click", c.scaleBegin);
  // The run panel's actions by name. Most go to the course, while going back to setup, the tempo
  // and the metronome go through the frame.
  wireCoursePanel("scale-setup", "scale-run", frame, frame.scaleChangeTempo, frame.scaleToggleMetro, {
    "restart-cycle": c.scaleRestartCycle,
    hint: c.scaleShowHint,
    next: c.scaleNext,
    reset: c.scaleReset,
    setup: frame.scaleBackToSetup,
  });
}
