// The real note path sounding through the real voices, with nothing else of the page around it:
// no keys to paint, no peers, no exercises.

import { recordedNotes } from "../../app/note-listeners.ts";
import { createNotePath, type NotePath } from "../../base/note-path.ts";
import type { NoteObserver } from "../../record/recorder.ts";
import type { SoundEngine } from "../../sound/sound-engine.ts";

const nothing = () => {};

const deaf: NoteObserver = { noteOn: nothing, noteOff: nothing, sustain: nothing, clearSource: nothing };

/** On `engine`, with a recorder when one is given. */
export function soundOnlyNotePath(engine: () => SoundEngine, recorder: NoteObserver = deaf): NotePath {
  return createNotePath({
    initAudio: () => void engine(),
    startNote: (note, velocity) => void engine().start({ note, velocity }),
    stopNote: (note) => engine().stop(note),
    stopAllVoices: () => engine().stopAll(),
    refreshKeys: nothing,
    setDisplay: nothing,
    clearDisplay: nothing,
    updatePedalUI: nothing,
    listeners: [recordedNotes(recorder)],
  });
}
