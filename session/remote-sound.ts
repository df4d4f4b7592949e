// One sound state per remote participant, so a remote note never cuts a local note or another
// participant's, and each participant's pedal holds only that participant's notes.

import { readVelocity } from "./messages.ts";

/** The two operations of the voice engine that remote notes use. */
export interface RemoteVoices {
  start(note: number, velocity: number, source: string): void;
  stop(note: number, source: string): void;
}

interface NoteInfo {
  velocity: number;
  /**
   * False for a silent note-on: the key counts as held, but turning hearing on must not start it.
   */
  audible: boolean;
}

/**
 * A note is in down while its key is held and in sustained once released under the pedal, not in
 * both. The sounding set holds what was started and not yet stopped; it lacks silent notes and
 * those played while not hearing.
 */
export interface SourceState {
  down: Map<number, NoteInfo>;
  sustained: Map<number, NoteInfo>;
  sounding: Set<number>;
  sustain: boolean;
}

export interface RemoteSound {
  readonly sources: ReadonlyMap<string, SourceState>;
  /*
   * `age`: how long ago, in seconds, the player played it, when its frame tells. The sound starts
   * now all the same; a listener that keeps time, the recorder, places it then.
   */
  remoteNoteOn(source: string, note: number, velocity: unknown, silent?: boolean, age?: number): void;
  remoteNoteOff(source: string, note: number, age?: number): void;
  remoteSustain(source: string, on: boolean, age?: number): void;
  clearRemoteSound(source: string): void;
  clearAllRemoteSound(): void;
  setRemoteHearing(on: boolean): void;
}

export function createRemoteSound(voices: RemoteVoices, hearing: () => boolean): RemoteSound {
  const sources = new Map<string, SourceState>();

  // Creates the state on first use, so even a release or a pedal message adds a source, which
  // stays until it is cleared.
  const stateOf = (source: string): SourceState => {
    let s = sources.get(source);
    if (!s) {
      s = { down: new Map(), sustained: new Map(), sounding: new Set(), sustain: false };
      sources.set(source, s);
    }
    return s;
  };

  const silence = (source: string, s: SourceState, note: number) => {
    // Set.delete returns true only if the note was there, so a note that was not started, or is
    // already stopped, gets no stop.
    if (s.sounding.delete(note)) voices.stop(note, source);
  };

  const clearRemoteSound = (source: string) => {
    const s = sources.get(source);
    if (!s) return;
    // The voices stop before the state is dropped, as nothing else here records which notes sound.
    for (const note of [...s.sounding]) silence(source, s, note);
    sources.delete(source);
  };

  return {
    sources,
    remoteNoteOn(source, note, velocity, silent = false) {
      const s = stateOf(source);
      const info = { velocity: readVelocity(velocity), audible: !silent };
      s.sustained.delete(note);
      s.down.set(note, info);
      // The note is already in down at this point, so one played while not hearing can start later
      // through setRemoteHearing.
      if (info.audible && hearing()) {
        voices.start(note, info.velocity, source);
        s.sounding.add(note);
      }
    },
    remoteNoteOff(source, note) {
      const s = stateOf(source);
      const info = s.down.get(note);
      s.down.delete(note);
      if (s.sustain && info) {
        // The info moves along unchanged, so a restart under the pedal uses the velocity of the
        // original press.
        s.sustained.set(note, info);
        return;
      }
      silence(source, s, note);
      s.sustained.delete(note);
    },
    remoteSustain(source, on) {
      const s = stateOf(source);
      s.sustain = on;
      if (on) return;
      for (const note of s.sustained.keys()) silence(source, s, note);
      s.sustained.clear();
    },
    clearRemoteSound,
    clearAllRemoteSound() {
      // Works on a copy of the keys because clearRemoteSound deletes from the map being walked.
      for (const source of [...sources.keys()]) clearRemoteSound(source);
    },
    // Acts on notes already known and leaves the hearing callback alone; the caller must switch
    // that too, or later note-ons follow the old answer.
    setRemoteHearing(on) {
      for (const [source, s] of sources) {
        if (!on) {
          for (const note of s.sounding) voices.stop(note, source);
          s.sounding.clear();
          continue;
        }
        // A note both sustained and down counts with its down info.
        const wanted = new Map([...s.sustained, ...s.down]);
        for (const [note, info] of wanted) {
          if (!info.audible || s.sounding.has(note)) continue;
          voices.start(note, info.velocity, source);
          s.sounding.add(note);
        }
      }
    },
  };
}
