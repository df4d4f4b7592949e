// Wiring of the training mode: the panel's controls, the choice of a kind, the live check of the
// sounding notes and the trainer's space bar.

import { byId } from "../app/dom.ts";
import { onReturnToAppHome } from "../session/home-view.ts";
import { type LiveRoute, liveRoute } from "./live-check.ts";
import { type Difficulty, isTrainKind, type TrainKind } from "./quiz-data.ts";
import {
  checkQuizLive,
  closeTraining,
  refreshTrainMenu,
  resetExercisePanel,
  setTrainDiff,
  trainNext,
  trainReplay,
  trainReveal,
} from "./quiz-panel.ts";
import { spaceHandling, spaceTarget } from "./space-key.ts";
import {
  iviEnter,
  leaveTrainer,
  legacyEnterFullscreen,
  panelShown,
  runCourseSpace,
  scaleEnter,
  trainFsCloseAll,
  trainFsEnter,
} from "./trainer-frame.ts";
import { readMarks } from "./trainer-marks.ts";
import { training } from "./training-state.ts";

/** Where the courses take the sounding notes; the scales course judges single presses itself. */
const courseChecks: Partial<Record<Exclude<LiveRoute, "quiz">, (notes: number[]) => void>> = {};

export function registerCourseCheck(route: "ivi" | "parcours12", check: (notes: number[]) => void): void {
  courseChecks[route] = check;
}

/** Every change of the local sounding notes: to the course on show, else to the quiz. */
export function checkTrainingLive(notes: number[]): void {
  const route = liveRoute(readMarks());
  if (route === "quiz") checkQuizLive(notes);
  else courseChecks[route]?.(notes);
}

export function selectTrainMode(kind: TrainKind): void {
  training.mode = kind;
  refreshTrainMenu(kind);
  resetExercisePanel();
  if (kind === "parcours12") trainFsEnter();
  else if (kind === "scales") scaleEnter();
  else if (kind === "ivi") iviEnter();
  else legacyEnterFullscreen(kind);
}

function focusTakesKeys(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return ["INPUT", "TEXTAREA", "SELECT"].includes(el.tagName);
}

function onSpace(e: KeyboardEvent): void {
  const handling = spaceHandling(e, readMarks().fsActive, focusTakesKeys(document.activeElement));
  if (handling === "pass") return;
  e.preventDefault();
  if (handling === "swallow") return;
  const target = spaceTarget(readMarks(), {
    ivi: panelShown("ivi-setup"),
    scales: panelShown("scale-setup"),
    parcours12: panelShown("train-fs-setup"),
  });
  if (target === "quiz-next") trainNext();
  else runCourseSpace(target);
}

export function wireTraining(): void {
  document.addEventListener("keydown", onSpace);
  const overlay = byId("train-overlay");
  overlay.addEventListener("click", (e) => {
    if (e.target === overlay) closeTraining();
  });
  byId("train-close").addEventListener("click", closeTraining);
  for (const card of overlay.querySelectorAll<HTMLElement>(".train-mode")) {
    card.addEventListener("click", () => {
      const kind = card.dataset.kind ?? "";
      if (isTrainKind(kind)) selectTrainMode(kind);
    });
  }
  for (const b of overlay.querySelectorAll<HTMLElement>("#train-diff [data-diff]")) {
    b.addEventListener("click", () => setTrainDiff(b.dataset.diff as Difficulty));
  }
  byId("train-next").addEventListener("click", trainNext);
  byId("train-replay").addEventListener("click", trainReplay);
  byId("train-reveal").addEventListener("click", trainReveal);
  byId("train-fs-home").addEventListener("click", trainFsCloseAll);
  // A session that ends leaves the keyboard in the main view and no course running behind it.
  onReturnToAppHome(leaveTrainer);
}
