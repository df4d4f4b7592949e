// Stored course progress: decimal text per course record and per account ("anon" when nobody is
// signed in). Anything unreadable reads as 0; during runs the stored value only grows.

import { accountStorageSuffix } from "../../account/account-record.ts";
import { readText, writeText } from "../../app/storage.ts";

export const p12ProgressKey = (level: string): string => `ov_p12_${level}_${accountStorageSuffix()}`;
export const scaleProgressKey = (type: string): string => `ov_scale_${type}_${accountStorageSuffix()}`;
export const iviProgressKey = (step: number, mode: string, voicing: string): string =>
  `ov_ivi_s${step}_${mode}_${voicing}_${accountStorageSuffix()}`;

export function parseProgress(text: string | null): number {
  const t = text?.trim() ?? "";
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export const readProgress = (key: string): number => parseProgress(readText(key));

/** Stores the larger of the stored value and `reached`; answers the value kept. */
export function raiseProgress(key: string, reached: number): number {
  const kept = Math.max(readProgress(key), reached);
  writeText(key, String(kept));
  return kept;
}

export const resetProgress = (key: string): void => writeText(key, "0");
