// Wiring of the training mode: the panel's controls, the choice of a kind and the trainer's space bar.

import { byId } from "../base/dom.ts";
import { makeModal } from "../base/modal.ts";
import { type Difficulty, isTrainKind, type TrainKind } from "./quiz-data.ts";
import type { Quiz } from "./quiz-panel.ts";
import { spaceHandling, spaceTarget } from "./space-key.ts";
import { panelShown, type TrainerFrame } from "./trainer-frame.ts";

function selectTrainMode(frame: TrainerFrame, quiz: Quiz, kind: TrainKind): void {
  quiz.choose(kind);
  if (kind === "parcours12") frame.trainFsEnter();
  else if (kind === "scales") frame.scaleEnter();
  else if (kind === "ivi") frame.iviEnter();
  else if (kind === "wait") frame.waitEnter();
  else frame.legacyEnterFullscreen(kind);
}

/**
 * Tells whether typing belongs to the focused element, where a space is text and not a command.
 * Tag names of HTML elements read in capitals in an HTML page.
 */
function focusTakesKeys(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return ["INPUT", "TEXTAREA", "SELECT"].includes(el.tagName);
}

function onSpace(frame: TrainerFrame, quiz: Quiz, e: KeyboardEvent): void {
  const { active, framed } = frame.shown();
  const handling = spaceHandling(e, framed, focusTakesKeys(document.activeElement));
  // Passing leaves the key's default action to the browser, while swallowing, below, cancels it
  // and runs nothing.
  if (handling === "pass" || active === null) return;
  e.preventDefault();
  if (handling === "swallow") return;
  // The frame's state names the module but not whether its setup or its run is on show, so the
  // panels' visibility is read afresh at each press.
  const target = spaceTarget(active, {
    ivi: panelShown("ivi-setup"),
    scales: panelShown("scale-setup"),
    parcours12: panelShown("train-fs-setup"),
    wait: panelShown("wait-setup"),
  });
  if (target === "quiz-next") quiz.trainNext();
  else frame.runCourseSpace(target);
}

/**
 * Call this once per page: the listeners are new closures, so a second call would add a second set
 * and one Space would toggle a metronome on and off again.
 */
export function wireTraining(frame: TrainerFrame, quiz: Quiz): void {
  document.addEventListener("keydown", (e) => onSpace(frame, quiz, e));
  const overlay = byId("train-overlay");
  // The card itself takes the focus: Space on a kind's button would enter it.
  makeModal(overlay, { initialFocus: () => byId("train-card"), onEscape: frame.closePanel });
  // The frame covers the whole window: what is under it can be neither seen nor reached.
  makeModal(byId("train-fs"), { initialFocus: () => byId("train-fs-home") });
  // Clicks inside the card bubble up to the overlay too; only one that lands on the overlay itself
  // closes the panel.
  overlay.addEventListener("click", (e) => {
    if (e.target === overlay) frame.closePanel();
  });
  // The frame's functions work on closed-over variables and never use this, so they can be passed
  // unbound.
  byId("train-close").addEventListener("click", frame.closePanel);
  for (const card of overlay.querySelectorAll<HTMLElement>(".train-mode")) {
    card.addEventListener("click", () => {
      const kind = card.dataset.kind ?? "";
      // The kind is free text from the markup, so the type guard must accept it before anything is
      // entered.
      if (isTrainKind(kind)) selectTrainMode(frame, quiz, kind);
    });
  }
  for (const b of overlay.querySelectorAll<HTMLElement>("#train-diff [data-diff]")) {
    b.addEventListener("click", () => quiz.setDiff(b.dataset.diff as Difficulty));
  }
  byId("train-next").addEventListener("click", quiz.trainNext);
  byId("train-replay").addEventListener("click", quiz.trainReplay);
  byId("train-reveal").addEventListener("click", quiz.trainReveal);
  byId("train-fs-home").addEventListener("click", frame.trainFsCloseAll);
}
