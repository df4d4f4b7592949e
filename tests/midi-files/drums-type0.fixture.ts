// A type 0 band file as a keyboard arranger saves it: every part on its own channel of one track,
// the drum kit on channel 10 first, then the piano and the bass.

import { type ScoreNote, tempoAt, writeScore } from "./score.fixture.ts";

const Q = 96;
const KICK = 36;
const SNARE = 38;
const HAT = 42;
export const PIANO = [60, 64, 67, 72, 67, 64, 60, 55];

function kit(): ScoreNote[] {
  const hits: ScoreNote[] = [];
  for (let eighth = 0; eighth < 16; eighth++) {
    const at = (eighth * Q) / 2;
    hits.push({ at, length: Q / 4, note: HAT, channel: 9 });
    if (eighth % 4 === 0) hits.push({ at, length: Q / 4, note: KICK, channel: 9 });
    if (eighth % 4 === 2) hits.push({ at, length: Q / 4, note: SNARE, channel: 9 });
  }
  return hits;
}

export const drumsType0 = (): Uint8Array =>
  writeScore({ format: 0, ticksPerBeat: Q }, [
    {
      meta: [tempoAt(0, 100)],
      notes: [
        ...kit(),
        ...PIANO.map((note, i) => ({ at: i * Q, length: Q, note, channel: 0 })),
        ...[36, 43].map((note, i) => ({ at: i * 4 * Q, length: 4 * Q, note, channel: 1 })),
      ],
    },
  ]);
