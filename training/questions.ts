// The quiz questions and what asking one shows: prompt, instruction, choices, sound, staff.

import { isBlack, octaveOf } from "../base/music.ts";
import type { NoteNames } from "../base/note-names.ts";
import { buildChordMidis } from "./chord-notes.ts";
import {
  buildSymbolPool,
  type CatKey,
  type Clef,
  type Difficulty,
  intervalPoolForDiff,
  NATURAL_PCS,
  type QuizKind,
  READING_RANGES,
  type SymbolEntry,
} from "./quiz-data.ts";
import type { Draw } from "./random.ts";

interface ChordFields {
  rootPc: number;
  sym: string;
  /** Ascending. */
  midis: number[];
  inv: number;
}

/**
 * label is the text the panel compares with a clicked choice and shows as the answer, so it must
 * equal one of the choices exactly. The panel's replay tests for a midis field; a reading question
 * has none and stays silent.
 */
export type Question =
  | ({ type: "ear-chords"; label: string; n: string } & ChordFields)
  | ({ type: "chords" | "voicings"; label: string } & ChordFields)
  | { type: "ear-intervals"; label: string; semi: number; midis: number[] }
  | { type: "reading"; label: string; midi: number; clef: Clef; octave: number };

export interface QuizSettings {
  /** Ticked category boxes, in box order. */
  cats: readonly CatKey[];
  clefs: readonly Clef[];
  diff: Difficulty;
  /** The naming of every note and chord the question shows. */
  names: NoteNames;
  /** Where every random choice of the question comes from. */
  draw: Draw;
}

export interface Asked {
  question: Question;
  /** The prompt's plain lead and its emphasised part. */
  prompt: { lead: string; em: string };
  instruction: string;
  /** None when the answer must be played. */
  choices: string[] | null;
  play: { midis: number[]; arpeggiated: boolean } | null;
  staff: { clef: Clef; midi: number } | null;
}

export const CHORD_BASE_OCTAVE = 4;
export const INTERVAL_LOW_NOTE = 57;
/**
 * The low note runs from 57 to 64, since randomInt leaves out its bound; with an octave on top the
 * highest note is 76.
 */
export const INTERVAL_LOW_SPREAD = 8;
const MAX_CHOICES = 4;

/**
 * Indexed by inv, so the order must stay 0, 1, 2 and match the range drawn in drawChord.
 */
const INVERSION_TEXTS = ["état fondamental", "1er renversement", "2e renversement"] as const;
const CLEF_NAMES: Readonly<Record<Clef, string>> = { treble: "Clé de Sol", bass: "Clé de Fa" };

/** The correct label, then other labels of a shuffled pool until four; returned shuffled. */
export function makeChoices<T>(
  correct: T,
  pool: readonly T[],
  label: (item: T) => string,
  draw: Draw,
): string[] {
  // The correct label goes in first, so stopping at four can't drop it. The set also absorbs the
  // correct item when the pool yields it again, and any two items that share a label.
  const labels = new Set([label(correct)]);
  // Shuffling works in place, so a copy protects the caller's read-only pool.
  for (const item of draw.shuffle([...pool])) {
    if (labels.size >= MAX_CHOICES) break;
    labels.add(label(item));
  }
  // A set keeps insertion order, which would leave the correct answer first without this second
  // shuffle.
  return draw.shuffle([...labels]);
}

export const chordLabel = (names: NoteNames, rootPc: number, sym: string): string => names.pc(rootPc) + sym;

/**
 * Draws the symbol, then the root, then the inversion if one is wanted. A test that fixes the
 * random sequence depends on this order, and on no number being used up when inversions are off.
 */
function drawChord(settings: QuizSettings, alwaysInvert: boolean) {
  const pool = buildSymbolPool(settings.cats);
  const { pick, randomInt } = settings.draw;
  const entry = pick(pool);
  const rootPc = randomInt(12);
  // randomInt(3) gives 0 to 2, so root position can still come up even with alwaysInvert.
  const inv = alwaysInvert || settings.cats.includes("inversions") ? randomInt(3) : 0;
  const midis = buildChordMidis(rootPc, entry.sym, CHORD_BASE_OCTAVE, inv);
  return {
    pool,
    entry,
    fields: { rootPc, sym: entry.sym, midis, inv },
    label: chordLabel(settings.names, rootPc, entry.sym),
  };
}

/**
 * Every choice is labelled with the root that was drawn, so the options differ only by chord
 * symbol and the root gives nothing away.
 */
function askEarChord(settings: QuizSettings): Asked {
  const { pool, entry, fields, label } = drawChord(settings, false);
  return {
    question: { type: "ear-chords", label, n: entry.n, ...fields },
    prompt: { lead: "🔊 ", em: "Écoutez" },
    instruction: "Quel accord entendez-vous ? (jouez-le ou choisissez)",
    choices: makeChoices<SymbolEntry>(
      entry,
      pool,
      (e) => chordLabel(settings.names, fields.rootPc, e.sym),
      settings.draw,
    ),
    play: { midis: fields.midis, arpeggiated: false },
    staff: null,
  };
}

/**
 * With a draw of 3 the low note is 57 + 3 = 60; a "Tierce majeure" (4 semitones) then gives [60,
 * 64], played one after the other.
 */
function askEarInterval(settings: QuizSettings): Asked {
  const pool = intervalPoolForDiff(settings.diff);
  const interval = settings.draw.pick(pool);
  const low = INTERVAL_LOW_NOTE + settings.draw.randomInt(INTERVAL_LOW_SPREAD);
  const midis = [low, low + interval.semi];
  return {
    question: { type: "ear-intervals", label: interval.name, semi: interval.semi, midis },
    prompt: { lead: "🎵 ", em: "Écoutez" },
    instruction: "Quel intervalle entendez-vous ?",
    choices: makeChoices(interval, pool, (i) => i.name, settings.draw),
    play: { midis, arpeggiated: true },
    staff: null,
  };
}

function askChord(settings: QuizSettings): Asked {
  const { entry, fields, label } = drawChord(settings, false);
  // With inversions ticked the position is always named, root position included; otherwise the
  // array is empty and join adds no stray comma.
  const inversion = settings.cats.includes("inversions") ? [INVERSION_TEXTS[fields.inv]!] : [];
  return {
    question: { type: "chords", label, ...fields },
    prompt: { lead: "Jouez : ", em: label },
    instruction: `${[entry.n, ...inversion].join(", ")} — jouez cet accord sur le clavier.`,
    choices: null,
    play: null,
    staff: null,
  };
}

function askVoicing(settings: QuizSettings): Asked {
  const { fields, label } = drawChord(settings, true);
  return {
    question: { type: "voicings", label, ...fields },
    prompt: { lead: "Voicing : ", em: label },
    instruction: `Reproduisez exactement : ${fields.midis.map(settings.names.note).join(" · ")}`,
    choices: null,
    play: null,
    staff: null,
  };
}

/** A drawn black key becomes the white key above it. */
export function readingNote(clef: Clef, diff: Difficulty, draw: Draw): number {
  const [low, high] = READING_RANGES[clef][diff];
  // The + 1 makes the top note reachable: easy treble draws randomInt(18), so 60 to 77.
  let midi = low + draw.randomInt(high - low + 1);
  // A black key always has a white one just above, so one step is enough: 66 becomes 67. Every
  // upper bound in READING_RANGES is a white key, which keeps the result in range; a black upper
  // bound would let it overshoot.
  while (isBlack(midi)) midi++;
  return midi;
}

export function readingChoices(answer: string, names: NoteNames, draw: Draw): string[] {
  const four = draw.shuffle(NATURAL_PCS.map((pc) => names.pc(pc))).slice(0, MAX_CHOICES);
  // Overwrites a wrong name only when the answer missed the first four, so there are still four
  // distinct choices. The shuffle after it hides that the answer went into slot 0.
  if (!four.includes(answer)) four[0] = answer;
  return draw.shuffle(four);
}

function askReading(settings: QuizSettings): Asked {
  const clef = settings.draw.pick(settings.clefs.length > 0 ? settings.clefs : (["treble"] as const));
  const midi = readingNote(clef, settings.diff, settings.draw);
  // names.pc gets a full MIDI number here but pitch classes in readingChoices. Both must give the
  // same text for a note, or the answer would appear beside its own double.
  const label = settings.names.pc(midi);
  return {
    question: { type: "reading", label, midi, clef, octave: octaveOf(midi) },
    prompt: { lead: "📖 ", em: CLEF_NAMES[clef] },
    instruction: "Quelle est cette note ? Jouez-la ou choisissez.",
    choices: readingChoices(label, settings.names, settings.draw),
    play: null,
    staff: { clef, midi },
  };
}

/**
 * Typed over every QuizKind, so a new kind doesn't compile until it has an asker here.
 */
const ASKERS: Readonly<Record<QuizKind, (s: QuizSettings) => Asked>> = {
  "ear-chords": askEarChord,
  "ear-intervals": askEarInterval,
  chords: askChord,
  voicings: askVoicing,
  reading: askReading,
};

export const askQuestion = (kind: QuizKind, settings: QuizSettings): Asked => ASKERS[kind](settings);
