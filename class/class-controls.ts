// The class's buttons and the offer an invitation in the address makes. They are wired at start,
// while the class itself loads on first use: each command goes through the root's stand-in.

import { optionalById } from "../base/dom.ts";
import { copyShownLink } from "../session/session-panel.ts";

export interface ClassCommands {
  createClassroom(): void;
  joinClass(id: string): void;
  leave(): void;
  depart(): void;
  inClass(): boolean;
}

/** The class buttons, leaving with the page, and a session opened or joined ending the class. */
export function wireClassControls(
  given: ClassCommands,
  invitedTo: () => string | null,
  toast: (text: string) => void,
): void {
  optionalById("btn-class")?.addEventListener("click", given.createClassroom);
  optionalById("class-copy")?.addEventListener("click", () => void copyShownLink("class-link", toast));
  optionalById("btn-class-leave")?.addEventListener("click", () => {
    const teacher = optionalById("class-box")?.dataset.role === "teacher";
    const question = teacher
      ? "Quitter la classe va la terminer pour tous les élèves. Continuer ?"
      : "Quitter la classe ?";
    if (!window.confirm(question)) return;
    given.leave();
    toast("👋 Classe quittée");
  });
  optionalById("btn-class-join")?.addEventListener("click", () => {
    const id = invitedTo();
    if (id) given.joinClass(id);
  });
  // Opening or joining a session ends the class this page is in.
  for (const id of ["btn-host", "btn-join-go"])
    optionalById(id)?.addEventListener("click", () => given.inClass() && given.leave());
  window.addEventListener("pagehide", given.depart);
}

/** An invitation to a class in the address: the class box shows its join button. */
export function offerClassJoin(id: string | null, toast: (text: string) => void): void {
  if (id === null) return;
  const box = optionalById("class-box");
  const join = optionalById("btn-class-join");
  if (box) box.hidden = false;
  if (join) join.hidden = false;
  toast("🎓 Invitation à une classe — cliquez « Rejoindre la classe »");
}
