// The real note path sounding through the real voices, with nothing else of the page around it:
// no keys to paint, no peers, no exercises.

import { createNotePath, type NotePath } from "../../app/note-path.ts";
import { initAudio } from "../../sound/audio-graph.ts";
import { startNote, stopAllVoices, stopNote } from "../../sound/voices.ts";

const nothing = () => {};

export function soundOnlyNotePath(): NotePath {
  return createNotePath({
    initAudio,
    startNote: (note, velocity) => startNote(note, velocity, false, "local"),
    stopNote: (note) => stopNote(note, "local"),
    stopAllVoices,
    refreshKeys: nothing,
    setDisplay: nothing,
    clearDisplay: nothing,
    updatePedalUI: nothing,
    sendAllIfShared: nothing,
    scaleCourseOpen: () => false,
    scaleCheckNote: nothing,
    recorder: { noteOn: nothing, noteOff: nothing, sustain: nothing, clearSource: nothing },
  });
}
