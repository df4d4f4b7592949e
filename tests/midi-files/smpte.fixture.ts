// Files timed in SMPTE frames, as video and game tools write them: 25 frames of 40 ticks (a tick a
// millisecond), and the 29.97 drop-frame rate of NTSC.

import { line, writeScore } from "./score.fixture.ts";

export const MELODY = [67, 69, 71, 72, 74, 72, 71, 67];

/** The melody a note every `ms` milliseconds at the given frame rate (as written: 24, 25, 29, 30). */
export function smpte(framesPerSecond: number, ticksPerFrame: number, ms = 500): Uint8Array {
  const ticksPerSecond = (framesPerSecond === 29 ? 30_000 / 1001 : framesPerSecond) * ticksPerFrame;
  const step = Math.round((ms / 1000) * ticksPerSecond);
  return writeScore({ format: 0, framesPerSecond, ticksPerFrame }, [
    { name: "Thème", notes: line(MELODY, step) },
  ]);
}
