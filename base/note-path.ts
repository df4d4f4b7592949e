// The local note path: every local press, release and pedal move goes through these operations,
// so sound, keys, chord name, peers and exercises always agree. It owns the local note state.

export interface NoteState {
  /** Held down by the local player (mouse, touch or MIDI). */
  readonly activeSet: ReadonlySet<number>;
  /** Kept sounding by the pedal; may overlap activeSet. */
  readonly sustSet: ReadonlySet<number>;
  /** The held notes that came from a MIDI keyboard: the pointer never releases these. */
  readonly midiSet: ReadonlySet<number>;
  readonly sustainOn: boolean;
}

/** Hears each local press, release and pedal move once the note path has done its own part. */
export interface NoteListener {
  press(note: number, velocity: number): void;
  release(note: number): void;
  sustain(on: boolean): void;
  /** "Reset": every local note is gone at once, with no release for each. */
  clear(): void;
}

/** What the note path drives, in the order each operation drives it. */
export interface NotePathDeps {
  initAudio(): void;
  startNote(note: number, velocity: number): void;
  stopNote(note: number): void;
  /** Every voice of both layers, local and remote alike. */
  stopAllVoices(): void;
  refreshKeys(): void;
  setDisplay(note: number, velocity: number): void;
  clearDisplay(): void;
  updatePedalUI(on: boolean): void;
  /** Told in list order, each after the note path's own steps. */
  listeners: readonly NoteListener[];
}

export interface NotePath {
  readonly state: NoteState;
  pressK(note: number, velocity: number): void;
  releaseK(note: number): void;
  /** A key of a MIDI keyboard: the pointer never releases it. */
  pressFromMidi(note: number, velocity: number): void;
  releaseFromMidi(note: number): void;
  /** Runs in full on every call: a pedal repeating its value repeats the message. */
  setSustain(on: boolean): void;
  /** The "Reset" button: silence and clear everything local; no "noteOff" is sent for the cleared notes. */
  allNotesOff(): void;
  /** The notes the chord bar and the exercises read: held or sustained, each once, ascending. */
  soundingNotes(): number[];
}

function soundingNotesOf(state: NoteState): number[] {
  return [...new Set([...state.activeSet, ...state.sustSet])].sort((a, b) => a - b);
}

export function createNotePath(deps: NotePathDeps): NotePath {
  const activeSet = new Set<number>();
  const sustSet = new Set<number>();
  const midiSet = new Set<number>();
  const state = {
    activeSet,
    sustSet,
    midiSet,
    sustainOn: false,
  };
  const { listeners } = deps;

  function pressK(note: number, velocity: number): void {
    deps.initAudio();
    activeSet.add(note);
    if (state.sustainOn) sustSet.add(note);
    deps.startNote(note, velocity);
    deps.setDisplay(note, velocity);
    deps.refreshKeys();
    for (const l of listeners) l.press(note, velocity);
  }

  function releaseK(note: number): void {
    activeSet.delete(note);
    if (!state.sustainOn) {
      deps.stopNote(note);
      sustSet.delete(note);
    }
    deps.refreshKeys();
    // A note the pedal still holds keeps the info row.
    if (activeSet.size === 0 && sustSet.size === 0) deps.clearDisplay();
    for (const l of listeners) l.release(note);
  }

  function setSustain(on: boolean): void {
    state.sustainOn = on;
    if (on) {
      for (const n of activeSet) sustSet.add(n);
    } else {
      for (const n of [...sustSet]) {
        if (activeSet.has(n)) continue;
        deps.stopNote(n);
        sustSet.delete(n);
      }
    }
    deps.refreshKeys();
    deps.updatePedalUI(on);
    for (const l of listeners) l.sustain(on);
  }

  return {
    state,
    pressK,
    releaseK,
    pressFromMidi(note, velocity) {
      midiSet.add(note);
      pressK(note, velocity);
    },
    releaseFromMidi(note) {
      midiSet.delete(note);
      releaseK(note);
    },
    setSustain,
    allNotesOff() {
      deps.stopAllVoices();
      activeSet.clear();
      sustSet.clear();
      midiSet.clear();
      deps.clearDisplay();
      deps.refreshKeys();
      for (const l of listeners) l.clear();
      setSustain(false);
    },
    soundingNotes: () => soundingNotesOf(state),
  };
}
