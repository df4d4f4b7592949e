// The scales course in the page: its lists, buttons and run panel, its hooks in the trainer frame,
// and the key presses the note path hands it while the course is in the frame.

import { optionalById } from "../../app/dom.ts";
import {
  registerCourse,
  scaleBackToSetup,
  scaleChangeTempo,
  scaleToggleMetro,
  setFrameFeedback,
  showCourseTempo,
  showExerciseError,
} from "../trainer-frame.ts";
import { hasMark } from "../trainer-marks.ts";
import { wireCoursePanel } from "./course-panel.ts";
import { markChoice, onChoice, pageEnv, setBar, setText, showRunPanel } from "./page-env.ts";
import { createScaleCourse, type ScaleReps } from "./scale-course.ts";
import { SCALE_ROOTS, SCALE_TYPES } from "./scale-data.ts";

const list = (id: string) => optionalById<HTMLSelectElement>(id);

export const scales = createScaleCourse(pageEnv("scales"), {
  title: (title, instruction) => {
    setText("scale-chord", title);
    setText("scale-instr", instruction);
  },
  feedback: (text, look) => setFrameFeedback("scale-feedback", text, look),
  error: (message) => showExerciseError("scale-feedback", message),
  bar: (fill, count) => setBar("scale-fill", "scale-count", fill, count),
  showRun: (run) => showRunPanel("scale-setup", "scale-run", run),
  showTempo: () => showCourseTempo("scales"),
  readType: () => list("scale-type-sel")?.value ?? null,
  readRoot: () => list("scale-root-sel")?.value ?? null,
  markReps: (reps) => markChoice("scale-reps", "reps", String(reps)),
});

const REPS: readonly number[] = [2, 3, 4, 6, 8];
const isReps = (n: number): n is ScaleReps => REPS.includes(n);

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = label;
  return o;
}

/** The lists are filled once, on the first entry; the key list shows the start key on every entry. */
function enterScales(): void {
  const types = list("scale-type-sel");
  if (types && types.options.length === 0) {
    types.append(...SCALE_TYPES.map((t) => option(t.key, t.label)));
    types.value = scales.scaleMod.type;
  }
  const roots = list("scale-root-sel");
  if (roots) {
    if (roots.options.length === 0) roots.append(...SCALE_ROOTS.map((r, i) => option(String(i), r.name)));
    roots.value = String(scales.scaleMod.startRoot);
  }
  scales.scaleEnterCourse();
}

export const scaleCourseOpen = (): boolean => hasMark("scale-mode");

export function wireScales(): void {
  const c = scales;
  registerCourse("scales", {
    enter: enterScales,
    stop: c.scaleStop,
    begin: c.scaleBegin,
    learnHighlight: c.scaleHighlightNext,
    running: () => c.scaleMod.inRun,
  });
  list("scale-type-sel")?.addEventListener("change", c.scaleChangeType);
  list("scale-root-sel")?.addEventListener("change", c.scaleChangeRoot);
  onChoice("scale-reps", "reps", (v) => {
    const n = Number(v);
    if (isReps(n)) c.scaleSetReps(n);
  });
  optionalById("scale-start-btn")?.addEventListener("click", c.scaleBegin);
  wireCoursePanel("scale-setup", "scale-run", scaleChangeTempo, scaleToggleMetro, {
    "restart-cycle": c.scaleRestartCycle,
    hint: c.scaleShowHint,
    next: c.scaleNext,
    reset: c.scaleReset,
    setup: scaleBackToSetup,
  });
}
