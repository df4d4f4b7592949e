/*
 * Checks the quiz questions by controlling their random draws. All settings share one `draw`,
 * which looks up the current `source` at each call; a test swaps that source and `afterEach`
 * restores the platform's. Seeded sources give thousands of repeatable questions whose whole range
 * is compared with the expected set, while `sequence` fixes the few draws of one question so that
 * its exact texts can be checked. The same draws are then repeated in solfege.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isBlack } from "../base/music.ts";
import { NOTE_NAMES } from "../base/note-names.ts";
import { askQuestion, makeChoices, type QuizSettings, readingChoices, readingNote } from "./questions.ts";
import { CAT_SYMBOLS, type CatKey, type Clef, type Difficulty, READING_RANGES } from "./quiz-data.ts";
import { createDraw, type RandomSource } from "./random.ts";
import { seeded, sequence } from "./test-random.ts";

/**
 * Large enough for each symbol, root, inversion and white key to turn up at least once, which the
 * set comparisons below depend on.
 */
const DRAWS = 3000;
const platform: RandomSource = () => Math.random();
let source = platform;
/** Fixes the draws of every question asked from here on; none puts the platform's back. */
const setRandomSource = (next: RandomSource | null) => {
  source = next ?? platform;
};
/**
 * The arrow reads `source` at each draw. Passing `source` itself would tie `draw` to the
 * platform's randomness and make `setRandomSource` useless.
 */
const draw = createDraw(() => source());
const base: QuizSettings = {
  cats: ["triads", "sevenths"],
  clefs: ["treble", "bass"],
  diff: "easy",
  names: NOTE_NAMES.letters,
  draw,
};
const inSolfege: QuizSettings = { ...base, names: NOTE_NAMES.solfege };

afterEach(() => setRandomSource(null));

function drawMany(kind: Parameters<typeof askQuestion>[0], settings: QuizSettings) {
  // Seeds anew at each call, so the questions do not depend on which tests ran before.
  setRandomSource(seeded(7));
  return Array.from({ length: DRAWS }, () => askQuestion(kind, settings));
}

const symbolsOf = (...cats: CatKey[]) => new Set(cats.flatMap((c) => CAT_SYMBOLS[c].map((e) => e.sym)));

describe("chord questions draw from the ticked categories", () => {
  it.each<[string, CatKey[], Set<string>, number[]]>([
    [
      "default boxes: triads and sevenths, root position",
      ["triads", "sevenths"],
      symbolsOf("triads", "sevenths"),
      [0],
    ],
    ["inversions alone: the triads, inverted", ["inversions"], symbolsOf("triads"), [0, 1, 2]],
    ["nothing ticked reads as triads", [], symbolsOf("triads"), [0]],
    ["extensions and tensions", ["extensions", "tensions"], symbolsOf("extensions", "tensions"), [0]],
  ])("%s", (_, cats, symbols, inversions) => {
    for (const kind of ["ear-chords", "chords"] as const) {
      const asked = drawMany(kind, { ...base, cats });
      const qs = asked.map((a) => a.question as Extract<typeof a.question, { sym: string }>);
      // Equal sets check both directions: no symbol from an unticked category appears, and none of
      // the ticked ones is left out. The same goes for the inversions.
      expect(new Set(qs.map((q) => q.sym))).toEqual(symbols);
      expect(new Set(qs.map((q) => q.inv))).toEqual(new Set(inversions));
      expect(new Set(qs.map((q) => q.rootPc)).size).toBe(12);
    }
  });

  it("voicings are always inverted at random, box or no box", () => {
    // `base` has no "inversions" category ticked, so the three inversions found here do not come
    // from that box.
    const qs = drawMany("voicings", base).map((a) => a.question as { inv: number });
    expect(new Set(qs.map((q) => q.inv))).toEqual(new Set([0, 1, 2]));
  });

  it("ear chords offer two to four choices on the same root, the right one always among them", () => {
    for (const { question, choices, play } of drawMany("ear-chords", base)) {
      const q = question as Extract<typeof question, { type: "ear-chords" }>;
      expect(choices).toContain(q.label);
      expect(choices!.length).toBe(4);
      // Four distinct labels: a repeated one would give the student two identical buttons.
      expect(new Set(choices).size).toBe(4);
      expect(play).toEqual({ midis: q.midis, arpeggiated: false });
    }
  });
});

describe("the texts of a question", () => {
  // Draws: the first symbol (major), root C, the last inversion.
  it.each<[CatKey[], string]>([
    [["triads", "inversions"], "majeur, 2e renversement — jouez cet accord sur le clavier."],
    [["triads"], "majeur — jouez cet accord sur le clavier."],
  ])("chords with %j name the chord and, with inversions ticked, the inversion", (cats, instruction) => {
    // With three inversions to pick from, 0.9 × 3 = 2.7 gives index 2, the "2e renversement". The
    // chord keeps its plain name "C" in the prompt, inverted or not.
    setRandomSource(sequence(0, 0, 0.9));
    const asked = askQuestion("chords", { ...base, cats });
    expect(asked.prompt).toEqual({ lead: "Jouez : ", em: "C" });
    expect(asked.instruction).toBe(instruction);
    expect(asked.choices).toBeNull();
    expect(asked.play).toBeNull();
  });

  it("voicings spell the notes low to high; the major triad on C# is labelled by its root alone", () => {
    // 0 picks major, 1/12 the root C# and 0.5 the first inversion. C# major in root position is
    // 61, 65, 68; the inversion lifts 61 by an octave to 73, leaving 65, 68, 73.
    setRandomSource(sequence(0, 1 / 12, 0.5));
    const asked = askQuestion("voicings", base);
    expect(asked.question).toMatchObject({ label: "C#", midis: [65, 68, 73], inv: 1 });
    expect(asked.prompt).toEqual({ lead: "Voicing : ", em: "C#" });
    expect(asked.instruction).toBe("Reproduisez exactement : F4 · G#4 · C#5");
  });

  it("a seventh chord's label is root and symbol", () => {
    // The second draw picks root 6, F#, at 60 + 6 = 66. The minor seventh adds 3, 7 and 10
    // semitones: 69, 73 and 76.
    setRandomSource(sequence(8 / 12, 6 / 12));
    expect(askQuestion("ear-chords", base).question).toMatchObject({
      label: "F#m7",
      n: "min7",
      midis: [66, 69, 73, 76],
    });
  });
});

describe("interval questions", () => {
  it.each<[Difficulty, number[]]>([
    ["easy", [3, 4, 5, 7, 12]],
    ["medium", [1, 2, 3, 4, 5, 7, 9, 12]],
    ["hard", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])("%s draws its pool, from a lower note between A3 and E4, played lower first", (diff, semis) => {
    const asked = drawMany("ear-intervals", { ...base, diff });
    const qs = asked.map((a) => a.question as Extract<typeof a.question, { type: "ear-intervals" }>);
    expect(new Set(qs.map((q) => q.semi))).toEqual(new Set(semis));
    // MIDI 57 to 64 is A3 to E4, eight lower notes, whatever the difficulty; the difficulty
    // changes only the set of intervals.
    expect(new Set(qs.map((q) => q.midis[0]))).toEqual(new Set([57, 58, 59, 60, 61, 62, 63, 64]));
    for (const a of asked) {
      const q = a.question as (typeof qs)[number];
      expect(q.midis[1]! - q.midis[0]!).toBe(q.semi);
      expect(a.play).toEqual({ midis: q.midis, arpeggiated: true });
      expect(a.choices).toHaveLength(4);
      expect(a.choices).toContain(q.label);
    }
  });
});

describe("reading questions", () => {
  // Both ends are included, hence the + 1: 60 to 77 is 18 keys before the black ones are filtered
  // out.
  const whiteKeys = (low: number, high: number) =>
    new Set(Array.from({ length: high - low + 1 }, (_, i) => low + i).filter((n) => !isBlack(n)));

  it.each<[Clef, Difficulty]>([
    ["treble", "easy"],
    ["treble", "medium"],
    ["treble", "hard"],
    ["bass", "easy"],
    ["bass", "medium"],
    ["bass", "hard"],
  ])("%s %s asks every white key of its range and nothing else", (clef, diff) => {
    setRandomSource(seeded(3));
    const [low, high] = READING_RANGES[clef][diff];
    const notes = Array.from({ length: DRAWS }, () => readingNote(clef, diff, draw));
    // A range that ended on a black key would fail here, since that key would be moved up to a
    // white one outside the range.
    expect(new Set(notes)).toEqual(whiteKeys(low, high));
  });

  it("a drawn black key becomes the white key above it", () => {
    // 61 is the second of the treble easy range 60..77.
    setRandomSource(sequence(1 / 18));
    expect(readingNote("treble", "easy", draw)).toBe(62);
  });

  it("records clef, letter and octave, and offers four letters with the answer", () => {
    // 0.99 picks the second of the two clefs, the bass, and the next draw leads to its MIDI 60,
    // middle C. The choices are checked for the answer and not for their order, which is shuffled.
    setRandomSource(sequence(0.99, 17 / 18));
    const asked = askQuestion("reading", base);
    expect(asked.question).toEqual({ type: "reading", label: "C", midi: 60, clef: "bass", octave: 4 });
    expect(asked.prompt).toEqual({ lead: "📖 ", em: "Clé de Fa" });
    expect(asked.staff).toEqual({ clef: "bass", midi: 60 });
    expect(asked.choices).toHaveLength(4);
    expect(asked.choices).toContain("C");
  });

  it("no clef ticked asks in the treble clef", () => {
    setRandomSource(seeded(5));
    const clefs = new Set(
      Array.from({ length: 200 }, () => askQuestion("reading", { ...base, clefs: [] })).map(
        (a) => (a.question as { clef: Clef }).clef,
      ),
    );
    expect(clefs).toEqual(new Set(["treble"]));
  });

  it("an answer left out of the first four letters takes the place of the first", () => {
    // Every swap picks position 0: the seven letters rotate and "C" ends up last, outside the four.
    setRandomSource(sequence(0));
    // Swapping position 0 with the last, then the one before it, and so on turns C D E F G A B
    // into D E F G A B C. The first four are D E F G, and "C" replaces the "D". Sorting leaves the
    // order out of the check.
    expect(readingChoices("C", NOTE_NAMES.letters, draw).sort()).toEqual(["C", "E", "F", "G"]);
  });
});

describe("questions in Do Ré Mi", () => {
  it("name the chord to play, its choices and the notes of a voicing in syllables", () => {
    // The same draws as in the letters test, so the notes are again 65, 68 and 73; only their
    // names change, with octave numbers one lower.
    setRandomSource(sequence(0, 1 / 12, 0.5));
    const voicing = askQuestion("voicings", inSolfege);
    expect(voicing.prompt).toEqual({ lead: "Voicing : ", em: "Do♯" });
    expect(voicing.instruction).toBe("Reproduisez exactement : Fa3 · Sol♯3 · Do♯4");
    setRandomSource(sequence(8 / 12, 6 / 12));
    const ear = askQuestion("ear-chords", inSolfege);
    expect(ear.question).toMatchObject({ label: "Fa♯m7", n: "min7" });
    expect(ear.choices).toContain("Fa♯m7");
    // The choices differ in chord type and not in root, so the root cannot give the answer away.
    expect(ear.choices!.every((c) => c.startsWith("Fa♯"))).toBe(true);
  });

  it("ask the reading answer among four syllables", () => {
    setRandomSource(sequence(0.99, 17 / 18));
    const asked = askQuestion("reading", inSolfege);
    expect(asked.question).toMatchObject({ label: "Do", midi: 60 });
    expect(asked.choices).toHaveLength(4);
    expect(asked.choices).toContain("Do");
    setRandomSource(sequence(0));
    expect(readingChoices("Do", NOTE_NAMES.solfege, draw).sort()).toEqual(["Do", "Fa", "Mi", "Sol"]);
  });
});

describe("makeChoices", () => {
  const label = (x: { name: string }) => x.name;
  it.each([
    ["a pool of two gives two", [{ name: "a" }, { name: "b" }], 2],
    ["repeated labels count once", [{ name: "a" }, { name: "a" }, { name: "b" }, { name: "b" }], 2],
    ["a large pool gives four", "abcdefgh".split("").map((name) => ({ name })), 4],
  ])("%s, always with the right one", (_, pool, count) => {
    setRandomSource(seeded(11));
    for (let i = 0; i < 200; i++) {
      // The index wraps around the pool, so each entry takes its turn as the right answer,
      // including both copies of a repeated label.
      const correct = pool[i % pool.length]!;
      const choices = makeChoices(correct, pool, label, draw);
      expect(choices).toHaveLength(count);
      expect(new Set(choices).size).toBe(count);
      expect(choices).toContain(correct.name);
    }
  });

  it("keeps a right answer that is not in the pool", () => {
    setRandomSource(seeded(2));
    // The right answer counts towards the number of choices: a pool of one plus "z" gives two.
    expect(makeChoices({ name: "z" }, [{ name: "a" }], label, draw).sort()).toEqual(["a", "z"]);
  });
});
