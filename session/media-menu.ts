// The media menu of the session panel and the look of its buttons.

import { optionalById } from "../base/dom.ts";
import { hasScreenAudio, type LocalMedia, trackLabel } from "./media-outgoing.ts";

export interface MediaMenuActions {
  toggleMic(): void;
  toggleCam(): void;
  toggleScreen(): void;
  openSettings(): void;
}

/**
 * A missing button is skipped. Leaving out the hint keeps the title as it was, which is how the
 * camera and screen buttons keep theirs.
 */
function look(id: string, text: string, live: boolean, hint?: string): void {
  const button = optionalById(id);
  if (!button) return;
  button.textContent = text;
  button.classList.toggle("live", live);
  if (hint !== undefined) button.title = hint;
}

export function updateMicButton(m: LocalMedia): void {
  if (m.micActive) {
    // An empty label, or no stream at all, gives the general title instead of one ending in a bare
    // colon.
    const label = trackLabel(m.micStream?.getAudioTracks() ?? []);
    look("btn-mic", "🎤 Micro actif", true, label ? `Micro actif : ${label}` : "Micro vocal actif");
    return;
  }
  look("btn-mic", "🎤 Micro", false, "Micro vocal");
  // The speaking mark is dropped with the microphone, or the button would go on showing speech
  // while off.
  optionalById("btn-mic")?.classList.remove("speaking");
}

export function updateMediaDropdownState(m: LocalMedia): void {
  optionalById("media-dd-btn")?.classList.toggle("active", m.micActive || m.camActive || m.screenActive);
}

export function updateMediaButtons(m: LocalMedia): void {
  updateMicButton(m);
  look("btn-cam", m.camActive ? "📹 Caméra active" : "📹 Caméra", m.camActive);
  look(
    "btn-screen",
    m.screenActive ? (hasScreenAudio(m) ? "🖥️ Écran + son" : "🖥️ Écran partagé") : "🖥️ Écran",
    m.screenActive,
  );
  updateMediaDropdownState(m);
}

export function setMediaMenuOpen(open: boolean): void {
  const menu = optionalById("media-dd-menu");
  // A focus left inside would sit on an entry no longer shown.
  if (!open && menu?.contains(document.activeElement)) optionalById("media-dd-btn")?.focus();
  // Panel, class and aria-expanded are set together from one value, so looks and accessibility
  // state agree.
  if (menu) menu.hidden = !open;
  optionalById("media-dd")?.classList.toggle("open", open);
  optionalById("media-dd-btn")?.setAttribute("aria-expanded", String(open));
}

export const closeMediaMenu = () => setMediaMenuOpen(false);

/**
 * Call this once: a second call would add a second click listener, and one click would open the
 * menu and close it again.
 */
export function wireMediaMenu(actions: MediaMenuActions): void {
  const dd = optionalById("media-dd");
  // A hidden menu opens and a shown one closes; with no menu in the page the value is false, which
  // means close.
  optionalById("media-dd-btn")?.addEventListener("click", () =>
    setMediaMenuOpen(optionalById("media-dd-menu")?.hidden ?? false),
  );
  document.addEventListener("click", (e) => {
    if (dd && !dd.contains(e.target as Node | null)) closeMediaMenu();
  });
  dd?.addEventListener("keydown", (e) => {
    if (e.key === "Escape") closeMediaMenu();
  });
  // The methods are passed unbound, so they must not depend on "this".
  optionalById("btn-mic")?.addEventListener("click", actions.toggleMic);
  optionalById("btn-cam")?.addEventListener("click", actions.toggleCam);
  optionalById("btn-screen")?.addEventListener("click", actions.toggleScreen);
  optionalById("btn-media-settings")?.addEventListener("click", actions.openSettings);
}
