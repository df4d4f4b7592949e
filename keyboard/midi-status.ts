// The words and dot of the MIDI status bar, for each state of the connection.

import { type DeviceFacts, isAppleTablet } from "../base/device.ts";

type MidiDot = "idle" | "on" | "error";

export interface MidiStatus {
  dot: MidiDot;
  label: string;
}

export const MIDI_TEXTS = {
  waiting: "Initialisation…",
  unsupported: "WebMIDI non supporté — Chrome/Edge requis",
  // Every browser of an iPad or iPhone is WebKit, Chrome and Edge included.
  unsupportedTablet: "Pas de MIDI sur iPad/iPhone — Chrome, Edge ou Firefox sur ordinateur",
  refused: "Accès MIDI refusé",
  // Firefox grants MIDI through a site permission add-on it offers to install.
  refusedFirefox: "MIDI : acceptez le petit module de permission que Firefox propose",
  ready: "MIDI prêt",
  disconnected: "Déconnecté",
} as const;

const inputsLabel = (names: readonly string[]) => `MIDI : ${names.join(", ")}`;

/** When access is first granted: on, even with no input yet. */
export const grantedStatus = (names: readonly string[]): MidiStatus => ({
  dot: "on",
  label: names.length > 0 ? inputsLabel(names) : MIDI_TEXTS.ready,
});

/** After a port comes or goes: idle once the last input has gone. */
export const changedStatus = (names: readonly string[]): MidiStatus =>
  names.length > 0
    ? { dot: "on", label: inputsLabel(names) }
    : { dot: "idle", label: MIDI_TEXTS.disconnected };

/** Why MIDI cannot be used: no MIDI service at all, or a request refused with this error name. */
export type MidiFailure = { kind: "missing" } | { kind: "refused"; error: string };

/** Refusals by the user or a permission, as against a failure of the MIDI service itself. */
const REFUSALS = new Set(["SecurityError", "NotAllowedError"]);

export function failedStatus(failure: MidiFailure, device: DeviceFacts): MidiStatus {
  const tablet = isAppleTablet(device);
  if (failure.kind === "missing")
    return { dot: "error", label: tablet ? MIDI_TEXTS.unsupportedTablet : MIDI_TEXTS.unsupported };
  const firefox = !tablet && /Firefox\//.test(device.userAgent);
  return {
    dot: "error",
    label: firefox && REFUSALS.has(failure.error) ? MIDI_TEXTS.refusedFirefox : MIDI_TEXTS.refused,
  };
}
