// The page-wide marks of the trainer on the body, written from what the frame shows: for the style
// sheets and for a look at the page, never read back to decide.

import { ALL_MARKS, marksOf, type TrainerShown } from "./trainer-route.ts";

export function writeMarks(shown: TrainerShown): void {
  const on = marksOf(shown);
  const list = document.body.classList;
  for (const mark of ALL_MARKS) list.toggle(mark, on.includes(mark));
}
