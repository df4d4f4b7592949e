// The practice document of one account as this browser holds it, read from and written back to
// the storage keys the courses and wait mode use.

import { readText, writeJson, writeText } from "../base/storage.ts";
import { passedKey, readPassed, readProgress, readRestart, restartKey } from "./courses/course-progress.ts";
import { readRuns, runsKey } from "./practice/practice-runs.ts";
import { COURSE_RECORDS, type CourseRecord, type ProgressDoc } from "./progress-doc.ts";

/** "ivi_s2_minor_B" of "a@b.fr" is stored under "ov_ivi_s2_minor_B_a@b.fr". */
const courseKey = (name: string, owner: string): string => `ov_${name}_${owner}`;

/** The records this browser ever stored for the account, and its runs. */
export function readLocalDoc(owner: string): ProgressDoc {
  const courses: Record<string, CourseRecord> = {};
  for (const name of COURSE_RECORDS) {
    const key = courseKey(name, owner);
    if (readText(key) === null && readText(passedKey(key)) === null) continue;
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
