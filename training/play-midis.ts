// Examples heard through the player's own sounds: not pressed keys, so not shown, judged or sent.
// They sound as their own source, so a key the player holds meanwhile keeps its own voice.

import type { LiveAudio } from "../sound/live-audio.ts";

const EXAMPLE_SOURCE = "example";

export const EXAMPLE_VELOCITY = 95;
export const ARPEGGIO_STEP_MS = 260;
export const ARPEGGIO_TAIL_MS = 600;
export const CHORD_HOLD_MS = 1500;

export interface ExampleTiming {
  /** Milliseconds after the call, one per note. */
  starts: number[];
  stopAt: number;
}

export function exampleTiming(count: number, arpeggiated: boolean): ExampleTiming {
  return arpeggiated
    ? {
        starts: Array.from({ length: count }, (_, i) => i * ARPEGGIO_STEP_MS),
        stopAt: count * ARPEGGIO_STEP_MS + ARPEGGIO_TAIL_MS,
      }
    : { starts: Array.from({ length: count }, () => 0), stopAt: CHORD_HOLD_MS };
}

export type PlayMidis = (notes: readonly number[], arpeggiated?: boolean) => void;

export function createExamplePlayer(audio: Pick<LiveAudio, "startNote" | "stopNote">): PlayMidis {
  const playNote = (note: number) =>
    audio.startNote({ note, velocity: EXAMPLE_VELOCITY, source: EXAMPLE_SOURCE });
  return (notes, arpeggiated = false) => {
    const list = [...notes];
    const timing = exampleTiming(list.length, arpeggiated);
    list.forEach((note, i) => {
      const at = timing.starts[i]!;
      if (at === 0) playNote(note);
      else setTimeout(() => playNote(note), at);
    });
    setTimeout(() => {
      for (const note of list) audio.stopNote(note, EXAMPLE_SOURCE);
    }, timing.stopAt);
  };
}
