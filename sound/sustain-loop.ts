// A copy of each sample whose loop tail fades into the material just before the loop start,
// so the jump back neither clicks nor replays the attack. The voices loop on exactly these frames.

export interface LoopFrames {
  startFrame: number;
  loopStartFrame: number;
  loopEndFrame: number;
  /** Frames of the cross-fade ending at the loop end. */
  span: number;
}

export function sustainLoopFrames(length: number, rate: number): LoopFrames {
  const d = length / rate;
  const start = Math.min(0.35 * d, Math.max(0, d - 0.5));
  const end = Math.max(start + 0.12, 0.92 * d);
  const fade = Math.min(0.08, Math.max(0.025, 0.12 * (end - start)));
  const fadeFrames = Math.max(1, Math.floor(fade * rate));
  const startFrame = Math.floor(start * rate);
  const endFrame = Math.min(length, Math.floor(end * rate));
  const loopStartFrame = Math.min(startFrame + fadeFrames, Math.max(startFrame, endFrame - fadeFrames - 1));
  const span = Math.max(0, Math.min(fadeFrames, endFrame - loopStartFrame - 1));
  return { startFrame, loopStartFrame, loopEndFrame: endFrame, span };
}

/** Loop points in seconds for a player of the copy: on its frames, so no raw frame is ever reached. */
export function loopSeconds(f: LoopFrames, rate: number): { loopStart: number; loopEnd: number } {
  return { loopStart: f.loopStartFrame / rate, loopEnd: f.loopEndFrame / rate };
}

/** Correlation of two stretches of equal length, 0 when either is silent. */
function correlation(src: Float32Array, a: number, b: number, n: number): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += src[a + i]! * src[b + i]!;
    aa += src[a + i]! ** 2;
    bb += src[b + i]! ** 2;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * One channel of the loop copy; the source is left untouched. The fade runs one frame past the loop
 * end, onto the loop start's own value: a player between the last two frames, at whatever rate,
 * interpolates towards the frame at the loop end, so that frame belongs to the blend too.
 * The linear fade is scaled to keep the power of the two stretches it mixes: alike (one tone), it
 * stays linear; unlike (an ensemble, a choir), a plain linear fade dips 3 dB at every pass.
 */
export function crossfadeChannel(src: Float32Array, f: LoopFrames): Float32Array<ArrayBuffer> {
  const out = new Float32Array(src);
  const tail = f.loopEndFrame - f.span;
  const from = f.loopStartFrame - f.span;
  const last = Math.min(f.span, src.length - 1 - tail);
  const rho = Math.max(0, correlation(src, tail, from, f.span));
  for (let i = 0; i <= last; i++) {
    const t = (i + 1) / (f.span + 1);
    const k = 1 / Math.sqrt((1 - t) ** 2 + t ** 2 + 2 * rho * t * (1 - t));
    out[tail + i] = k * (src[tail + i]! * (1 - t) + src[from + i]! * t);
  }
  return out;
}

/** Gives the loop copy of a decoded sample, built once and shared by every voice of that sample. */
export function sustainLoopBuffers(): (sample: AudioBuffer) => AudioBuffer {
  const made = new WeakMap<AudioBuffer, AudioBuffer>();
  return (sample) => {
    const cached = made.get(sample);
    if (cached) return cached;
    const copy = sustainLoopBuffer(sample);
    made.set(sample, copy);
    return copy;
  };
}

function sustainLoopBuffer(sample: AudioBuffer): AudioBuffer {
  let copy = sample;
  try {
    const frames = sustainLoopFrames(sample.length, sample.sampleRate);
    copy = new AudioBuffer({
      length: sample.length,
      numberOfChannels: sample.numberOfChannels,
      sampleRate: sample.sampleRate,
    });
    for (let ch = 0; ch < sample.numberOfChannels; ch++) {
      copy.copyToChannel(crossfadeChannel(sample.getChannelData(ch), frames), ch);
    }
  } catch {
    copy = sample;
  }
  return copy;
}
