// The master chain's last stage as plain arithmetic: a compressor that looks at the sample it is
// given and no further ahead, then a peak limiter that holds what is left under the ceiling.
// Nothing waits for later samples, so the stage adds no delay; the worklet runs exactly this.

/** The name the worklet's processor is registered under. */
export const MASTER_DYNAMICS = "master-dynamics";

export interface CompressorSettings {
  /** dBFS where the compression starts (at the middle of the knee). */
  threshold: number;
  /** Width of the soft knee, dB. */
  knee: number;
  ratio: number;
  /** Seconds: time constants of the gain as it falls and as it recovers. */
  attack: number;
  release: number;
  /** Gain after the compressor, dB. */
  makeup: number;
}

/**
 * The output compressor. No make-up: a fortissimo chord with drums reaches it some 10 dB over full
 * scale, and 3:1 brings that under the limiter's ceiling only without one.
 */
export const MASTER_COMPRESSOR: CompressorSettings = {
  threshold: -12,
  knee: 6,
  ratio: 3,
  attack: 0.002,
  release: 0.12,
  makeup: 0,
};

export interface LimiterSettings {
  /** Largest level let out, as a factor of full scale. */
  ceiling: number;
  /** Seconds: time constant of the recovery once a peak has passed. */
  release: number;
}

/** −1 dBFS on the samples leaves room for the peaks a converter draws between them. */
export const MASTER_LIMITER: LimiterSettings = { ceiling: 10 ** (-1 / 20), release: 0.05 };

/** The gain change, in dB (≤ 0), the compressor asks for at a level in dBFS: a soft knee, then the ratio. */
export function compressorCurve(level: number, s: CompressorSettings): number {
  const over = level - s.threshold;
  if (2 * over <= -s.knee) return 0;
  if (2 * over < s.knee) return ((1 / s.ratio - 1) * (over + s.knee / 2) ** 2) / (2 * s.knee);
  return (1 / s.ratio - 1) * over;
}

/**
 * The level the converter draws halfway between the last sample and the one before it, from the
 * parabola through the last three: what a peak between two samples can be seen as, without waiting.
 */
export const betweenSamples = (a: number, b: number, c: number): number => (-a + 6 * b + 3 * c) / 8;

/** A gain this close to unity is unity: a thousandth of a decibel, far under what is heard. */
const SETTLED = 1e-4;
const SETTLED_DB = -20 * Math.log10(1 - SETTLED);

export interface Dynamics {
  /** Runs the channels through in place, linked: every channel gets the same gain. */
  process(channels: readonly Float32Array[]): void;
  /** Frames so far whose peak, out of the compressor, was over the ceiling: the limiter's catches. */
  readonly limitedFrames: number;
  /** The most the compressor has turned down so far, dB (≥ 0). */
  readonly deepestReduction: number;
}

/** One compressor and limiter for a stream at `rate`, keeping its gains from block to block. */
export function createDynamics(
  rate: number,
  comp: CompressorSettings = MASTER_COMPRESSOR,
  lim: LimiterSettings = MASTER_LIMITER,
): Dynamics {
  const attack = Math.exp(-1 / (comp.attack * rate));
  const release = Math.exp(-1 / (comp.release * rate));
  const recover = Math.exp(-1 / (lim.release * rate));
  const makeup = 10 ** (comp.makeup / 20);
  /** Below this level the curve asks for nothing, so no logarithm is needed. */
  const quiet = 10 ** ((comp.threshold - comp.knee / 2) / 20);
  const { ceiling } = lim;
  const toGain = Math.LN10 / 20;
  let reduction = 0;
  let limit = 1;
  let limitedFrames = 0;
  let deepest = 0;
  /** The two samples before the current one, per channel, after the compressor: [c × 2], [c × 2 + 1]. */
  let history = new Float64Array(0);
  // Runs on the audio thread for every sample: plain indexed loops, no allocation, no iterator.
  return {
    process(channels) {
      const n = channels.length;
      if (history.length !== 2 * n) history = new Float64Array(2 * n);
      const frames = n ? channels[0]!.length : 0;
      for (let i = 0; i < frames; i++) {
        let peak = 0;
        for (let c = 0; c < n; c++) {
          const a = Math.abs(channels[c]![i]!);
          if (a > peak) peak = a;
        }
        const wanted = peak > quiet ? compressorCurve(20 * Math.log10(peak), comp) : 0;
        if (wanted < reduction) reduction = attack * reduction + (1 - attack) * wanted;
        else if (reduction !== 0) {
          reduction = release * reduction + (1 - release) * wanted;
          // Both gains come all the way back, so what follows a loud passage passes untouched again.
          if (reduction > -SETTLED_DB) reduction = 0;
        }
        if (-reduction > deepest) deepest = -reduction;
        const gain = (reduction === 0 ? 1 : Math.exp(reduction * toGain)) * makeup;

        let top = 0;
        for (let c = 0; c < n; c++) {
          const ch = channels[c]!;
          const v = ch[i]! * gain;
          const before = history[2 * c]!;
          const last = history[2 * c + 1]!;
          const between = Math.abs(betweenSamples(before, last, v));
          const here = Math.abs(v);
          if (here > top) top = here;
          if (between > top) top = between;
          history[2 * c] = last;
          history[2 * c + 1] = v;
          ch[i] = v;
        }
        if (top > ceiling) {
          limitedFrames++;
          limit = Math.min(ceiling / top, 1 - (1 - limit) * recover);
        } else if (limit !== 1) {
          limit = 1 - (1 - limit) * recover;
          if (limit > 1 - SETTLED) limit = 1;
        }
        if (limit !== 1) for (let c = 0; c < n; c++) channels[c]![i] = channels[c]![i]! * limit;
      }
    },
    get limitedFrames() {
      return limitedFrames;
    },
    get deepestReduction() {
      return deepest;
    },
  };
}
