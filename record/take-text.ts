// The French words of a take: its default name and the line that describes it in the list.

import { clockText, type TakeSummary } from "./take.ts";

/** A French date format, made at its first use: making one loads the locale's data, some 10 ms. */
function frenchDate(options: Intl.DateTimeFormatOptions): (time: number) => string {
  let format: Intl.DateTimeFormat | null = null;
  return (time) => {
    format ??= new Intl.DateTimeFormat("fr-FR", options);
    return format.format(time);
  };
}

const dateTime = frenchDate({ dateStyle: "short", timeStyle: "short" });
const dayTime = frenchDate({ day: "numeric", month: "long", hour: "2-digit", minute: "2-digit" });

export const defaultTakeName = (createdAt: number): string => `Leçon du ${dayTime(createdAt)}`;

export function takeSummary(take: TakeSummary): string {
  const who = take.participants.map((p) => p.name).join(", ");
  return `${dateTime(take.createdAt)} · ${clockText(take.duration)} · ${who}`;
}

export const RECORD_TEXTS = {
  start: "⏺ Enregistrer",
  stop: "⏹ Arrêter",
  started: "⏺ Enregistrement en cours",
  kept: "🎞 Enregistrement gardé",
  nothing: "Rien n'a été joué : aucun enregistrement gardé.",
  imported: "🎞 Fichier MIDI importé",
  unsaved: "non gardé — téléchargez-le",
  recovered: "récupéré : la page s'est fermée pendant l'enregistrement",
  play: "▶ Écouter",
  download: "⬇ MIDI",
  remove: "🗑 Supprimer",
  // A function, unlike its neighbours, because the take's name goes inside the sentence.
  confirmRemove: (name: string) => `Supprimer « ${name} » ? Cette action est définitive.`,
  nameLabel: "Nom de l'enregistrement",
  playLabel: "Lire",
  pauseLabel: "Pause",
} as const;
