// What the three courses share in the frame, never stored: the learn mode and each course's tempo.

import type { CourseKind } from "./quiz-data.ts";

export const COURSE_TEMPO_MIN = 40;
export const COURSE_TEMPO_MAX = 300;

export interface CourseSettings {
  learnMode(): boolean;
  /** Answers the new state. */
  toggleLearnMode(): boolean;
  /** Above 240 the metronome clicks at 240 while the course keeps its beat. */
  tempo(course: CourseKind): number;
  /** Answers the new tempo, kept within the courses' range. */
  changeTempo(course: CourseKind, delta: number): number;
}

export function createCourseSettings(): CourseSettings {
  let learn = false;
  const tempos: Record<CourseKind, number> = { parcours12: 80, scales: 80, ivi: 70 };
  return {
    learnMode: () => learn,
    toggleLearnMode() {
      learn = !learn;
      return learn;
    },
    tempo: (course) => tempos[course],
    changeTempo(course, delta) {
      tempos[course] = Math.min(COURSE_TEMPO_MAX, Math.max(COURSE_TEMPO_MIN, tempos[course] + delta));
      return tempos[course];
    },
  };
}
