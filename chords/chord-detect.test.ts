/*
 * Checks chord naming end to end: a string of note names becomes MIDI numbers, the detector picks
 * a reading and a naming table writes it out. The cases on weights fix which reading wins when
 * several fit, so a changed score or dictionary entry is likely to show there first. Spelling is
 * tested alone and through whole names, because root and suffix also decide how the slash bass is
 * written.
 */
import { describe, expect, it } from "vitest";
import { NOTE_NAMES, type NoteNaming } from "../base/note-names.ts";
import { chordName, detectChord, pickSpelling } from "./chord-detect.ts";

const PC: Record<string, number> = {
  C: 0,
  "C#": 1,
  Db: 1,
  D: 2,
  Eb: 3,
  E: 4,
  F: 5,
  "F#": 6,
  Gb: 6,
  G: 7,
  "G#": 8,
  Ab: 8,
  A: 9,
  "A#": 10,
  Bb: 10,
  B: 11,
};

/** "Bb2 C4" → [46, 60]. */
const midi = (names: string): number[] =>
  names.split(" ").map((n) => {
    // C4 becomes (4 + 1) * 12 + 0 = 60. A malformed name throws, so a typo can't pass for notes
    // that form no chord.
    const m = /^([A-G][b#]?)(-?\d)$/.exec(n);
    if (!m) throw new Error(n);
    return (Number(m[2]) + 1) * 12 + PC[m[1]!]!;
  });

const nameOf = (names: string, naming: NoteNaming = "letters") => {
  const chord = detectChord(midi(names));
  return chord && chordName(chord, NOTE_NAMES[naming]);
};

describe("detectChord", () => {
  it.each([
    ["C4 E4 G4", "C"],
    ["E3 C4 G4", "C/E"],
    ["G3 C4 E4", "C/G"],
    ["C4 Eb4 G4", "Cm"],
    ["C4 G4", "C5"],
    ["C4 E4", "C(no5)"],
    ["C4 Eb4", null],
    ["C4 C5", null],
    ["C4 E4 G4 A4", "C6"],
    ["A3 C4 E4 G4", "Am7"],
    ["C4 E4 Bb4 D5", "C9"],
    ["C4 E4 G4 B4 D5 F#5", "Cmaj9(#11)"],
    ["G3 B3 D4 F4 A4 C#5", "G9#11"],
    ["C4 E4 G4 Bb4 Ab5", "C7(b13)"],
    ["G3 B3 D4 Ab4 C#5", "G(#11,b9)"],
    ["A3 C#4 E4 G4 Bb4 C5", "A7b9(#9)"],
    ["C#4 E4 G#4", "Dbm"],
    ["F#4 A#4 C#5", "Gb"],
    ["Bb2 C4 E4 G4", "C7/A#"],
    ["Eb3 C4 Gb4 A4", "Ebdim7"],
    ["C4 Db4 D4", null],
    ["G3 C4 D4 F4", "G7sus4"],
    ["C4 F4 Bb4 D5", "C9sus4"],
    ["C4 E4 F4 Bb4 D5", "C11"],
    ["C4 E4 Bb4 A4", "C13"],
  ])("%s → %s", (notes, name) => {
    expect(nameOf(notes)).toBe(name);
  });

  it("gives the parts of the winning reading: root, suffix, distinct pitch classes, bass", () => {
    expect(detectChord(midi("Bb2 C4 E4 G4 C5"))).toEqual({
      root: 0,
      sym: "7",
      tensions: [],
      spelling: "sharp",
      notes: [0, 4, 7, 10],
      bassPc: 10,
    });
  });

  // The limit counts notes, not pitch classes: C4 C5 in the table gets past it and is null because
  // a lone root matches no entry.
  it("has no chord below two notes", () => {
    expect(detectChord([])).toBeNull();
    expect(detectChord([60])).toBeNull();
  });

  describe("consequences of the weights", () => {
    // With C in the bass, C6 scores 8000 + 160 - 4 = 8156 against 7997 for Am7. With E in the bass
    // neither gets the 160, and Am7 wins 7997 to 7996: its fifth is optional, so it requires three
    // notes where C6 requires four.
    it("lets the bass decide between readings that explain the same notes", () => {
      // Same four pitch classes, read from two roots.
      expect(detectChord(midi("C4 E4 G4 A4"))).toMatchObject({ root: 0, sym: "6" });
      expect(detectChord(midi("A3 C4 E4 G4"))).toMatchObject({ root: 9, sym: "m7" });
      // With neither in the bass, the reading with fewer required notes wins.
      expect(nameOf("E3 G3 A3 C4")).toBe("Am7/E");
    });

    it("prefers the entry with fewer absent options: no third means sus, not 11", () => {
      // Both entries explain all four notes, but 11 lacks two options and 9sus4 one: 8136 against
      // 8146. An added E is unexplained under 9sus4, which hands the last case to 11.
      expect(nameOf("C4 F4 Bb4 D5")).toBe("C9sus4");
      expect(nameOf("C4 F4 G4 Bb4 D5")).toBe("C9sus4");
      expect(nameOf("C4 E4 F4 G4 Bb4 D5")).toBe("C11");
    });

    it("names a dominant seventh with 9 and #11 9#11 whatever the voicing, and 7#11 without the 9", () => {
      for (const notes of ["C4 E4 Bb4 D5 F#5", "C4 E4 G4 Bb4 D5 F#5", "C3 D4 F#4 Bb4 E5"]) {
        expect(detectChord(midi(notes))).toMatchObject({ root: 0, sym: "9#11" });
      }
      expect(nameOf("C4 E4 G4 Bb4 F#5")).toBe("C7#11");
    });

    // The triad scores 6000 - 1200 + 160 - 3 = 4957. A diminished triad on Db also explains three
    // notes, but leaves C over and gets no bass bonus: 4797.
    it("counts an unexplained note as more than half an explained one", () => {
      // C E G + Db: the triad with a b9 beats any reading that needs the Db.
      expect(nameOf("C4 Db4 E4 G4")).toBe("C(b9)");
    });
  });

  it("lists tensions by the pitch class of their notes, not by interval size", () => {
    // Root G: Ab (pc 8) is the b9, C# (pc 1) the #11; C# has the lower pitch class.
    expect(nameOf("G3 B3 D4 Ab4 C#5")).toBe("G(#11,b9)");
  });
});

describe("pickSpelling", () => {
  it.each([
    [1, "m", "Db"],
    [3, "7", "Eb"],
    [6, "", "Gb"],
    [8, "maj7", "Ab"],
    [10, "7", "Bb"],
    [10, "7#9", "A#"],
    [1, "7#11", "C#"],
    [0, "", "C"],
    [7, "7", "G"],
  ])("root %i with %j is written %s", (root, sym, written) => {
    expect(NOTE_NAMES.letters.pc(root, pickSpelling(root, sym))).toBe(written);
  });

  // C is not among the flat roots, so its Bb bass is written A#; Eb is, so Bb and Db stay flat.
  it("writes the slash bass with the root's table", () => {
    expect(nameOf("Bb2 C4 E4 G4")).toBe("C7/A#");
    expect(nameOf("Bb3 Eb4 G4")).toBe("Eb/Bb");
    expect(nameOf("Db3 Eb4 G4 Bb4")).toBe("Eb7/Db");
  });
});

describe("chord names in Do Ré Mi", () => {
  it.each([
    ["C4 E4 G4", "Do"],
    ["C4 Eb4 G4", "Dom"],
    ["E3 C4 G4", "Do/Mi"],
    ["A3 C4 E4 G4", "Lam7"],
    ["D4 F4 A4 C5", "Rém7"],
    ["G3 B3 D4 F4", "Sol7"],
    ["Bb3 D4 F4 A4", "Si♭maj7"],
    ["C#4 E4 G#4", "Ré♭m"],
    ["Eb3 C4 Gb4 A4", "Mi♭dim7"],
    ["Bb3 Eb4 G4", "Mi♭/Si♭"],
    ["Bb2 C4 E4 G4", "Do7/La♯"],
    ["G3 B3 D4 F4 A4 C#5", "Sol9#11"],
    ["C4 E4 G4 B4 D5 F#5", "Domaj9(#11)"],
  ])("%s → %s, the suffix written as with letters", (notes, name) => {
    expect(nameOf(notes, "solfege")).toBe(name);
  });
});
