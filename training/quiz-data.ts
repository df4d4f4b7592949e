// The fixed tables of the quizzes: kinds, chord categories, intervals, pools and reading ranges.

export type QuizKind = "ear-chords" | "ear-intervals" | "chords" | "voicings" | "reading";
export type CourseKind = "parcours12" | "scales" | "ivi";
/** Wait mode: practising a recording. */
export type PracticeKind = "wait";
export type TrainKind = QuizKind | CourseKind | PracticeKind;
export type Difficulty = "easy" | "medium" | "hard";
export type Clef = "treble" | "bass";

export const LEGACY_MODES: readonly QuizKind[] = [
  "ear-chords",
  "ear-intervals",
  "chords",
  "voicings",
  "reading",
];
export const COURSE_KINDS: readonly CourseKind[] = ["parcours12", "scales", "ivi"];

export const isQuizKind = (kind: string): kind is QuizKind =>
  (LEGACY_MODES as readonly string[]).includes(kind);
export const isCourseKind = (kind: string): kind is CourseKind =>
  (COURSE_KINDS as readonly string[]).includes(kind);
export const isTrainKind = (kind: string): kind is TrainKind =>
  isQuizKind(kind) || isCourseKind(kind) || kind === "wait";

/** In the order of the tick boxes; "inversions" only switches inversions on. */
export const CAT_KEYS = ["triads", "inversions", "sevenths", "extensions", "tensions"] as const;
export type CatKey = (typeof CAT_KEYS)[number];

export interface SymbolEntry {
  sym: string;
  /** The name shown to the student. */
  n: string;
}

const entries = (list: [string, string][]): SymbolEntry[] => list.map(([sym, n]) => ({ sym, n }));

export const CAT_SYMBOLS: Readonly<Record<CatKey, readonly SymbolEntry[]>> = {
  triads: entries([
    ["", "majeur"],
    ["m", "mineur"],
    ["dim", "diminué"],
    ["aug", "augmenté"],
    ["sus4", "sus4"],
    ["sus2", "sus2"],
  ]),
  inversions: [],
  sevenths: entries([
    ["7", "7"],
    ["maj7", "Maj7"],
    ["m7", "min7"],
    ["m7b5", "ø · m7b5"],
    ["dim7", "dim7"],
    ["mMaj7", "mMaj7"],
  ]),
  extensions: entries([
    ["9", "9"],
    ["maj9", "Maj9"],
    ["m9", "min9"],
    ["11", "11"],
    ["m11", "min11"],
    ["13", "13"],
    ["maj13", "Maj13"],
    ["6/9", "6/9"],
  ]),
  tensions: entries([
    ["7b9", "7b9"],
    ["7#9", "7#9"],
    ["9#11", "9#11"],
    ["7#5", "7#5"],
    ["7b5", "7b5"],
    ["13sus4", "13sus4"],
  ]),
};

export interface IntervalEntry {
  semi: number;
  name: string;
}

export const INTERVALS: readonly IntervalEntry[] = [
  { semi: 1, name: "Seconde mineure" },
  { semi: 2, name: "Seconde majeure" },
  { semi: 3, name: "Tierce mineure" },
  { semi: 4, name: "Tierce majeure" },
  { semi: 5, name: "Quarte juste" },
  { semi: 6, name: "Triton" },
  { semi: 7, name: "Quinte juste" },
  { semi: 8, name: "Sixte mineure" },
  { semi: 9, name: "Sixte majeure" },
  { semi: 10, name: "Septième mineure" },
  { semi: 11, name: "Septième majeure" },
  { semi: 12, name: "Octave" },
];

const INTERVAL_POOL_SEMIS: Readonly<Record<Difficulty, readonly number[]>> = {
  easy: [3, 4, 5, 7, 12],
  medium: [1, 2, 3, 4, 5, 7, 9, 12],
  hard: INTERVALS.map((i) => i.semi),
};

/** The intervals of a difficulty, in the table's order. */
export const intervalPoolForDiff = (diff: Difficulty): IntervalEntry[] =>
  INTERVALS.filter((i) => INTERVAL_POOL_SEMIS[diff].includes(i.semi));

/** Lowest and highest MIDI note, both included. */
export const READING_RANGES: Readonly<Record<Clef, Readonly<Record<Difficulty, readonly [number, number]>>>> =
  {
    treble: { easy: [60, 77], medium: [57, 79], hard: [55, 84] },
    bass: { easy: [43, 60], medium: [40, 62], hard: [36, 65] },
  };

/** The white keys' pitch classes, C to B: the answers of the reading quiz. */
export const NATURAL_PCS = [0, 2, 4, 5, 7, 9, 11] as const;

/** The symbols of the ticked categories in category order; the triads when that leaves nothing. */
export function buildSymbolPool(cats: readonly CatKey[]): SymbolEntry[] {
  const pool = CAT_KEYS.filter((k) => cats.includes(k)).flatMap((k) => CAT_SYMBOLS[k]);
  return pool.length > 0 ? pool : [...CAT_SYMBOLS.triads];
}
