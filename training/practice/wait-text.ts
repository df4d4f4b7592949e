// What wait mode says: the notes to play, a wrong note, the figures of a run and its chart, in
// French and with the notes named as the naming setting asks.

import type { NoteNames } from "../../base/note-names.ts";
import { clockText } from "../../record/take.ts";
import { counted } from "../courses/course-env.ts";
import type { Hand, OutsideNotes } from "./passage.ts";
import type { StoredRun } from "./practice-runs.ts";
import type { RunResult } from "./wait-run.ts";

export const WAIT_TEXTS = {
  paused: "⏸ En pause — barre espace pour reprendre",
  pause: "⏸ Pause",
  resume: "▶ Reprendre",
  nothingAsked: "Aucune note à jouer dans cette partie : choisissez une autre partie ou d'autres mesures.",
  noPart: "Choisissez au moins une partie à travailler.",
  done: "🏁 Passage terminé",
  nothingPlayed: "Justesse : aucune étape jouée",
  chartEmpty: "Pas encore d'essai sur cet enregistrement",
} as const;

/**
 * Rounds to the nearest whole percent: 5/6 gives 83, and a ratio just under 1, such as 0.996,
 * already reads "100 %".
 */
const percent = (ratio: number): string => `${Math.round(ratio * 100)} %`;

/**
 * The `Record<Hand, string>` type makes a new hand without a text here a compile error.
 * `runInstruction` leaves the "both" entry unused.
 */
export const HAND_TEXTS: Readonly<Record<Hand, string>> = {
  both: "Les deux mains",
  right: "Main droite",
  left: "Main gauche",
};

/** What a run practises: "Prof · Main droite · 70 %". */
export function runInstruction(parts: readonly string[], hand: Hand, rate: number): string {
  // "both" adds no hand to the line. For one hand a new array is built, because `parts` is
  // readonly and belongs to the caller.
  const who = hand === "both" ? parts : [...parts, HAND_TEXTS[hand]];
  return [...who, percent(rate)].join(" · ");
}

/**
 * Written with a capital to stand alone; `partLabel` lowercases the text when it follows a count.
 */
export const OUTSIDE_TEXTS: Readonly<Record<OutsideNotes, string>> = {
  accompany: "Laissées à l'accompagnement",
  octave: "Jouées à l'octave la plus proche",
};

/** What a part of the take holds that is not plain piano: "Batterie", "12 notes hors du clavier : …". */
export function partLabel(name: string, drums: boolean, outside: number, mode: OutsideNotes): string {
  // The name comes first, then the drums mark, then the count of outside notes, each only when it
  // applies. "Piano" with drums and 12 outside notes in octave mode gives "Piano · batterie · 12
  // notes hors du clavier : jouées à l'octave la plus proche".
  const parts = [name];
  if (drums) parts.push("batterie");
  if (outside > 0) {
    const notes = counted(outside, "note hors du clavier", "notes hors du clavier");
    parts.push(`${notes} : ${OUTSIDE_TEXTS[mode].toLowerCase()}`);
  }
  return parts.join(" · ");
}

const notesText = (notes: readonly number[], names: NoteNames): string =>
  notes.map((n) => names.note(n)).join(" · ");

export const nextText = (notes: readonly number[], names: NoteNames): string =>
  `À jouer : ${notesText(notes, names)}`;

/**
 * The played note comes first and the asked chord second; both are MIDI numbers, so the types
 * alone would not catch a played and an asked note mixed up inside the list.
 */
export const wrongText = (played: number, asked: readonly number[], names: NoteNames): string =>
  `✗ ${names.note(played)} — attendu : ${notesText(asked, names)}`;

export const droppedText = (missing: readonly number[], names: NoteNames): string =>
  `Accord incomplet — il manquait : ${notesText(missing, names)}. Rejouez-le ensemble.`;

export const countText = (played: number, total: number): string => `${played}/${total} étapes`;

export function resultTexts(r: RunResult) {
  // `asked` is tested for zero before any accuracy is shown, so a run without steps gets a
  // sentence in place of "0 %". Spread and time are still filled in for such a run. `clockText`
  // works in seconds, hence the division by 1000.
  return {
    accuracy: r.asked
      ? `Justesse : ${percent(r.accuracy)} (${counted(r.right, "note juste", "notes justes")} sur ${r.asked})`
      : WAIT_TEXTS.nothingPlayed,
    spread: `Écart de temps : ± ${r.spreadMs} ms`,
    time: `Temps : ${clockText(r.durationMs / 1000)}`,
  };
}

export function chartLabel(runs: readonly StoredRun[]): string {
  // Handled first, since the plural wording below would otherwise read "des 0 derniers essais".
  // The count is the number of runs passed in, and the percentages keep the caller's order.
  if (runs.length === 0) return WAIT_TEXTS.chartEmpty;
  const which = runs.length === 1 ? "du dernier essai" : `des ${runs.length} derniers essais`;
  return `Justesse ${which} : ${runs.map((r) => percent(r.accuracy)).join(", ")}`;
}
