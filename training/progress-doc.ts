// A student's practice as one document, the form the account keeps it in: each course record's
// resume position, the positions passed in runs and when it was last started afresh, and the kept
// wait-mode runs. Two copies merge without losing anything either holds: positions never go down,
// passed positions are united, runs are united; only a later fresh start drops what came before it.

import { P12_LEVELS } from "./courses/p12-steps.ts";
import { SCALE_TYPES } from "./courses/scale-data.ts";
import type { StoredRun } from "./practice/practice-runs.ts";
import { isStoredRun, MAX_RUNS } from "./practice/practice-runs.ts";

export interface CourseRecord {
  /** Where a run resumes. */
  value: number;
  /** Positions passed in runs, ascending. */
  passed: number[];
  /** When "↺ Recommencer" last cleared the record, in milliseconds since the epoch; 0 for never. */
  reset: number;
}

export interface ProgressDoc {
  /** Course records by their storage name without the "ov_" and the account: "p12_mix", "ivi_s2_minor_B". */
  courses: Record<string, CourseRecord>;
  /** Oldest first. */
  runs: StoredRun[];
}

export const EMPTY_DOC: ProgressDoc = { courses: {}, runs: [] };

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/** Every course record there is, by the name its storage keys carry. */
export const COURSE_RECORDS: readonly string[] = [
  ...Object.keys(P12_LEVELS).map((level) => `p12_${level}`),
  ...SCALE_TYPES.map((type) => `scale_${type.key}`),
  ...[1, 2, 3, 4].flatMap((step) =>
    ["major", "minor"].flatMap((mode) => ["A", "B"].map((voicing) => `ivi_s${step}_${mode}_${voicing}`)),
  ),
];

function readRecord(v: unknown): CourseRecord | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isCount(r.value) || !Array.isArray(r.passed)) return null;
  const reset = isCount(r.reset) ? r.reset : 0;
  const passed = [...new Set(r.passed.filter(isCount))].sort((a, b) => a - b);
  return { value: r.value, passed, reset };
}

/** A document as another party sent it: whatever is not a record or a run is left out. */
export function readDoc(v: unknown): ProgressDoc {
  if (typeof v !== "object" || v === null) return EMPTY_DOC;
  const d = v as Record<string, unknown>;
  const courses: Record<string, CourseRecord> = {};
  if (typeof d.courses === "object" && d.courses !== null)
    for (const [name, raw] of Object.entries(d.courses)) {
      const record = readRecord(raw);
      if (record && COURSE_RECORDS.includes(name)) courses[name] = record;
    }
  const runs = Array.isArray(d.runs) ? d.runs.filter(isStoredRun) : [];
  return { courses, runs };
}

function mergeRecord(a: CourseRecord, b: CourseRecord): CourseRecord {
  // A fresh start wins over what was kept before it.
  if (a.reset !== b.reset) return a.reset > b.reset ? a : b;
  const passed = [...new Set([...a.passed, ...b.passed])].sort((x, y) => x - y);
  return { value: Math.max(a.value, b.value), passed, reset: a.reset };
}

const runKey = (r: StoredRun): string => `${r.take}@${r.at}`;

export function mergeDocs(a: ProgressDoc, b: ProgressDoc): ProgressDoc {
  const names = [...new Set([...Object.keys(a.courses), ...Object.keys(b.courses)])].sort();
  const courses: Record<string, CourseRecord> = {};
  for (const name of names) {
    const [x, y] = [a.courses[name], b.courses[name]];
    courses[name] = x && y ? mergeRecord(x, y) : (x ?? y)!;
  }
  const runs = new Map<string, StoredRun>();
  for (const r of [...a.runs, ...b.runs]) runs.set(runKey(r), r);
  return { courses, runs: [...runs.values()].sort((x, y) => x.at - y.at).slice(-MAX_RUNS) };
}

/** Whether `whole` already holds everything of `part`: merging would change nothing. */
export const holdsAll = (whole: ProgressDoc, part: ProgressDoc): boolean =>
  JSON.stringify(mergeDocs(whole, part)) === JSON.stringify(mergeDocs(whole, EMPTY_DOC));
