// The LAME "Info" frame at the head of a CBR MP3: it tells decoders how many frames of encoder delay
// and end padding to drop, so a decoded note starts at its first rendered sample and ends at its last.

/** LAME's own delay; decoders add their 529 on reading it. */
export const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;
const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];
/** Side information of an MPEG-1 layer III frame: 17 bytes mono, 32 stereo. */
const sideInfoBytes = (header: Uint8Array) => (header[3]! >> 6 === 3 ? 17 : 32);

interface FrameHeader {
  bytes: number;
  bitrateIndex: number;
}

/** An MPEG-1 layer III frame header at `at`, or nothing. */
function frameAt(mp3: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > mp3.length || mp3[at] !== 0xff || (mp3[at + 1]! & 0xfe) !== 0xfa) return undefined;
  const bitrateIndex = mp3[at + 2]! >> 4;
  const rate = SAMPLE_RATES[(mp3[at + 2]! >> 2) & 3];
  const kbps = BITRATES_KBPS[bitrateIndex];
  if (!rate || !kbps) return undefined;
  const padding = (mp3[at + 2]! >> 1) & 1;
  return { bytes: Math.floor((144_000 * kbps) / rate) + padding, bitrateIndex };
}

/** Number of audio frames in an MPEG-1 layer III stream without tags. */
export function countFrames(mp3: Uint8Array): number {
  let frames = 0;
  for (let at = 0; at < mp3.length; frames++) {
    const f = frameAt(mp3, at);
    if (!f) throw new Error(`no MP3 frame at byte ${at}`);
    at += f.bytes;
  }
  return frames;
}

/** CRC-16 as the LAME tag computes it (polynomial 0x8005, reflected). */
function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The stream with an Info frame in front, recording `samples` as its real length. The frame has the
 * stream's own header without padding, and decoders skip it as audio.
 */
export function withGaplessHeader(mp3: Uint8Array, samples: number): Uint8Array {
  const first = frameAt(mp3, 0);
  if (!first) throw new Error("not an MPEG-1 layer III stream");
  const frames = countFrames(mp3);
  const endPadding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  if (endPadding < 0 || endPadding > 0xfff)
    throw new Error(`end padding ${endPadding} out of range for ${samples} samples in ${frames} frames`);
  const header = mp3.subarray(0, 4);
  const size = frameAt(Uint8Array.of(header[0]!, header[1]!, header[2]! & 0xfd, header[3]!), 0)!.bytes;
  const tag = new Uint8Array(size);
  tag.set(header);
  tag[2] = header[2]! & 0xfd;
  const view = new DataView(tag.buffer);
  let at = 4 + sideInfoBytes(header);
  const ascii = (text: string) => {
    for (const ch of text) tag[at++] = ch.charCodeAt(0);
  };
  ascii("Info");
  view.setUint32(at, 0x3); // frame count and byte count follow
  view.setUint32(at + 4, frames);
  view.setUint32(at + 8, size + mp3.length);
  at += 12;
  ascii("LAME3.100");
  tag[at++] = 0x01; // tag revision 0, constant bit rate
  tag[at++] = 0; // lowpass unknown
  at += 4 + 2 + 2; // peak and replay gains unknown
  tag[at++] = 0; // encoding flags, ATH type
  tag[at++] = BITRATES_KBPS[first.bitrateIndex]!;
  tag[at++] = ENCODER_DELAY >> 4;
  tag[at++] = ((ENCODER_DELAY & 0xf) << 4) | (endPadding >> 8);
  tag[at++] = endPadding & 0xff;
  at += 1 + 1 + 2; // misc, MP3 gain, preset
  view.setUint32(at, size + mp3.length);
  at += 4 + 2; // music length, music CRC (unknown)
  view.setUint16(at, crc16(tag.subarray(0, at)));
  const out = new Uint8Array(size + mp3.length);
  out.set(tag);
  out.set(mp3, size);
  return out;
}
