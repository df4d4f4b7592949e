// The beat timer of the twelve-key path and the ii-V-I course. It counts beats on its own from the
// moment it starts, at the course tempo, without following the metronome's clicks.

import type { CourseClock } from "./course-env.ts";

export interface BeatCycle {
  /** Stops any running cycle first; the first tick comes one beat after the start. */
  start(beats: number, beatMs: number): void;
  stop(): void;
  running(): boolean;
}

/** `onBeat` gets the beat reached, 0 being the first beat of the next cycle. */
export function beatCycle(clock: CourseClock, onBeat: (beat: number, beats: number) => void): BeatCycle {
  let timer: unknown = null;
  let beat = 0;
  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  return {
    start(beats, ms) {
      stop();
      beat = 0;
      const n = beats > 0 ? beats : 4;
      timer = clock.setInterval(() => {
        beat = (beat + 1) % n;
        onBeat(beat, n);
      }, ms);
    },
    stop,
    running: () => timer !== null,
  };
}
