// The words and dot of the MIDI status bar, for each state of the connection.

type MidiDot = "idle" | "on" | "error";

export interface MidiStatus {
  dot: MidiDot;
  label: string;
}

export const MIDI_TEXTS = {
  waiting: "Initialisation…",
  unsupported: "WebMIDI non supporté — Chrome/Edge requis",
  refused: "Accès MIDI refusé",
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
