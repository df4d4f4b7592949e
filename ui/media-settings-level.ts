// The level of a live microphone: a 256-point spectrum on the app's audio context, fed by the
// stream and connected to no output; the level is the mean of its 128 magnitudes (0..255).

const FFT_SIZE = 256;

function meanLevel(bins: ArrayLike<number>): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i] ?? 0;
  return sum / bins.length;
}

export interface LevelMeter {
  level(): number;
  disconnect(): void;
}

export function createLevelMeter(ctx: BaseAudioContext & AudioContext, stream: MediaStream): LevelMeter {
  const source = ctx.createMediaStreamSource(stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = FFT_SIZE;
  analyser.minDecibels = -100;
  analyser.maxDecibels = -30;
  analyser.smoothingTimeConstant = 0.8;
  source.connect(analyser);
  const bins = new Uint8Array(analyser.frequencyBinCount);
  return {
    level() {
      analyser.getByteFrequencyData(bins);
      return meanLevel(bins);
    },
    disconnect() {
      source.disconnect();
      analyser.disconnect();
    },
  };
}
