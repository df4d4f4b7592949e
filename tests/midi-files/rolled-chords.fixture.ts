// A piano piece in one track, both hands: six-note chords struck together (three notes a hand),
// then a left hand that comes in 40 ms after the right, as a written-out roll does.

import { chords, type ScoreNote, tempoAt, writeScore } from "./score.fixture.ts";

const Q = 480;
export const BLOCKS = [
  [36, 43, 48, 64, 67, 72],
  [41, 45, 48, 65, 69, 72],
  [43, 47, 50, 62, 67, 71],
  [36, 43, 48, 64, 67, 72],
];
/** A right-hand chord, then the left hand 40 ticks (about 42 ms) after it. */
const LATE_BASS: ScoreNote[] = [
  ...[60, 64, 67].map((note) => ({ at: 4 * Q, length: Q, note })),
  ...[36, 48].map((note) => ({ at: 4 * Q + 40, length: Q, note })),
];

export const rolledChords = (): Uint8Array =>
  writeScore({ format: 1, ticksPerBeat: Q }, [
    { meta: [tempoAt(0, 120)] },
    { name: "Piano", notes: [...chords(BLOCKS, Q), ...LATE_BASS] },
  ]);
