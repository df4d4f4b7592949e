/*
 * Runs the live judgement of played notes against tables of hand-picked cases, then against the
 * whole chord question space. Small builders make questions of each kind, and the judge gets them
 * with plain MIDI note lists. For the sweep, the quiz symbols are crossed with roots and
 * inversions, and an independent spelling table supplies the expected tones, so the chord builder
 * is checked before its output serves as an accepted answer. The last groups cover the text shown
 * for a refused chord, in letters and in solfège, and the chord equality underneath.
 */
import { describe, expect, it } from "vitest";
import { PC_NAMES_SHARP, pitchClass, pitchClasses } from "../base/music.ts";
import { NOTE_NAMES } from "../base/note-names.ts";
import { buildChordMidis } from "./chord-notes.ts";
import { heardInstead, judgeLive, type LiveVerdict, sameChordEnharmonic } from "./live-check.ts";
import type { Question } from "./questions.ts";
import { CAT_SYMBOLS } from "./quiz-data.ts";
import { SPELLED } from "./test-chord-spellings.ts";

const chordQ = (
  type: "chords" | "ear-chords" | "voicings",
  rootPc: number,
  sym: string,
  inv = 0,
): Question => {
  // The question carries notes from the app's own builder, so asked and played notes share one
  // numbering: C major in inversion 1 is 64, 67, 72.
  const midis = buildChordMidis(rootPc, sym, 4, inv);
  // Two literals because the ear-chord question also requires `n`; the judge reads neither it nor
  // the label.
  return type === "ear-chords"
    ? { type, label: "", n: "", rootPc, sym, midis, inv }
    : { type, label: "", rootPc, sym, midis, inv };
};
/**
 * The judge compares only `midi`; clef and octave just complete the type and stay the same
 * whatever note is passed.
 */
const reading = (midi: number): Question => ({ type: "reading", label: "", midi, clef: "treble", octave: 4 });
/**
 * The answer is judged by `semi` alone, so the player need not start on 60.
 */
const interval = (semi: number): Question => ({
  type: "ear-intervals",
  label: "",
  semi,
  midis: [60, 60 + semi],
});

describe("the live check by kind", () => {
  // Chord rows pass in one of two ways: equal pitch classes, as when 48 64 67 72 reduces to C E G,
  // or the namer's reading with no foreign note, as for C9 without its fifth. Interval rows take
  // the outer notes and fold the distance: 60 to 76 is 16 semitones, judged as 4, while 24 folds
  // to 12 and not to 0.
  it.each<[string, Question, number[], LiveVerdict]>([
    ["voicing: the exact notes in any order", chordQ("voicings", 0, "", 1), [72, 64, 67], "success"],
    ["voicing: one extra note stops the match", chordQ("voicings", 0, "", 1), [64, 67, 72, 76], null],
    ["voicing: the same chord in another octave", chordQ("voicings", 0, "", 1), [52, 55, 60], null],
    ["voicing: a single note is never enough", chordQ("voicings", 0, "", 0), [60], null],
    ["chord: another inversion of the asked chord", chordQ("chords", 0, "", 0), [64, 67, 72], "success"],
    ["chord: doubled notes still name it", chordQ("chords", 0, "", 0), [48, 64, 67, 72], "success"],
    ["chord: F#m7 with its root an octave down", chordQ("chords", 6, "m7"), [54, 69, 73, 76], "success"],
    ["chord: a minor triad for a major one", chordQ("chords", 0, ""), [60, 63, 67], null],
    ["chord: Csus2 with its root lowest", chordQ("chords", 0, "sus2"), [60, 62, 67], "success"],
    [
      "chord: G C D, Csus2 over its fifth, is the asked set",
      chordQ("chords", 0, "sus2"),
      [55, 60, 62],
      "success",
    ],
    ["chord: Bb D F G is Gm7 over its third", chordQ("chords", 7, "m7", 1), [58, 62, 65, 67], "success"],
    ["chord: C E G Bb D F# answers C9#11", chordQ("chords", 0, "9#11"), [60, 64, 67, 70, 74, 78], "success"],
    ["chord: Cmaj7 with the fifth moved to F#", chordQ("chords", 0, "maj7"), [60, 64, 66, 71], null],
    ["chord: C9 without its fifth still names it", chordQ("chords", 0, "9"), [48, 64, 70, 74], "success"],
    ["chord: C7 with a ninth added is not C7", chordQ("chords", 0, "7"), [60, 64, 67, 70, 74], null],
    ["ear chord: judged like a played chord", chordQ("ear-chords", 9, "m"), [57, 60, 64], "success"],
    ["ear chord: one note names nothing", chordQ("ear-chords", 0, ""), [60], null],
    ["reading: the written note", reading(60), [60], "success"],
    ["reading: an octave too high", reading(60), [72], "wrong-octave"],
    ["reading: the right note added to the wrong octave", reading(60), [72, 60], "success"],
    ["reading: a neighbour", reading(60), [61], null],
    ["reading: nothing sounding", reading(60), [], null],
    ["interval: an octave", interval(12), [60, 72], "success"],
    ["interval: two octaves answer the octave", interval(12), [48, 72], "success"],
    ["interval: a tenth answers a major third", interval(4), [60, 76], "success"],
    ["interval: only the outer notes count", interval(4), [60, 62, 64], "success"],
    ["interval: a triad spans a fifth", interval(4), [60, 64, 67], null],
    ["interval: one note is no interval", interval(12), [60], null],
  ])("%s", (_, q, notes, verdict) => {
    expect(judgeLive(q, notes)).toBe(verdict);
  });
});

/** Inversion k by thirds: the k-th chord tone lowest, the tones below it raised an octave. */
const spelledVoicing = (rootPc: number, sym: string, inv: number): number[] => {
  // `map` makes a new array, so the raising and sorting below leave the shared spelling table
  // untouched.
  const tones = SPELLED[sym]!.map((i) => 60 + rootPc + i);
  // A shift of 24 semitones changes no pitch class, so the chord stays the one asked. C major in
  // inversion 1 goes from 60 64 67 to 84 64 67, then sorts to 64 67 84.
  for (let k = 0; k < inv; k++) tones[k]! += 24;
  // The comparator is needed: the default sort compares as text and would put 100 before 64.
  return tones.sort((a, b) => a - b);
};

/**
 * The set keeps a symbol listed under several categories from being swept more than once.
 */
const QUIZ_SYMBOLS = [...new Set(Object.values(CAT_SYMBOLS).flatMap((list) => list.map((e) => e.sym)))];
/**
 * Twelve roots by three inversions give 36 cases per symbol; `flat` removes the level the roots
 * add.
 */
const QUESTION_SPACE = QUIZ_SYMBOLS.flatMap((sym) =>
  Array.from({ length: 12 }, (_, rootPc) => [0, 1, 2].map((inv) => ({ sym, rootPc, inv }))).flat(),
);
const named = ({ sym, rootPc, inv }: { sym: string; rootPc: number; inv: number }) =>
  `${PC_NAMES_SHARP[rootPc]}${sym} inversion ${inv}`;

describe("every chord question the quizzes can draw, played as asked", () => {
  it("spells every quiz symbol", () => {
    // Equality holds both ways: a quiz symbol without a spelling fails here, and so does a
    // spelling no quiz uses. The spread copies the list because `sort` works in place.
    expect([...QUIZ_SYMBOLS].sort()).toEqual(Object.keys(SPELLED).sort());
  });

  it("builds the notes of the chord as spelled, whatever the root and the inversion", () => {
    // Only pitch classes are compared, so octave and voicing are free. Offsets may pass 11: root
    // 11 plus a fifth of 7 is 18, which reduces to 6.
    const wrong = QUESTION_SPACE.filter(
      ({ sym, rootPc, inv }) =>
        pitchClasses(buildChordMidis(rootPc, sym, 4, inv)).join() !==
        pitchClasses(SPELLED[sym]!.map((i) => rootPc + i)).join(),
    );
    expect(wrong.map(named)).toEqual([]);
  });

  it.each(["chords", "ear-chords"] as const)(
    "%s: accepts the app's notes and an inversion by thirds, refuses either with one key moved a semitone",
    (type) => {
      // Faults are gathered and compared once at the end, so one failing run lists all the wrong
      // cases by name.
      const faults: string[] = [];
      for (const c of QUESTION_SPACE) {
        const q = chordQ(type, c.rootPc, c.sym, c.inv);
        for (const [voicing, notes] of [
          ["built", buildChordMidis(c.rootPc, c.sym, 4, c.inv)],
          ["by thirds", spelledVoicing(c.rootPc, c.sym, c.inv)],
        ] as const) {
          if (judgeLive(q, notes) !== "success") faults.push(`${named(c)} ${voicing}: refused`);
          notes.forEach((note, i) => {
            // For C major, 64 moved to 63 brings in a foreign pitch class and must be refused. In
            // Cmaj7, 71 moved to 72 lands on the sounding C and is skipped.
            for (const moved of [note - 1, note + 1]) {
              // Onto a pitch class already sounding, the move only doubles it: what is left is the
              // asked chord with a tone left out, which the namer may rightly still read as asked.
              if (notes.some((n) => pitchClass(n) === pitchClass(moved))) continue;
              // Only the key at index i changes. Its new pitch class is outside the asked chord,
              // so the foreign-note test refuses it whatever name the namer finds.
              const played = notes.map((n, j) => (j === i ? moved : n));
              if (judgeLive(q, played) !== null)
                faults.push(`${named(c)} ${voicing}: ${note}→${moved} taken`);
            }
          });
        }
      }
      expect(faults).toEqual([]);
    },
  );
});

describe("what a refused chord was heard as", () => {
  // Completeness is counted in pitch classes: F#7 has four, so three sounding notes give null,
  // while 60 61 62 is enough against a triad and is listed note by note.
  it.each<[string, Question, number[], string | null]>([
    ["the namer's reading", chordQ("chords", 0, "maj7"), [60, 64, 66, 71], "Cmaj7(#11)"],
    ["a slash chord", chordQ("chords", 0, "m"), [55, 60, 64], "C/G"],
    ["the notes when nothing is named", chordQ("chords", 0, ""), [60, 61, 62], "C4 C#4 D4"],
    ["nothing before the chord is complete", chordQ("chords", 6, "7"), [54, 58, 61], null],
    ["nothing once it answers", chordQ("ear-chords", 6, "7"), [54, 58, 61, 64], null],
    ["nothing for a voicing", chordQ("voicings", 0, "", 1), [60, 63, 67], null],
  ])("%s", (_, q, notes, heard) => {
    expect(heardInstead(q, notes, NOTE_NAMES.letters)).toBe(heard);
  });

  // The naming changes the octave number too: 60 reads C4 in letters and Do3 here.
  it.each<[string, Question, number[], string]>([
    ["the namer's reading", chordQ("chords", 0, "maj7"), [60, 64, 66, 71], "Domaj7(#11)"],
    ["the notes when nothing is named", chordQ("chords", 0, ""), [60, 61, 62], "Do3 Do♯3 Ré3"],
  ])("in Do Ré Mi, %s", (_, q, notes, heard) => {
    expect(heardInstead(q, notes, NOTE_NAMES.solfege)).toBe(heard);
  });
});

describe("sameChordEnharmonic", () => {
  it.each([
    [1, "m7", 13, "m7", true],
    [1, "m7", 1, "7", false],
    [0, "", 12, "", true],
    [3, "", 4, "", false],
  ])("%i%s against %i%s", (a, sa, b, sb, same) => {
    // Roots match modulo 12, so 13 equals 1, but symbols must be the same text.
    expect(sameChordEnharmonic(a, sa, b, sb)).toBe(same);
  });
});
