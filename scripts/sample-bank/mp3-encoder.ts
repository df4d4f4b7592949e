// MP3 encoding of the rendered notes (LAME compiled to WebAssembly), with the header that lets
// decoders drop the encoder's delay: without it every note would start 25 ms late.

import { createMp3Encoder } from "wasm-media-encoders";
import { withGaplessHeader } from "./gapless-header.ts";
import { SAMPLE_RATE } from "./render-instrument.ts";

const BITRATE = 64;

export type NoteEncoder = (pcm: Float32Array) => Uint8Array;

/** One encoder, reset before each file; returns a copy the caller owns. */
export async function createNoteEncoder(): Promise<NoteEncoder> {
  const encoder = await createMp3Encoder();
  return (pcm) => {
    encoder.configure({ sampleRate: SAMPLE_RATE, channels: 1, bitrate: BITRATE });
    const body = encoder.encode([pcm]).slice();
    const tail = encoder.finalize();
    const out = new Uint8Array(body.length + tail.length);
    out.set(body);
    out.set(tail, body.length);
    return withGaplessHeader(out, pcm.length);
  };
}
