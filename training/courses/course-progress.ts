// Stored course progress: decimal text per course record and per account ("anon" when nobody is
// signed in). Anything unreadable reads as 0; during runs the stored value only grows. Beside each
// value, the positions actually passed during runs, which alone are counted and make a record
// mastered: the value is where a run resumes, and a skip moves it too.

import { accountStorageSuffix } from "../../account/account-record.ts";
import { practiceChanged } from "../../account/practice-news.ts";
import { readJson, readText, writeJson, writeText } from "../../base/storage.ts";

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
  const before = readProgress(key);
  const kept = Math.max(before, reached);
  writeText(key, String(kept));
  if (kept !== before) practiceChanged();
  return kept;
}

/** "ov_p12_mix_anon" keeps when it was last started afresh under "ov_restart_p12_mix_anon". */
export const restartKey = (progressKey: string): string => `ov_restart_${progressKey.replace(/^ov_/, "")}`;

/** When the record was last started afresh, in milliseconds since the epoch; 0 for never. */
export const readRestart = (progressKey: string): number => parseProgress(readText(restartKey(progressKey)));

/** A fresh start: the resume position and the positions passed go together, and the time is kept. */
export function resetProgress(key: string, at = Date.now()): void {
  writeText(key, "0");
  writeJson(passedKey(key), []);
  writeText(restartKey(key), String(at));
  practiceChanged();
}

/** "ov_p12_mix_anon" keeps its passed positions under "ov_passed_p12_mix_anon". */
export const passedKey = (progressKey: string): string => `ov_passed_${progressKey.replace(/^ov_/, "")}`;

/** A JSON list of positions; anything unreadable, or not a position, reads as none. */
export function readPassed(progressKey: string): Set<number> {
  const list = readJson<unknown>(passedKey(progressKey));
  if (!Array.isArray(list)) return new Set();
  return new Set(list.filter((n): n is number => Number.isInteger(n) && n >= 0));
}

/** Records a position passed; the list only grows, and is written only when it does. */
export function markPassed(progressKey: string, position: number): void {
  const passed = readPassed(progressKey);
  if (passed.has(position)) return;
  passed.add(position);
  writeJson(
    passedKey(progressKey),
    [...passed].sort((a, b) => a - b),
  );
  practiceChanged();
}

/** How many of the positions 0 to `total` − 1 were passed. */
export const passedCount = (progressKey: string, total: number): number =>
  [...readPassed(progressKey)].filter((p) => p < total).length;
