/*
 * Calls the text functions of wait mode with fixed figures and compares whole French strings, so a
 * changed space, separator or accent fails a test. The calls need no setup and share no state.
 * Tables cover both namings, singular and plural counts and the hand choices; single tests cover a
 * run without steps and the chart's three wordings.
 */
import { describe, expect, it } from "vitest";
import { NOTE_NAMES } from "../../base/note-names.ts";
import { chartLabel, nextText, resultTexts, runInstruction, wrongText } from "./wait-text.ts";

describe("what wait mode says", () => {
  // Both rows use the same MIDI numbers: 64 reads "E4" in letters and "Mi3" in solfege, where the
  // octave number is one lower and the sharp is "♯".
  it.each([
    ["letters", "À jouer : E4 · G#4 · C5", "✗ A#3 — attendu : C4"],
    ["solfege", "À jouer : Mi3 · Sol♯3 · Do4", "✗ La♯2 — attendu : Do3"],
  ] as const)("names the notes in %s", (naming, next, wrong) => {
    expect(nextText([64, 68, 72], NOTE_NAMES[naming])).toBe(next);
    expect(wrongText(58, [60], NOTE_NAMES[naming])).toBe(wrong);
  });

  // The time drops the part of a second: 64 900 ms is 64.9 s and reads "1:04", not "1:05".
  it.each([
    [
      { asked: 6, right: 5, accuracy: 5 / 6, spreadMs: 75, durationMs: 64_900, wrong: 1 },
      "83 % (5 notes justes sur 6)",
      "1:04",
    ],
    [
      { asked: 1, right: 1, accuracy: 1, spreadMs: 0, durationMs: 400, wrong: 0 },
      "100 % (1 note juste sur 1)",
      "0:00",
    ],
  ])("gives the figures of a run", (result, accuracy, time) => {
    const texts = resultTexts(result);
    expect(texts.accuracy).toBe(`Justesse : ${accuracy}`);
    expect(texts.spread).toBe(`Écart de temps : ± ${result.spreadMs} ms`);
    expect(texts.time).toBe(`Temps : ${time}`);
  });

  it("says a run stopped before its first step played nothing", () => {
    // Two wrong notes do not count as a step: the text depends on `asked` being 0.
    const none = { asked: 0, right: 0, accuracy: 0, spreadMs: 0, durationMs: 0, wrong: 2 };
    expect(resultTexts(none).accuracy).toBe("Justesse : aucune étape jouée");
  });

  it.each([
    [["Main droite"], "both", 0.7, "Main droite · 70 %"],
    [["Prof"], "left", 1, "Prof · Main gauche · 100 %"],
    [["Prof", "Moi"], "right", 0.75, "Prof · Moi · Main droite · 75 %"],
  ] as const)("names what a run practises: %j %s", (parts, hand, rate, text) => {
    expect(runInstruction(parts, hand, rate)).toBe(text);
  });

  it("reads the chart out", () => {
    const run = (accuracy: number) => ({ take: "a", at: 0, accuracy, spreadMs: 0, durationMs: 0, rate: 1 });
    expect(chartLabel([run(0.5), run(0.834)])).toBe("Justesse des 2 derniers essais : 50 %, 83 %");
    expect(chartLabel([run(1)])).toBe("Justesse du dernier essai : 100 %");
    expect(chartLabel([])).toBe("Pas encore d'essai sur cet enregistrement");
  });
});
