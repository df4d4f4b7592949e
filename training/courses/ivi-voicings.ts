// The ii-V-I course's voicing tables, the stacking of a voicing and the progression of a key.

import { noteAtOrAbove, pitchClass, pitchClasses } from "../../base/music.ts";
import type { NoteNames } from "../../base/note-names.ts";

export type IviMode = "major" | "minor";
export type IviType = "A" | "B";
export type IviStep = 1 | 2 | 3 | 4;
export type IviDegree = "ii" | "V" | "I";

export const IVI_DEG = { "1": 0, b9: 1, "9": 2, b3: 3, "3": 4, b5: 6, "5": 7, b7: 10, "7": 11 } as const;
export type Degree = keyof typeof IVI_DEG;

export const IVI_NAMES: Readonly<Record<IviMode, Readonly<Record<IviDegree, string>>>> = {
  major: { ii: "m7", V: "7", I: "maj7" },
  minor: { ii: "m7♭5", V: "7♭9", I: "m7" },
};

export const IVI_DEGREES: readonly IviDegree[] = ["ii", "V", "I"];

type PerChord<T> = Readonly<Record<IviDegree, T>>;
type Table<T> = Readonly<Record<IviMode, Readonly<Record<IviType, PerChord<T>>>>>;
type Degs = readonly Degree[];

const d = (text: string): Degs => text.split(" ") as Degree[];

/** Step 1: the right hand's four-note chord, low to high. */
export const IVI_VOICINGS: Table<Degs> = {
  major: {
    A: { ii: d("1 b3 5 b7"), V: d("5 b7 1 3"), I: d("1 3 5 7") },
    B: { ii: d("5 b7 1 b3"), V: d("1 3 5 b7"), I: d("5 7 1 3") },
  },
  minor: {
    A: { ii: d("1 b3 b5 b7"), V: d("5 b7 b9 3"), I: d("1 b3 5 b7") },
    B: { ii: d("b5 b7 1 b3"), V: d("b9 3 5 b7"), I: d("5 b7 1 b3") },
  },
};

export interface HandPair {
  left: Degs;
  right: Degs;
}

const p = (left: string, right: string): HandPair => ({ left: d(left), right: d(right) });

/** Steps 2 and 3: the bebop shell of the left hand and the rootless position of the right. */
export const IVI_BEBOP: Table<HandPair> = {
  major: {
    A: { ii: p("1 b7", "b3 5 b7 9"), V: p("1 3", "b7 9 3 5"), I: p("1 7", "3 5 7 9") },
    B: { ii: p("1 b3", "b7 9 b3 5"), V: p("1 b7", "3 5 b7 9"), I: p("1 3", "7 9 3 5") },
  },
  minor: {
    A: { ii: p("1 b7", "b3 b5 b7 1"), V: p("1 3", "b7 b9 3 5"), I: p("1 b7", "b3 5 b7 9") },
    B: { ii: p("1 b3", "b7 1 b3 b5"), V: p("1 b7", "3 5 b7 b9"), I: p("1 b3", "b7 9 b3 5") },
  },
};

/** Step 4: third and seventh in the left hand, two colour notes in the right. */
export const IVI_VELOUR: Table<HandPair> = {
  major: {
    A: { ii: p("b3 b7", "9 5"), V: p("b7 3", "5 9"), I: p("3 7", "9 5") },
    B: { ii: p("b7 b3", "5 9"), V: p("3 b7", "9 5"), I: p("7 3", "5 9") },
  },
  minor: {
    A: { ii: p("b3 b7", "1 b5"), V: p("b7 3", "5 b9"), I: p("b3 b7", "9 5") },
    B: { ii: p("b7 b3", "b5 1"), V: p("3 b7", "b9 5"), I: p("b7 b3", "5 9") },
  },
};

export const otherType = (t: IviType): IviType => (t === "A" ? "B" : "A");

/** Each degree is the next note of its pitch class above the one before, the first at or above the base. */
export function iviBuildVoicing(rootPc: number, degrees: Degs, base: number): number[] {
  const notes: number[] = [];
  let prev = -1;
  for (const deg of degrees) {
    let note = noteAtOrAbove(base, rootPc + IVI_DEG[deg]);
    while (note <= prev) note += 12;
    notes.push(note);
    prev = note;
  }
  return notes;
}

export interface IviChord {
  deg: IviDegree;
  rootPc: number;
  left: number[];
  right: number[];
  /** Absent for step 1's single bass note. */
  leftDegs?: Degs;
  rightDegs: Degs;
  leftType?: IviType;
  rightType?: IviType;
}

export const chordRoot = (tonicPc: number, deg: IviDegree): number =>
  pitchClass(tonicPc + (deg === "ii" ? 2 : deg === "V" ? 7 : 0));

/** The root's flat name in every key (Gbm7 in E major) and the chord's symbol. */
export const iviLabel = (names: NoteNames, chord: IviChord, mode: IviMode): string =>
  `${names.pc(chord.rootPc, "flat")}${IVI_NAMES[mode][chord.deg]}`;

const asc = (notes: number[]): number[] => [...notes].sort((a, b) => a - b);

interface Hands {
  left: number[];
  right: number[];
}

const shareKeys = ({ left, right }: Hands): boolean => right.some((note) => left.includes(note));

/** How far the hands travel from chord to chord, note by note. */
const travel = (chords: readonly Hands[]): number =>
  chords.slice(1).reduce((sum, { left, right }, i) => {
    const before = chords[i]!;
    const moved = (a: number[], b: number[]) => a.reduce((s, note, j) => s + Math.abs(note - b[j]!), 0);
    return sum + moved(before.left, left) + moved(before.right, right);
  }, 0);

/**
 * Step 3's two positions hold the same four pitch classes, so stacked from their bases the hands can
 * land on the same keys, and a key cannot sound twice. Such a chord moves one hand an octave away,
 * the left down or the right up: whichever keeps the voice leading of the progression the closer,
 * the right hand when both are alike.
 */
function clearHands(chords: Hands[]): Hands[] {
  if (!chords.some(shareKeys)) return chords;
  const apart = (leftDown: boolean) =>
    chords.map((c) => {
      if (!shareKeys(c)) return c;
      return leftDown
        ? { left: c.left.map((n) => n - 12), right: c.right }
        : { left: c.left, right: c.right.map((n) => n + 12) };
    });
  const [down, up] = [apart(true), apart(false)];
  return travel(down) < travel(up) ? down : up;
}

/** Rootless positions in both hands: the type's in the left, the other type's in the right. */
function rootlessProgression(tonicPc: number, mode: IviMode, type: IviType): IviChord[] {
  const chords = IVI_DEGREES.map((deg) => {
    const rootPc = chordRoot(tonicPc, deg);
    const leftDegs = IVI_BEBOP[mode][type][deg].right;
    const rightDegs = IVI_BEBOP[mode][otherType(type)][deg].right;
    const left = asc(iviBuildVoicing(rootPc, leftDegs, 48));
    const right = asc(iviBuildVoicing(rootPc, rightDegs, 64));
    return { deg, rootPc, left, right, leftDegs, rightDegs, leftType: type, rightType: otherType(type) };
  });
  const hands = clearHands(chords);
  return chords.map((chord, i) => ({ ...chord, ...hands[i]! }));
}

/** The three chords of a key, for a step, mode and type. */
export function iviBuildProgression(
  tonicPc: number,
  mode: IviMode,
  type: IviType,
  step: IviStep,
): IviChord[] {
  if (step === 3) return rootlessProgression(tonicPc, mode, type);
  return IVI_DEGREES.map((deg) => {
    const rootPc = chordRoot(tonicPc, deg);
    const chord = { deg, rootPc };
    if (step === 1) {
      const rightDegs = IVI_VOICINGS[mode][type][deg];
      return { ...chord, left: [36 + rootPc], right: asc(iviBuildVoicing(rootPc, rightDegs, 60)), rightDegs };
    }
    const pair = (step === 2 ? IVI_BEBOP : IVI_VELOUR)[mode][type][deg];
    const [leftBase, rightBase] = step === 2 ? [41, 60] : [50, 67];
    return {
      ...chord,
      left: asc(iviBuildVoicing(rootPc, pair.left, leftBase)),
      right: asc(iviBuildVoicing(rootPc, pair.right, rightBase)),
      leftDegs: pair.left,
      rightDegs: pair.right,
    };
  });
}

/** What a chord asks of each hand, as the check compares it. */
export interface IviTarget {
  leftPcs: number[];
  rightPcs: number[];
  bassPc: number;
}

export const iviTarget = (chord: IviChord): IviTarget => ({
  leftPcs: pitchClasses(chord.left),
  rightPcs: pitchClasses(chord.right),
  bassPc: pitchClass(Math.min(...chord.left)),
});

/** The short name of the left-hand pair in step 4: the chord's guide tones. */
export const VELOUR_LEFT_NAME = "Notes guides 3-7";

export function iviStepText(step: IviStep, chord: IviChord, type: IviType): string {
  const left = chord.leftDegs ?? [];
  const right = chord.rightDegs;
  switch (step) {
    case 1:
      return `Basse MG + voicing ${type} MD`;
    case 2:
      return `Bebop MG (${left.join("+")}) + Rootless MD (${right.join("·")})`;
    case 3:
      return `Rootless ${chord.leftType} MG (${left.join("·")}) + Rootless ${chord.rightType} MD (${right.join("·")})`;
    case 4:
      return `Velour · ${VELOUR_LEFT_NAME} MG (${left.join("+")}) + Couleurs MD (${right.join("+")})`;
  }
}

export interface VoicingCard {
  name: string;
  /** "MG | MD" in steps 3 and 4. */
  header: string | null;
  /** "ii: …", "V: …", "I: …". */
  lines: string[];
}

/** The two voicing cards of a step and mode. */
export function iviVoicingCards(step: IviStep, mode: IviMode): Record<IviType, VoicingCard> {
  const card = (type: IviType): VoicingCard => ({
    name: step === 3 ? `${type} à gauche` : `Type ${type}`,
    header: step >= 3 ? "MG | MD" : null,
    lines: IVI_DEGREES.map((deg) => {
      const text =
        step === 1
          ? IVI_VOICINGS[mode][type][deg].join("·")
          : step === 2
            ? `${IVI_BEBOP[mode][type][deg].left.join("+")} | ${IVI_BEBOP[mode][type][deg].right.join("·")}`
            : step === 3
              ? `${IVI_BEBOP[mode][type][deg].right.join("·")} | ${IVI_BEBOP[mode][otherType(type)][deg].right.join("·")}`
              : `${IVI_VELOUR[mode][type][deg].left.join("+")} | ${IVI_VELOUR[mode][type][deg].right.join("+")}`;
      return `${deg}: ${text}`;
    }),
  });
  return { A: card("A"), B: card("B") };
}
