// What the three courses' panels share: the tempo buttons, the metronome button, the learn button
// and the run panel's action buttons.

import { optionalById } from "../../base/dom.ts";
import { LEARN_BUTTON_CLASS, type TrainerFrame } from "../trainer-frame.ts";

/** `actions`: the run panel's buttons by their `data-act`. */
export function wireCoursePanel(
  setupId: string,
  runId: string,
  frame: Pick<TrainerFrame, "toggleLearnMode">,
  changeTempo: (delta: number) => void,
  toggleMetro: () => void,
  actions: Record<string, () => void>,
): void {
  for (const id of [setupId, runId]) {
    const panel = optionalById(id);
    if (!panel) continue;
    panel.addEventListener("click", (e) => {
      const b = (e.target as Element).closest<HTMLElement>("button");
      if (!b || !panel.contains(b)) return;
      if (b.dataset.tempoStep) changeTempo(Number(b.dataset.tempoStep));
      else if (b.classList.contains(LEARN_BUTTON_CLASS)) frame.toggleLearnMode();
      else if (b.classList.contains("course-metro-toggle")) toggleMetro();
      else if (b.dataset.act) actions[b.dataset.act]?.();
    });
  }
}
