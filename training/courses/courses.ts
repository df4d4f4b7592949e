// The three courses of the trainer, wired once at start-up.

import { wireIvi } from "./ivi-panel.ts";
import { wireParcours12 } from "./p12-panel.ts";
import { scales, wireScales } from "./scale-panel.ts";

export { scaleCourseOpen } from "./scale-panel.ts";

/** The note path's hook: every local key press while the scales course is in the frame. */
export const scaleCheckNote = (note: number): void => scales.scaleCheckNote(note);

export function wireCourses(): void {
  wireParcours12();
  wireScales();
  wireIvi();
}
