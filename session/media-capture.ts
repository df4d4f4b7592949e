// The capture settings of each source and the one fallback from a remembered device that has gone
// to the system's own.

import type { DeviceChoice } from "./media-choices.ts";

const exact = (deviceId: string) => (deviceId ? { deviceId: { exact: deviceId } } : {});

/** Speech: echo and noise removed, no automatic gain (it would raise the room between phrases). */
export const micConstraints = (deviceId: string): MediaStreamConstraints => ({
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false, ...exact(deviceId) },
  video: false,
});

export const cameraConstraints = (deviceId: string): MediaStreamConstraints => ({
  audio: false,
  video: {
    width: { ideal: 640 },
    height: { ideal: 480 },
    frameRate: { ideal: 24, max: 30 },
    ...exact(deviceId),
  },
});

/** The screen with its sound, still heard on this machine, the system's sound where offered. */
export const screenConstraints = (): DisplayMediaStreamOptions & Record<string, unknown> => ({
  video: { frameRate: { ideal: 15, max: 30 } },
  audio: { suppressLocalAudioPlayback: false } as MediaTrackConstraints,
  systemAudio: "include",
  surfaceSwitching: "include",
});

export interface CaptureDeps<S> {
  getUserMedia(constraints: MediaStreamConstraints): Promise<S>;
  chosen(kind: DeviceChoice): string;
  forget(kind: DeviceChoice): void;
  toast(text: string): void;
}

const MISSING_TOAST: Record<"cam" | "mic", string> = {
  mic: "⚠️ Micro mémorisé introuvable — utilisation du micro système",
  cam: "⚠️ Caméra mémorisée introuvable — utilisation de la caméra système",
};

const isMissingDevice = (err: unknown) => {
  const name = (err as { name?: unknown } | null)?.name;
  return name === "OverconstrainedError" || name === "NotFoundError";
};

/** Captures with the chosen device; when it is missing, forgets it and tries the system's once. */
export async function captureWithFallback<S>(
  kind: "cam" | "mic",
  deps: CaptureDeps<S>,
  fallback = true,
): Promise<S> {
  const constraints = kind === "mic" ? micConstraints : cameraConstraints;
  const deviceId = deps.chosen(kind);
  try {
    return await deps.getUserMedia(constraints(deviceId));
  } catch (err) {
    if (!fallback || !deviceId || !isMissingDevice(err)) throw err;
    deps.forget(kind);
    deps.toast(MISSING_TOAST[kind]);
    return deps.getUserMedia(constraints(""));
  }
}
