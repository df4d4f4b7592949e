// Playback the platform refused before the user touched the page: the refused players are kept,
// a prompt in the session panel offers to start them, and every press anywhere tries again.

import { optionalById } from "../app/dom.ts";
import { appAudioBlocked, appAudioState, resumeAppAudio } from "../app/page-audio.ts";

const blocked = new Set<HTMLMediaElement>();

export const APP_AUDIO_PROMPT = "🔊 Activer le piano, le métronome et le son reçu";
export const MEDIA_PROMPT = "🔊 Activer le son et la vidéo reçus";

export function forgetBlocked(view: HTMLMediaElement): void {
  blocked.delete(view);
}

export function updatePlaybackPrompt(): void {
  for (const view of blocked) if (!view.isConnected || !view.srcObject) blocked.delete(view);
  const panel = optionalById("collab-panel");
  if (!panel) return;
  let button = optionalById<HTMLButtonElement>("media-resume");
  if (!button) {
    button = document.createElement("button");
    button.type = "button";
    button.id = "media-resume";
    button.className = "collab-btn media-resume";
    button.addEventListener("click", retryMediaPlayback);
    panel.append(button);
  }
  const appBlocked = appAudioBlocked();
  button.textContent = appBlocked ? APP_AUDIO_PROMPT : MEDIA_PROMPT;
  button.hidden = blocked.size === 0 && !appBlocked;
}

export function attemptMediaPlayback(view: HTMLMediaElement): void {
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
      updatePlaybackPrompt();
    },
    (err: unknown) => {
      // A newer stream interrupted this one: that one decides.
      if ((err as { name?: string } | null)?.name === "AbortError") return;
      if (!view.isConnected || view.srcObject !== stream) return;
      blocked.add(view);
      updatePlaybackPrompt();
    },
  );
}

export function retryMediaPlayback(): void {
  void resumeAppAudio();
  for (const view of [...blocked]) attemptMediaPlayback(view);
}

/**
 * For the life of the page, every press and key anywhere retries (while it still counts as a
 * gesture), and the prompt follows the app's own output as it starts or is refused.
 */
export function retryPlaybackOnGestures(target: EventTarget = window): void {
  for (const type of ["pointerdown", "keydown"])
    target.addEventListener(type, retryMediaPlayback, { capture: true, passive: true });
  appAudioState.addEventListener("change", updatePlaybackPrompt);
}
