/*
 * These tests drive a fresh training record through short scripts of steps and compare the score
 * left at the end. The play helper turns step names into calls on the record and returns the score
 * alone. The wrong-octave notice is tested directly, since it keeps its own flag apart from any
 * question.
 */
import { describe, expect, it } from "vitest";
import type { Question } from "./questions.ts";
import { createTraining } from "./training-state.ts";

/**
 * One question serves every ask: scoring looks only at whether a question is set and answered,
 * never at its content.
 */
const question: Question = { type: "reading", label: "C", midi: 60, clef: "treble", octave: 4 };

type Step = "ask" | "success" | "fail" | "reveal" | "clear";

/** Plays the steps as the panel does: asking skips an open question first. */
function play(steps: Step[]) {
  const t = createTraining();
  for (const step of steps) {
    if (step === "ask") {
      // The call to next must come before ask, which leaves the answered flag alone. After a
      // success the flag would stay set, and the new question could never count.
      t.next();
      t.ask(question);
    } else if (step === "success") t.succeed();
    else if (step === "fail") t.fail();
    else if (step === "clear") t.clearQuestion();
    else t.reveal();
  }
  const { correct, total, streak } = t.state;
  return { correct, total, streak };
}

describe("scoring", () => {
  // Take the row where a reveal ends the streak: the first success gives 1 of 1 with streak 1, the
  // reveal 1 of 2 with streak 0, the last success 2 of 3 with streak 1.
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
    [
      "a question cleared from the panel counts nothing, asked or answered",
      ["ask", "clear", "success", "ask", "clear", "ask"],
      { correct: 0, total: 0, streak: 0 },
    ],
  ])("%s", (_, steps, score) => {
    expect(play(steps)).toEqual(score);
  });
});

describe("the wrong-octave notice", () => {
  it("shows once until it is over", () => {
    const t = createTraining();
    expect([t.warnOctave(), t.warnOctave()]).toEqual([true, false]);
    t.octaveNoticeOver();
    expect(t.warnOctave()).toBe(true);
  });
});
