// The real note path sounding through the real voices, with nothing else of the page around it:
// no keys to paint, no peers, no exercises.

import { recordedNotes } from "../../app/note-listeners.ts";
import { createNotePath, type NotePath } from "../../app/note-path.ts";
import type { NoteObserver } from "../../record/recorder.ts";
import { initAudio } from "../../sound/audio-graph.ts";
import { startNote, stopAllVoices, stopNote } from "../../sound/voices.ts";

const nothing = () => {};

const deaf: NoteObserver = { noteOn: nothing, noteOff: nothing, sustain: nothing, clearSource: nothing };

/** With a recorder when one is given. */
export function soundOnlyNotePath(recorder: NoteObserver = deaf): NotePath {
  return createNotePath({
    initAudio,
    startNote: (note, velocity) => startNote(note, velocity, false, "local"),
    stopNote: (note) => stopNote(note, "local"),
    stopAllVoices,
    refreshKeys: nothing,
    setDisplay: nothing,
    clearDisplay: nothing,
    updatePedalUI: nothing,
    listeners: [recordedNotes(recorder)],
  });
}
