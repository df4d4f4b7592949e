// The master chain every sound of an engine leaves through. Sources enter at one of three points:
// the dry bus (cutoff, chorus), the reverb, or the master gain.

import { MASTER_COMPRESSOR, MASTER_DYNAMICS } from "./dynamics.ts";
import dynamicsWorklet from "./dynamics-worklet.ts?worker&url";
import { buildSafetyLimiter } from "./safety-limiter.ts";

export interface MasterSettings {
  volume: number;
  reverb: number;
  /** Seconds; read by the voices when they are released. */
  release: number;
  chorus: number;
  cutoff: number;
}

/** The master settings before the sliders have moved. */
export const masterDefaults = (): MasterSettings => ({
  volume: 0.85,
  reverb: 0.22,
  release: 1.4,
  chorus: 0.18,
  cutoff: 1,
});

export interface MasterGraph {
  ctx: BaseAudioContext;
  /**
   * The platform's compressor and the fixed shaper after it: the output until the worklet's
   * dynamics take over, and for good where the context has no worklets. The compressor looks 6 ms
   * ahead, so it delays every note by as much.
   */
  compressor: DynamicsCompressorNode;
  /** Between the compressor and the device: holds every sample under −0.3 dBFS. */
  limiter: GainNode;
  /**
   * Settles once the output is final: with the worklet's compressor and limiter, which look at no
   * later sample, it is that node; without worklets, null.
   */
  dynamics: Promise<AudioWorkletNode | null>;
  analyserL: AnalyserNode;
  analyserR: AnalyserNode;
  masterGain: GainNode;
  merger: ChannelMergerNode;
  cutoff: BiquadFilterNode;
  dryBus: GainNode;
  /** Left and right chorus branch gains. */
  chorusGains: [GainNode, GainNode];
  wetBus: GainNode;
  reverb: ConvolverNode;
  /** Gives the reverb its impulse if it has none yet; until then it is silent. */
  fillReverb(): void;
}

export interface MasterGraphOptions {
  /** Draws the reverb's impulse; a seeded one makes renders repeat. */
  random?: () => number;
  /** False keeps the platform's compressor, as a context without worklets does. */
  worklet?: boolean;
  /**
   * Leaves the reverb without its impulse until `fillReverb`: drawing it and handing it to the
   * convolver take some 30 ms of the main thread, which a page would rather spend on its first samples.
   */
  reverbLater?: boolean;
}

export const SAMPLE_RATE = 44100;
const WET_FACTOR = 0.7;
const CHORUS_FACTOR = 0.3;
const CUTOFF_GLIDE = 0.02;

/** Slider fraction to master low-pass frequency, 250 Hz to 20 kHz on a log scale. */
export function cutoffHz(v: number): number {
  const x = Math.min(1, Math.max(0, v));
  return 250 * (20000 / 250) ** x;
}

/** A decaying noise tail with a brighter first 60 ms, each channel drawn on its own. */
function reverbImpulse(ctx: BaseAudioContext, random: () => number = Math.random): AudioBuffer {
  const rate = ctx.sampleRate;
  const length = Math.floor(rate * 3.2);
  const early = rate * 0.06;
  const buf = ctx.createBuffer(2, length, rate);
  for (let ch = 0; ch < 2; ch++) {
    const d = buf.getChannelData(ch);
    for (let i = 0; i < length; i++) {
      const boost = i < early ? 2.2 : 1;
      d[i] = (random() * 2 - 1) * (1 - i / length) ** 1.8 * boost;
    }
    // Forward in place: the left neighbour is already smoothed, the right one still raw.
    for (let i = 1; i < length - 1; i++) d[i] = 0.1 * d[i - 1]! + 0.8 * d[i]! + 0.1 * d[i + 1]!;
  }
  return buf;
}

function chorusBranch(
  ctx: BaseAudioContext,
  input: AudioNode,
  baseDelay: number,
  lfoHz: number,
  gain: number,
) {
  const delay = ctx.createDelay(0.1);
  delay.delayTime.value = baseDelay;
  const lfo = ctx.createOscillator();
  lfo.type = "sine";
  lfo.frequency.value = lfoHz;
  const depth = ctx.createGain();
  depth.gain.value = 0.003;
  lfo.connect(depth).connect(delay.delayTime);
  lfo.start();
  const out = ctx.createGain();
  out.gain.value = gain;
  input.connect(delay).connect(out);
  return out;
}

/**
 * Moves the output from the platform's compressor onto the worklet's dynamics once its module has
 * loaded: the master gain feeds the worklet, which feeds the device and the meters.
 */
async function workletDynamics(
  ctx: BaseAudioContext,
  from: { masterGain: GainNode; compressor: DynamicsCompressorNode },
  to: AudioNode[],
): Promise<AudioWorkletNode | null> {
  if (!ctx.audioWorklet) return null;
  try {
    await ctx.audioWorklet.addModule(dynamicsWorklet);
    const node = new AudioWorkletNode(ctx, MASTER_DYNAMICS, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: "explicit",
    });
    for (const out of to) node.connect(out);
    from.masterGain.connect(node);
    from.masterGain.disconnect(from.compressor);
    return node;
  } catch {
    // The module could not be had: the platform's chain stays, as it is where there are no worklets.
    return null;
  }
}

/** Builds the master chain on any context: the live one, or an offline one for a render. */
export function buildMasterGraph(
  ctx: BaseAudioContext,
  destination: AudioNode,
  g: MasterSettings,
  { random = Math.random, worklet = true, reverbLater = false }: MasterGraphOptions = {},
): MasterGraph {
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = MASTER_COMPRESSOR.threshold;
  compressor.knee.value = MASTER_COMPRESSOR.knee;
  compressor.ratio.value = MASTER_COMPRESSOR.ratio;
  compressor.attack.value = MASTER_COMPRESSOR.attack;
  compressor.release.value = MASTER_COMPRESSOR.release;
  const limiter = buildSafetyLimiter(ctx);
  compressor.connect(limiter.input);
  limiter.output.connect(destination);

  const splitter = ctx.createChannelSplitter(2);
  compressor.connect(splitter);
  const analyser = () => {
    const a = ctx.createAnalyser();
    a.fftSize = 512;
    a.minDecibels = -100;
    a.maxDecibels = -30;
    a.smoothingTimeConstant = 0.8;
    return a;
  };
  const analyserL = analyser();
  const analyserR = analyser();
  splitter.connect(analyserL, 0);
  splitter.connect(analyserR, 1);

  const masterGain = ctx.createGain();
  masterGain.gain.value = g.volume;
  masterGain.connect(compressor);

  // Each merger input is one channel, so whatever arrives is mixed down to mono.
  const merger = ctx.createChannelMerger(2);
  merger.connect(masterGain);

  const cutoff = ctx.createBiquadFilter();
  cutoff.type = "lowpass";
  cutoff.frequency.value = cutoffHz(g.cutoff);
  cutoff.Q.value = 0.7;
  cutoff.connect(merger, 0, 0);
  cutoff.connect(merger, 0, 1);

  const dryBus = ctx.createGain();
  dryBus.gain.value = 1;
  dryBus.connect(cutoff);
  // The chorus taps the dry bus ahead of the cutoff, so "Cutoff" does not dull it.
  const chorusL = chorusBranch(ctx, dryBus, 0.021, 0.38, g.chorus * CHORUS_FACTOR);
  const chorusR = chorusBranch(ctx, dryBus, 0.027, 0.43, g.chorus * CHORUS_FACTOR);
  chorusL.connect(merger, 0, 0);
  chorusR.connect(merger, 0, 1);

  const wetBus = ctx.createGain();
  wetBus.gain.value = g.reverb * WET_FACTOR;
  wetBus.connect(masterGain);
  const reverb = ctx.createConvolver();
  reverb.connect(wetBus);
  const fillReverb = () => {
    reverb.buffer ??= reverbImpulse(ctx, random);
  };
  if (!reverbLater) fillReverb();

  const dynamics = worklet
    ? workletDynamics(ctx, { masterGain, compressor }, [destination, splitter])
    : Promise.resolve(null);

  return {
    ctx,
    compressor,
    limiter: limiter.input,
    dynamics,
    analyserL,
    analyserR,
    masterGain,
    merger,
    cutoff,
    dryBus,
    chorusGains: [chorusL, chorusR],
    wetBus,
    reverb,
    fillReverb,
  };
}

/** Pushes the settings into the chain; before the chain exists the builder reads them itself. */
export function applyMaster(graph: MasterGraph, g: MasterSettings): void {
  graph.masterGain.gain.value = g.volume;
  graph.wetBus.gain.value = g.reverb * WET_FACTOR;
  for (const c of graph.chorusGains) c.gain.value = g.chorus * CHORUS_FACTOR;
  graph.cutoff.frequency.setTargetAtTime(cutoffHz(g.cutoff), graph.ctx.currentTime, CUTOFF_GLIDE);
}
