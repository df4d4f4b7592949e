// A game score's band arrangement: a lead that climbs past the top of the keyboard (110, 112) over a
// bass an arranger wrote octaves too low (12, 19, 20), on a conductor track of its own.

import { line, meterAt, tempoAt, writeScore } from "./score.fixture.ts";

const Q = 480;
export const LEAD = [72, 110, 74, 76, 112, 77, 79, 84];
export const BASS = [36, 12, 19, 43, 20, 36, 31, 36];

export const bandOutOfRange = (): Uint8Array =>
  writeScore({ format: 1, ticksPerBeat: Q }, [
    { name: "Conducteur", meta: [tempoAt(0, 120), meterAt(0, 4)] },
    { name: "Lead", notes: line(LEAD, Q) },
    { name: "Basse", notes: line(BASS, Q, 0, 1) },
  ]);
