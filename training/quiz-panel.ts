// The training panel and the five quizzes it runs: asking, choices, settling and the score.

import { byId } from "../base/dom.ts";
import type { NoteNames } from "../base/note-names.ts";
import { showToast } from "../base/toast.ts";
import { heardInstead, judgeLive } from "./live-check.ts";
import type { PlayMidis } from "./play-midis.ts";
import { type Asked, askQuestion, type QuizSettings } from "./questions.ts";
import {
  CAT_KEYS,
  type CatKey,
  type Clef,
  type Difficulty,
  isQuizKind,
  type TrainKind,
} from "./quiz-data.ts";
import type { Draw } from "./random.ts";
import { drawStaff } from "./staff.ts";
import { createTraining } from "./training-state.ts";

export const AUTO_NEXT_MS = 1300;
/**
 * How long further wrong-octave verdicts leave the feedback line alone; the notice itself is not
 * erased when the time is up.
 */
export const OCTAVE_NOTICE_MS = 800;

const EAR_KINDS: readonly TrainKind[] = ["ear-chords", "ear-intervals"];
const SKIP_LABEL = "Passer →";
const OCTAVE_NOTICE = "Bonne note, mais pas la bonne octave";

type FeedbackLook = "neutral" | "ok" | "ko";

const trainingPanelVisible = (): boolean => !byId("train-overlay").hidden;

/**
 * Hides the panel and nothing else: the current question and the score stay in `training`.
 */
export function closeTraining(): void {
  byId("train-overlay").hidden = true;
}

/** The category and clef ticks stay on show: choosing a kind enters it, so they are set before. */
function refreshTrainMenu(kind: TrainKind): void {
  for (const card of document.querySelectorAll<HTMLElement>("#train-overlay .train-mode")) {
    card.classList.toggle("selected", card.dataset.kind === kind);
  }
  byId("train-staff").hidden = kind !== "reading";
  byId("train-replay").hidden = !EAR_KINDS.includes(kind);
}

/**
 * Both classes are set on every call, so a neutral text also removes the colour left by an earlier
 * verdict.
 */
function setFeedback(text: string, look: FeedbackLook): void {
  const el = byId("train-feedback");
  el.textContent = text;
  el.classList.toggle("ok", look === "ok");
  el.classList.toggle("ko", look === "ko");
}

function clearChoices(): void {
  const row = byId("train-choices");
  row.hidden = true;
  row.replaceChildren();
}

/**
 * The lead goes in as a string and the emphasis through `textContent`, so neither is parsed as
 * HTML.
 */
function setPrompt(lead: string, em: string): void {
  const strong = document.createElement("em");
  strong.textContent = em;
  byId("train-prompt").replaceChildren(lead, strong);
}

function resetExercisePanel(): void {
  byId("train-prompt").textContent = "Prêt ?";
  byId("train-instruction").textContent = "Cliquez « Nouvel exercice »";
  setFeedback("", "neutral");
  byId("train-reveal").hidden = true;
  clearChoices();
}

/** Ticked boxes in box order; none ticked reads as the triads. */
function getSelectedCats(): CatKey[] {
  const ticked = CAT_KEYS.filter(
    (k) => document.querySelector<HTMLInputElement>(`#train-cats input[data-cat="${k}"]`)?.checked,
  );
  return ticked.length > 0 ? ticked : ["triads"];
}

function getSelectedClefs(): Clef[] {
  const ticked = (["treble", "bass"] as const).filter(
    (c) => document.querySelector<HTMLInputElement>(`#train-clefs input[data-clef="${c}"]`)?.checked,
  );
  return ticked.length > 0 ? ticked : ["treble"];
}

export interface QuizDeps {
  /** The naming of the notes and chords a question shows, read when it is asked. */
  names(): NoteNames;
  /** A question's notes heard as an example. */
  play: PlayMidis;
  draw: Draw;
}

export interface Quiz {
  /** Shows the panel on the last kind chosen. */
  openPanel(): void;
  /** A kind chosen in the panel: its card marked and the exercise area emptied, before it is entered. */
  choose(kind: TrainKind): void;
  setDiff(diff: Difficulty): void;
  /** A new question of the kind chosen, the one on show counted as skipped. */
  trainNext(): void;
  trainReveal(): void;
  trainReplay(): void;
  /** What the player sounds while the quiz is on show, in the panel or the classic view. */
  checkQuizLive(notes: readonly number[]): void;
}

/** The quiz record, asking and settling questions, and the panel controls that change them. */
export function createQuiz({ names, play: playMidis, draw }: QuizDeps): Quiz {
  const training = createTraining();
  const state = training.state;
  const quizSettings = (): QuizSettings => ({
    cats: getSelectedCats(),
    clefs: getSelectedClefs(),
    diff: state.diff,
    names: names(),
    draw,
  });

  function updateTrainScore(): void {
    byId("ts-correct").textContent = String(state.correct);
    byId("ts-total").textContent = String(state.total);
    byId("ts-streak").textContent = String(state.streak);
  }

  /** One button per label; the first pick settles the question, later ones are ignored. */
  function showChoices(labels: readonly string[], correct: string, onPick: (label: string) => void): void {
    const row = byId("train-choices");
    row.replaceChildren();
    for (const label of labels) {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "train-choice";
      b.textContent = label;
      b.addEventListener("click", () => {
        if (state.answered) return;
        if (label === correct) b.classList.add("correct");
        else {
          b.classList.add("wrong");
          for (const other of row.querySelectorAll<HTMLElement>(".train-choice")) {
            if (other.textContent === correct) other.classList.add("correct");
          }
        }
        onPick(label);
      });
      row.append(b);
    }
    row.hidden = false;
  }

  function trainFail(): void {
    if (!training.fail()) return;
    setFeedback(`✗ Raté — réponse : ${state.current!.label}`, "ko");
    updateTrainScore();
  }

  function trainReveal(): void {
    const q = state.current;
    if (!q) return;
    setFeedback(`👁 Réponse : ${q.label}`, "neutral");
    if (training.reveal()) updateTrainScore();
  }

  function trainReplay(): void {
    const q = state.current;
    if (q && "midis" in q) playMidis(q.midis, q.type === "ear-intervals");
  }

  function show(asked: Asked): void {
    const q = asked.question;
    training.ask(q);
    byId("train-reveal").hidden = false;
    setPrompt(asked.prompt.lead, asked.prompt.em);
    byId("train-instruction").textContent = asked.instruction;
    if (asked.staff) {
      const canvas = byId<HTMLCanvasElement>("train-staff");
      const ctx = canvas.getContext("2d");
      if (ctx) drawStaff(ctx, asked.staff.clef, asked.staff.midi);
    }
    if (asked.play) playMidis(asked.play.midis, asked.play.arpeggiated);
    if (asked.choices) {
      showChoices(asked.choices, q.label, (label) => (label === q.label ? trainSuccess() : trainFail()));
    }
  }

  function trainNext(): void {
    if (training.next()) updateTrainScore();
    setFeedback("", "neutral");
    clearChoices();
    byId("train-staff").hidden = state.mode !== "reading";
    if (isQuizKind(state.mode)) show(askQuestion(state.mode, quizSettings()));
    byId("train-next").textContent = SKIP_LABEL;
  }

  function trainSuccess(): void {
    if (!training.succeed()) return;
    setFeedback(`✓ Correct ! ${state.current!.label}`, "ok");
    updateTrainScore();
    showToast("🎉 Bravo !");
    // In the full-screen view the panel is hidden: the next question waits for the student.
    setTimeout(() => {
      if (trainingPanelVisible()) trainNext();
    }, AUTO_NEXT_MS);
  }

  /** What the player sounds, while the quiz is on show in the panel or the classic view: only an open question. */
  function checkQuizLive(notes: readonly number[]): void {
    const q = state.current;
    if (!q || state.answered) return;
    const verdict = judgeLive(q, notes);
    const heard = verdict === null ? heardInstead(q, notes, names()) : null;
    if (verdict === "success") trainSuccess();
    else if (heard !== null) setFeedback(`Entendu : ${heard}`, "neutral");
    else if (verdict === "wrong-octave" && training.warnOctave()) {
      setFeedback(OCTAVE_NOTICE, "neutral");
      setTimeout(training.octaveNoticeOver, OCTAVE_NOTICE_MS);
    }
  }

  return {
    openPanel() {
      byId("train-overlay").hidden = false;
      refreshTrainMenu(state.mode);
    },
    choose(kind) {
      training.choose(kind);
      refreshTrainMenu(kind);
      resetExercisePanel();
      training.clearQuestion();
    },
    setDiff(diff) {
      training.setDiff(diff);
      for (const b of document.querySelectorAll<HTMLElement>("#train-diff [data-diff]")) {
        b.classList.toggle("selected", b.dataset.diff === diff);
      }
    },
    trainNext,
    trainReveal,
    trainReplay,
    checkQuizLive,
  };
}
