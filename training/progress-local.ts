// The practice document of one account as this browser holds it, read from and written back to
// the storage keys the courses and wait mode use.

import { keysStartingWith, writeJson, writeText } from "../base/storage.ts";
import { passedKey, readPassed, readProgress, readRestart, restartKey } from "./courses/course-progress.ts";
import { readRuns, runsKey } from "./practice/practice-runs.ts";
import type { CourseRecord, ProgressDoc } from "./progress-doc.ts";

const COURSE_PREFIXES = ["ov_p12_", "ov_scale_", "ov_ivi_"];

/** "ov_ivi_s2_minor_B_a@b.fr" is the record "ivi_s2_minor_B" of "a@b.fr". */
const courseKey = (name: string, owner: string): string => `ov_${name}_${owner}`;

export function readLocalDoc(owner: string): ProgressDoc {
  const courses: Record<string, CourseRecord> = {};
  const suffix = `_${owner}`;
  for (const key of COURSE_PREFIXES.flatMap((p) => keysStartingWith(p))) {
    if (!key.endsWith(suffix)) continue;
    const name = key.slice("ov_".length, -suffix.length);
    const passed = [...readPassed(key)].sort((a, b) => a - b);
    courses[name] = { value: readProgress(key), passed, reset: readRestart(key) };
  }
  return { courses, runs: readRuns(owner) };
}

export function writeLocalDoc(owner: string, doc: ProgressDoc): void {
  for (const [name, record] of Object.entries(doc.courses)) {
    const key = courseKey(name, owner);
    writeText(key, String(record.value));
    writeJson(passedKey(key), record.passed);
    if (record.reset > 0) writeText(restartKey(key), String(record.reset));
  }
  writeJson(runsKey(owner), doc.runs);
}
