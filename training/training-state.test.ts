/*
 * Replays short runs of quiz steps on a fresh record and compares the resulting correct, total and
 * streak counts. Each table row names a rule, lists its steps and gives the expected counts, and
 * play turns the steps into calls of the scoring functions.
 */
import { describe, expect, it } from "vitest";
import type { Question } from "./questions.ts";
import { newTraining, scoreFailure, scoreReveal, scoreSkip, scoreSuccess } from "./training-state.ts";

/**
 * One question serves each ask, since scoring checks only whether current is null.
 */
const question: Question = { type: "reading", label: "C", midi: 60, clef: "treble", octave: 4 };

type Step = "ask" | "success" | "fail" | "reveal";

/** Plays the steps as the panel does: asking skips an open question first. */
function play(steps: Step[]) {
  const t = newTraining();
  for (const step of steps) {
    if (step === "ask") {
      // The skip must come before answered is cleared: after a success it then finds the question
      // settled and counts nothing. In the other order that success would also add a miss. On the
      // first ask current is still null, so nothing counts.
      scoreSkip(t);
      t.answered = false;
      t.current = question;
    } else if (step === "success") scoreSuccess(t);
    else if (step === "fail") scoreFailure(t);
    else scoreReveal(t);
  }
  return { correct: t.correct, total: t.total, streak: t.streak };
}

describe("scoring", () => {
  // In the run with a reveal, correct/total/streak go 1/1/1, then 1/2/0, then 2/3/1.
  it.each<[string, Step[], { correct: number; total: number; streak: number }]>([
    ["a success counts once", ["ask", "success", "success"], { correct: 1, total: 1, streak: 1 }],
    [
      "skipping after a success counts nothing",
      ["ask", "success", "ask"],
      { correct: 1, total: 1, streak: 1 },
    ],
    ["skipping an open question counts a miss", ["ask", "ask"], { correct: 0, total: 1, streak: 0 }],
    [
      "skipping after a reveal counts nothing more",
      ["ask", "reveal", "ask"],
      { correct: 0, total: 1, streak: 0 },
    ],
    ["a second reveal counts nothing", ["ask", "reveal", "reveal"], { correct: 0, total: 1, streak: 0 }],
    ["a success after a failure is ignored", ["ask", "fail", "success"], { correct: 0, total: 1, streak: 0 }],
    [
      "a failure ends the streak",
      ["ask", "success", "ask", "success", "ask", "fail"],
      { correct: 2, total: 3, streak: 0 },
    ],
    [
      "a reveal ends the streak",
      ["ask", "success", "ask", "reveal", "ask", "success"],
      { correct: 2, total: 3, streak: 1 },
    ],
    ["without a question nothing counts", ["success", "fail", "reveal"], { correct: 0, total: 0, streak: 0 }],
  ])("%s", (_, steps, score) => {
    expect(play(steps)).toEqual(score);
  });
});
