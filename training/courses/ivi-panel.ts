// The ii-V-I course in the page: its cards and run panel.

import { optionalById } from "../../base/dom.ts";
import type { CourseSettings } from "../course-settings.ts";
import { setFrameFeedback, showCourseTempo, showExerciseError, type TrainerFrame } from "../trainer-frame.ts";
import { type CourseEnv, isReps } from "./course-env.ts";
import { wireCoursePanel } from "./course-panel.ts";
import { createIviCourse, type IviCourse } from "./ivi-course.ts";
import type { IviMode, IviStep, IviType, VoicingCard } from "./ivi-voicings.ts";
import { boxTicked, markChoice, onChoice, setBar, setText, showRunPanel } from "./page-env.ts";

/**
 * Fills the cards in place, matching each element's data-voicing to a key of the record. An
 * element whose value has no card keeps its old text, and a missing group or sub-line is passed
 * over without an error, so the course also runs on a page lacking them.
 */
function showVoicingCards(cards: Record<IviType, VoicingCard>): void {
  const group = optionalById("ivi-voicings");
  if (!group) return;
  for (const b of group.querySelectorAll<HTMLElement>("[data-voicing]")) {
    const card = cards[b.dataset.voicing as IviType];
    if (!card) continue;
    const title = b.querySelector(".cc-title");
    if (title) title.textContent = card.name;
    const sub = b.querySelector(".cc-sub");
    if (!sub) continue;
    const lines = card.header ? [card.header, ...card.lines] : card.lines;
    // The old lines go out in the same call that puts the new ones in, so moving from step 3 to
    // step 1 leaves no "MG | MD" line behind.
    sub.replaceChildren(
      ...lines.map((text, i) => {
        const line = document.createElement("span");
        line.className = card.header && i === 0 ? "cc-line cc-head" : "cc-line";
        line.textContent = text;
        return line;
      }),
    );
  }
}

/**
 * Rebuilds the whole line on each call, so the highlight moves without clearing the previous one.
 * The active value is a zero-based index into labels: 1 highlights the V.
 */
function showProgression(labels: string[], active: number): void {
  const line = optionalById("ivi-prog-line");
  if (!line) return;
  const parts: Node[] = [];
  labels.forEach((label, i) => {
    // The arrow goes before every chord but the first, as bare text outside the spans, so the
    // active style never covers it. Three labels make five nodes.
    if (i > 0) parts.push(document.createTextNode(" → "));
    const chord = document.createElement("span");
    chord.className = i === active ? "ivi-prog-chord active" : "ivi-prog-chord";
    chord.textContent = label;
    parts.push(chord);
  });
  line.replaceChildren(...parts);
}

/**
 * Ties the course's view to element ids. The course keeps the state and pushes every change
 * through these callbacks; only the metronome box is read back from the page.
 */
export const createIviPage = (
  env: CourseEnv,
  settings: Pick<CourseSettings, "tempo">,
  buzz: () => void,
): IviCourse =>
  createIviCourse(env, {
    chord: (label) => setText("ivi-chord", label),
    instruction: (text) => setText("ivi-instr", text),
    progression: showProgression,
    feedback: (text, look) => setFrameFeedback("ivi-feedback", text, look),
    error: (message) => showExerciseError("ivi-feedback", message, buzz),
    bar: (fill, count) => setBar("ivi-fill", "ivi-count", fill, count),
    resume: (text) => setText("ivi-resume", text),
    showRun: (run) => showRunPanel("ivi-setup", "ivi-run", run),
    showTempo: () => showCourseTempo("ivi", settings),
    // A null answer counts as ticked, since the course falls back to true when a run is prepared.
    readUseMetro: () => boxTicked("ivi-use-metro"),
    markStep: (step) => markChoice("ivi-steps", "step", String(step)),
    markMode: (mode) => markChoice("ivi-modes", "mode", mode),
    markVoicing: (type) => markChoice("ivi-voicings", "voicing", type),
    voicingCards: showVoicingCards,
    markReps: (reps) => markChoice("ivi-reps", "reps", String(reps)),
  });

/**
 * Narrows a number parsed from the page to a step. NaN fails all four comparisons, so text that is
 * not a number is refused too.
 */
const isStep = (n: number): n is IviStep => n === 1 || n === 2 || n === 3 || n === 4;

/**
 * Connects the setup choices and the run panel's buttons. Values from the page arrive as strings
 * and are checked before they reach the course, so an unknown one leaves the selection as it was.
 * Tempo, metronome and the return to setup go through the frame, not straight to the course.
 */
export function wireIvi(c: IviCourse, frame: TrainerFrame): void {
  onChoice("ivi-steps", "step", (v) => {
    const n = Number(v);
    if (isStep(n)) c.iviSelectStep(n);
  });
  onChoice("ivi-modes", "mode", (v) => {
    if (v === "major" || v === "minor") c.iviSelectMode(v as IviMode);
  });
  onChoice("ivi-voicings", "voicing", (v) => {
    if (v === "A" || v === "B") c.iviSelectVoicing(v);
  });
  onChoice("ivi-reps", "reps", (v) => {
    const n = Number(v);
    if (isReps(n)) c.iviSetReps(n);
  });
  optionalById("ivi-start-btn")?.addEventListener("click", c.iviBegin);
  wireCoursePanel("ivi-setup", "ivi-run", frame, frame.iviChangeTempo, frame.iviToggleMetro, {
    "restart-cycle": c.iviRestartCycle,
    hint: c.iviShowHint,
    skip: c.iviSkip,
    reset: c.iviReset,
    setup: frame.iviBackToSetup,
  });
}
