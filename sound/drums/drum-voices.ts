// Synthesized drum voices: oscillators and filtered noise, no samples. Each voice takes its context
// and entry points, so the same code plays live and renders offline.

/** Where a voice sends its sound: the dry bus, and the reverb for the voices that ring. */
interface DrumOut {
  dryBus: AudioNode;
  reverb: AudioNode;
}

/** A voice starting at time t with level factor v (velocity / 127). */
export type DrumVoice = (
  ctx: BaseAudioContext,
  out: DrumOut,
  noise: AudioBuffer,
  v: number,
  t: number,
) => void;

const FLOOR = 0.001;
const NOISE_SECONDS = 2;

/** Two seconds of uniform noise in [−1, 1), mono, at the context's rate. */
export function makeNoiseBuffer(ctx: BaseAudioContext, random: () => number = Math.random): AudioBuffer {
  const buf = ctx.createBuffer(1, Math.round(ctx.sampleRate * NOISE_SECONDS), ctx.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = random() * 2 - 1;
  return buf;
}

/** A looping player of the shared noise, so every burst of a drum uses the same stretch of it. */
function noiseSource(ctx: BaseAudioContext, noise: AudioBuffer): AudioBufferSourceNode {
  const src = ctx.createBufferSource();
  src.buffer = noise;
  src.loop = true;
  return src;
}

/** A gain set to `level` at t that falls exponentially to the floor at `end`. */
function decayGain(ctx: BaseAudioContext, level: number, t: number, end: number): GainNode {
  const g = ctx.createGain();
  g.gain.setValueAtTime(level, t);
  g.gain.exponentialRampToValueAtTime(FLOOR, end);
  return g;
}

function filter(
  ctx: BaseAudioContext,
  type: BiquadFilterType,
  hz: number,
  q = 1,
  gainDb = 0,
): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = hz;
  f.Q.value = q;
  f.gain.value = gainDb;
  return f;
}

/** Chains nodes in order and returns the last one. */
function chain(...nodes: AudioNode[]): AudioNode {
  for (let i = 1; i < nodes.length; i++) nodes[i - 1]!.connect(nodes[i]!);
  return nodes[nodes.length - 1]!;
}

function sendTo(node: AudioNode, out: DrumOut, reverb: boolean): void {
  node.connect(out.dryBus);
  if (reverb) node.connect(out.reverb);
}

interface Sweep {
  type: OscillatorType;
  /** Start frequency, then each [frequency, time after t] reached by an exponential ramp. */
  from: number;
  to: [number, number][];
}

function sweptOsc(ctx: BaseAudioContext, s: Sweep, t: number, stop: number): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = s.type;
  osc.frequency.setValueAtTime(s.from, t);
  for (const [hz, at] of s.to) osc.frequency.exponentialRampToValueAtTime(hz, t + at);
  osc.start(t);
  osc.stop(stop);
  return osc;
}

function noiseBurst(
  ctx: BaseAudioContext,
  noise: AudioBuffer,
  filters: BiquadFilterNode[],
  env: GainNode,
  start: number,
  stop: number,
): AudioNode {
  const src = noiseSource(ctx, noise);
  src.start(start, 0);
  src.stop(stop);
  return chain(src, ...filters, env);
}

/** Square waves summed in a mix gain, through one filter, into an envelope the caller shapes. */
function metal(
  ctx: BaseAudioContext,
  partials: number[],
  partialGain: number,
  mixLevel: number,
  f: BiquadFilterNode,
  t: number,
  stop: number,
): GainNode {
  const mix = ctx.createGain();
  mix.gain.value = mixLevel;
  for (const hz of partials) {
    const osc = ctx.createOscillator();
    osc.type = "square";
    osc.frequency.value = hz;
    const g = ctx.createGain();
    g.gain.value = partialGain;
    osc.connect(g).connect(mix);
    osc.start(t);
    osc.stop(stop);
  }
  const env = ctx.createGain();
  chain(mix, f, env);
  return env;
}

function metalDecay(
  ctx: BaseAudioContext,
  out: DrumOut,
  t: number,
  spec: {
    partials: number[];
    each: number;
    level: number;
    f: BiquadFilterNode;
    end: number;
    reverb: boolean;
  },
): void {
  const env = metal(ctx, spec.partials, spec.each, spec.level, spec.f, t, t + spec.end);
  env.gain.setValueAtTime(1, t);
  env.gain.exponentialRampToValueAtTime(FLOOR, t + spec.end);
  sendTo(env, out, spec.reverb);
}

const HAT_PARTIALS = [240, 317, 412, 533, 692, 900];
const CRASH_RATIOS = [1, 1.31, 1.68, 2.0, 2.4, 3.0, 3.8, 4.6];
const RIDE_RATIOS = [1, 1.52, 1.98, 2.7, 3.5];
const REVERSE_RATIOS = [1, 1.31, 1.68, 2.4, 3.8];

export const kick: DrumVoice = (ctx, out, noise, v, t) => {
  const body = sweptOsc(ctx, { type: "sine", from: 65, to: [[32, 0.12]] }, t, t + 0.56);
  sendTo(chain(body, decayGain(ctx, v * 1.1, t, t + 0.55)), out, false);
  const click = sweptOsc(ctx, { type: "triangle", from: 200, to: [[60, 0.03]] }, t, t + 0.07);
  sendTo(chain(click, decayGain(ctx, v * 0.55, t, t + 0.06)), out, false);
  const tick = noiseBurst(
    ctx,
    noise,
    [filter(ctx, "bandpass", 3500, 1.5)],
    decayGain(ctx, v * 0.3, t, t + 0.025),
    t,
    t + 0.03,
  );
  sendTo(tick, out, false);
};

export const snare: DrumVoice = (ctx, out, noise, v, t) => {
  const tone = sweptOsc(ctx, { type: "triangle", from: 220, to: [[100, 0.1]] }, t, t + 0.19);
  sendTo(chain(tone, decayGain(ctx, v * 0.5, t, t + 0.18)), out, false);
  const rattle = noiseBurst(
    ctx,
    noise,
    [filter(ctx, "highpass", 1800), filter(ctx, "peaking", 4000, 1.2, 8)],
    decayGain(ctx, v * 0.6, t, t + 0.22),
    t,
    t + 0.23,
  );
  sendTo(rattle, out, false);
};

export const closedHat: DrumVoice = (ctx, out, _noise, v, t) =>
  metalDecay(ctx, out, t, {
    partials: HAT_PARTIALS,
    each: 0.12,
    level: v * 0.28,
    f: filter(ctx, "highpass", 7500),
    end: 0.055,
    reverb: false,
  });

export const openHat: DrumVoice = (ctx, out, _noise, v, t) =>
  metalDecay(ctx, out, t, {
    partials: HAT_PARTIALS,
    each: 0.12,
    level: v * 0.26,
    f: filter(ctx, "highpass", 6800),
    end: 0.38,
    reverb: true,
  });

/** The tom body glides from 1.5 f to f, then sinks to 0.6 f. */
export function tomVoice(f: number): DrumVoice {
  return (ctx, out, noise, v, t) => {
    const body = sweptOsc(
      ctx,
      {
        type: "sine",
        from: 1.5 * f,
        to: [
          [f, 0.04],
          [0.6 * f, 0.28],
        ],
      },
      t,
      t + 0.31,
    );
    sendTo(chain(body, decayGain(ctx, v * 0.85, t, t + 0.3)), out, true);
    const attack = noiseBurst(
      ctx,
      noise,
      [filter(ctx, "bandpass", 2.5 * f, 2.5)],
      decayGain(ctx, v * 0.22, t, t + 0.04),
      t,
      t + 0.05,
    );
    sendTo(attack, out, false);
  };
}

export const crash: DrumVoice = (ctx, out, _noise, v, t) =>
  metalDecay(ctx, out, t, {
    partials: CRASH_RATIOS.map((r) => 260 * r),
    each: 0.08,
    level: v * 0.4,
    f: filter(ctx, "highpass", 4500),
    end: 1.8,
    reverb: true,
  });

export const ride: DrumVoice = (ctx, out, _noise, v, t) =>
  metalDecay(ctx, out, t, {
    partials: RIDE_RATIOS.map((r) => 420 * r),
    each: 0.08,
    level: v * 0.3,
    f: filter(ctx, "bandpass", 3500, 0.9),
    end: 0.9,
    reverb: false,
  });

const CLAP_OFFSETS = [0, 0.009, 0.018, 0.027];

/** Four close noise bursts, each band-passed at its own random pitch; the last one rings longer. */
function clapVoice(random: () => number = () => Math.random()): DrumVoice {
  return (ctx, out, noise, v, t) => {
    CLAP_OFFSETS.forEach((offset, k) => {
      const d = t + offset;
      const last = k === CLAP_OFFSETS.length - 1;
      const burst = noiseBurst(
        ctx,
        noise,
        [filter(ctx, "bandpass", 1000 + random() * 600, 1.8), filter(ctx, "highpass", 800)],
        decayGain(ctx, v * (last ? 0.45 : 0.28), d, d + (last ? 0.12 : 0.04)),
        d,
        d + 0.13,
      );
      sendTo(burst, out, false);
    });
  };
}

export const clap = clapVoice();

export const rimshot: DrumVoice = (ctx, out, noise, v, t) => {
  const ping = sweptOsc(ctx, { type: "sine", from: 800, to: [[180, 0.045]] }, t, t + 0.06);
  sendTo(chain(ping, decayGain(ctx, v * 0.7, t, t + 0.05)), out, false);
  const crack = noiseBurst(
    ctx,
    noise,
    [filter(ctx, "highpass", 3000)],
    decayGain(ctx, v * 0.35, t, t + 0.04),
    t,
    t + 0.05,
  );
  sendTo(crack, out, false);
};

export const cowbell: DrumVoice = (ctx, out, _noise, v, t) => {
  for (const hz of [562, 845]) {
    const osc = sweptOsc(ctx, { type: "square", from: hz, to: [] }, t, t + 0.51);
    sendTo(chain(osc, filter(ctx, "highpass", 400), decayGain(ctx, v * 0.45, t, t + 0.5)), out, false);
  }
};

/** A single filtered noise burst. */
function noiseHit(
  filters: (ctx: BaseAudioContext) => BiquadFilterNode[],
  level: number,
  end: number,
): DrumVoice {
  return (ctx, out, noise, v, t) =>
    sendTo(
      noiseBurst(ctx, noise, filters(ctx), decayGain(ctx, v * level, t, t + end), t, t + end + 0.01),
      out,
      false,
    );
}

export const shaker = noiseHit((ctx) => [filter(ctx, "bandpass", 7000, 3)], 0.3, 0.08);
export const ghostSnare = noiseHit((ctx) => [filter(ctx, "highpass", 2200)], 0.18, 0.08);
export const snap = noiseHit((ctx) => [filter(ctx, "bandpass", 2400, 4)], 0.5, 0.025);

/** Swells from silence over a second, then cuts off in 0.2 s. */
export const reverseCrash: DrumVoice = (ctx, out, _noise, v, t) => {
  const env = metal(
    ctx,
    REVERSE_RATIOS.map((r) => 260 * r),
    0.08,
    v * 0.35,
    filter(ctx, "highpass", 5000),
    t,
    t + 1.2,
  );
  env.gain.setValueAtTime(FLOOR, t);
  env.gain.linearRampToValueAtTime(1, t + 1.0);
  env.gain.exponentialRampToValueAtTime(FLOOR, t + 1.2);
  sendTo(env, out, true);
};
