/*
 * Encodes one second of a sine at 44.1 kHz, then reads the LAME tag back at fixed byte offsets and
 * checks it against the frames counted behind it.
 */
import { describe, expect, it } from "vitest";
import { countFrames, ENCODER_DELAY, withGaplessHeader } from "./gapless-header.ts";
import { createNoteEncoder } from "./mp3-encoder.ts";

describe("gapless header", () => {
  it("records the encoder delay and the end padding of the note in a LAME Info frame", async () => {
    const encode = await createNoteEncoder();
    const samples = 44100;
    const mp3 = encode(new Float32Array(samples).map((_, i) => Math.sin(i / 10) / 2));
    const text = (from: number, n: number) => String.fromCharCode(...mp3.subarray(from, from + n));
    // Mono MPEG-1: 4 header bytes, 17 of side information, then the tag.
    expect(text(21, 4)).toBe("Info");
    expect(text(37, 9)).toBe("LAME3.100");
    const frames = new DataView(mp3.buffer, mp3.byteOffset).getUint32(29);
    // 144000 * 64 / 44100 is 208.98, cut to 208 bytes: the unpadded tag frame, skipped so that
    // only audio frames are counted.
    const tagBytes = ((144_000 * 64) / 44100) | 0;
    expect(countFrames(mp3.subarray(tagBytes))).toBe(frames);
    const d = mp3.subarray(58, 61);
    // Two 12-bit values share three bytes: 576 is 0x240, stored as 0x24 and a high nibble of 0.
    expect((d[0]! << 4) | (d[1]! >> 4)).toBe(ENCODER_DELAY);
    expect(((d[1]! & 0xf) << 8) | d[2]!).toBe(frames * 1152 - ENCODER_DELAY - samples);
  });

  it("refuses what is not an MP3 stream", () => {
    expect(() => withGaplessHeader(new TextEncoder().encode("pas du son"), 10)).toThrow();
  });
});
