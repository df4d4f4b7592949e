// The remote-note path with the recorder listening: every operation runs as before, then the
// recorder hears of it. A note sent silent was not shared as sound, so it is not kept.

import { readVelocity } from "../session/messages.ts";
import type { RemoteSound } from "../session/remote-sound.ts";
import type { NoteObserver } from "./recorder.ts";

export function withRecorder(sound: RemoteSound, observer: NoteObserver): RemoteSound {
  return {
    ...sound,
    remoteNoteOn(source, note, velocity, silent = false, age) {
      sound.remoteNoteOn(source, note, velocity, silent);
      if (!silent) observer.noteOn(source, note, readVelocity(velocity), age);
    },
    remoteNoteOff(source, note, age) {
      sound.remoteNoteOff(source, note);
      observer.noteOff(source, note, age);
    },
    remoteSustain(source, on, age) {
      sound.remoteSustain(source, on);
      observer.sustain(source, on, age);
    },
    clearRemoteSound(source) {
      sound.clearRemoteSound(source);
      observer.clearSource(source);
    },
    clearAllRemoteSound() {
      const sources = [...sound.sources.keys()];
      sound.clearAllRemoteSound();
      for (const source of sources) observer.clearSource(source);
    },
  };
}
