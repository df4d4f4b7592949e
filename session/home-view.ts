// Back to the home view after a real exit from a session. Regions that change their arrangement
// for a session (stage, trainer, video strip, media menu) each give their own step.

import { optionalById } from "../base/dom.ts";
import { JOIN_FRAGMENT } from "./peer-config.ts";

export type HomeStep = () => void;

function resetSessionPanel(): void {
  const joinBox = optionalById("join-box");
  if (joinBox) joinBox.hidden = true;
  for (const id of ["join-id", "session-link"]) {
    const field = optionalById<HTMLInputElement>(id);
    if (field) field.value = "";
  }
  const badges = optionalById("remote-badge");
  if (badges) {
    badges.hidden = true;
    badges.replaceChildren();
  }
  for (const id of ["btn-host", "btn-join"]) optionalById(id)?.classList.remove("active");
}

/** A reload must not open the join box again. */
function dropJoinFragment(): void {
  if (!location.hash.startsWith(JOIN_FRAGMENT)) return;
  try {
    history.replaceState(history.state, "", location.pathname + location.search);
  } catch {
    location.hash = "";
  }
}

/** The session panel's own step, then the regions' steps in their order; one failing stops none. */
export function returnToAppHome(steps: readonly HomeStep[]): void {
  resetSessionPanel();
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.warn("Retour à l'accueil :", err);
    }
  }
  dropJoinFragment();
  window.scrollTo(0, 0);
}
