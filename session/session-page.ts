// The session's page side: its buttons, the invitation found in the address, and leaving with
// the page.

import { optionalById } from "../base/dom.ts";
import { showToast } from "../base/toast.ts";
import { joinIdFromHash } from "./peer-config.ts";
import { copyShownLink, showElement } from "./session-panel.ts";
import type { Role } from "./session-state.ts";

/**
 * wire hands hostSession and leaveSession over as bare listeners, so both are called with the
 * event as an argument and without this object as their "this".
 */
export interface SessionControls {
  role(): Role;
  hostSession(): void;
  joinSession(text: string): void;
  leaveSession(): void;
  endSession(): void;
  resumeAudio(): void;
  returnToAppHome(): void;
}

export function createSessionPage(session: SessionControls) {
  function toggleJoinBox(): void {
    // Comes before the early return, so the click resumes audio even on a page without a join box;
    // browsers tie starting sound to a user gesture.
    session.resumeAudio();
    const box = optionalById("join-box");
    if (!box) return;
    box.hidden = !box.hidden;
    const id = joinIdFromHash(location.hash);
    const field = optionalById<HTMLInputElement>("join-id");
    // An id in the address replaces whatever was typed, on closing the box as well as on opening
    // it.
    if (id !== null && field) field.value = id;
  }

  function confirmLeave(): void {
    const question =
      session.role() === "host"
        ? "Quitter la session va la fermer pour tous les participants connectés. Continuer ?"
        : "Quitter la session en cours ?";
    if (!window.confirm(question)) return;
    session.endSession();
    session.returnToAppHome();
    showToast("👋 Session quittée");
  }

  /** An invitation in the address fills the join box; joining still waits for "→". */
  function detectJoinLink(): void {
    const id = joinIdFromHash(location.hash);
    if (id === null) return;
    const field = optionalById<HTMLInputElement>("join-id");
    if (field) field.value = id;
    // The box is already open after this, so the next click on "btn-join" hides it.
    showElement("join-box", true);
    showToast("🔗 ID de session détecté — cliquez Rejoindre");
  }

  /** The session buttons and the copy button; leaving the page leaves the session. */
  function wire(): void {
    // Call wire once: a second call would add the inline listeners again, and one click would then
    // join and copy twice.
    optionalById("btn-host")?.addEventListener("click", session.hostSession);
    optionalById("btn-join")?.addEventListener("click", toggleJoinBox);
    // The field is read at the click, not when wired; a missing or blank field reaches joinSession
    // as "".
    optionalById("btn-join-go")?.addEventListener("click", () =>
      session.joinSession(optionalById<HTMLInputElement>("join-id")?.value.trim() ?? ""),
    );
    optionalById("btn-disc")?.addEventListener("click", confirmLeave);
    optionalById("copy-btn")?.addEventListener("click", () => void copyShownLink("session-link", showToast));
    window.addEventListener("pagehide", session.leaveSession);
  }

  return { wire, detectJoinLink };
}
