// Playback the platform refused before the user touched the page: the refused players are kept,
// a prompt in the session panel offers to start them, and every press anywhere tries again.

import { optionalById } from "../base/dom.ts";

export const APP_AUDIO_PROMPT = "🔊 Activer le piano, le métronome et le son reçu";
export const MEDIA_PROMPT = "🔊 Activer le son et la vidéo reçus";

/** The app's own output, which the same prompt offers to start. */
export interface PlaybackAudio {
  blocked(): boolean;
  resume(): void;
  /** Tells of each start or refusal of the output with a "change" event. */
  changes: EventTarget;
}

export interface MediaPlayback {
  attempt(view: HTMLMediaElement): void;
  forget(view: HTMLMediaElement): void;
  updatePrompt(): void;
  /**
   * For the life of the page, every press and key anywhere retries (while it still counts as a
   * gesture), and the prompt follows the app's own output as it starts or is refused.
   */
  retryOnGestures(target: EventTarget): void;
}

export function createMediaPlayback(audio: PlaybackAudio): MediaPlayback {
  const blocked = new Set<HTMLMediaElement>();

  function updatePrompt(): void {
    for (const view of blocked) if (!view.isConnected || !view.srcObject) blocked.delete(view);
    const panel = optionalById("collab-panel");
    if (!panel) return;
    let button = optionalById<HTMLButtonElement>("media-resume");
    if (!button) {
      button = document.createElement("button");
      button.type = "button";
      button.id = "media-resume";
      button.className = "collab-btn media-resume";
      button.addEventListener("click", retry);
      panel.append(button);
    }
    const appBlocked = audio.blocked();
    button.textContent = appBlocked ? APP_AUDIO_PROMPT : MEDIA_PROMPT;
    button.hidden = blocked.size === 0 && !appBlocked;
  }

  function attempt(view: HTMLMediaElement): void {
    const stream = view.srcObject;
    let request: Promise<void>;
    try {
      request = view.play();
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      () => {
        if (view.srcObject !== stream) return;
        blocked.delete(view);
        updatePrompt();
      },
      (err: unknown) => {
        // A newer stream interrupted this one: that one decides.
        if ((err as { name?: string } | null)?.name === "AbortError") return;
        if (!view.isConnected || view.srcObject !== stream) return;
        blocked.add(view);
        updatePrompt();
      },
    );
  }

  function retry(): void {
    audio.resume();
    for (const view of [...blocked]) attempt(view);
  }

  return {
    attempt,
    forget: (view) => blocked.delete(view),
    updatePrompt,
    retryOnGestures(target) {
      for (const type of ["pointerdown", "keydown"])
        target.addEventListener(type, retry, { capture: true, passive: true });
      audio.changes.addEventListener("change", updatePrompt);
    },
  };
}
