// A sequencer's export whose conductor track runs on 19 s past the music, holding 92 notes of
// rising and falling scales in eighths.

import { line, meterAt, tempoAt, writeScore } from "./score.fixture.ts";

const Q = 480;
const SCALE = [60, 62, 64, 65, 67, 69, 71, 72];
export const NOTES = Array.from({ length: 92 }, (_, i) => {
  const k = i % 14;
  return SCALE[k < 8 ? k : 14 - k]!;
});
const last = (NOTES.length * Q) / 2;
/** 19 s at 120 BPM. */
const SILENCE = 38 * Q;

export const conductorSilence = (): Uint8Array =>
  writeScore({ format: 1, ticksPerBeat: Q }, [
    { name: "Tempo", meta: [tempoAt(0, 120), meterAt(0, 4)], end: last + SILENCE },
    { name: "Gammes", notes: line(NOTES, Q / 2) },
  ]);
