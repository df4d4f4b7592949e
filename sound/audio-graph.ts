// The one audio context and the master chain every sound of the app leaves through.
// Sources enter at one of three points: the dry bus (cutoff, chorus), the reverb, or the master gain.

import { selectedSpkId, setMediaChoice } from "../ui/media-settings-choices.ts";
import { buildSafetyLimiter } from "./safety-limiter.ts";

/** Master settings; the sliders write them at start-up, before the context exists. */
export const G = {
  volume: 0.85,
  reverb: 0.22,
  /** Seconds; read by the voices when they are released. */
  release: 1.4,
  chorus: 0.18,
  cutoff: 1,
};

export type MasterSettings = typeof G;

export interface MasterGraph {
  ctx: BaseAudioContext;
  compressor: DynamicsCompressorNode;
  /** Between the compressor and the device: holds every sample under −0.3 dBFS. */
  limiter: GainNode;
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

/** Builds the master chain on any context (the live one, or an offline one for a render). */
export function buildMasterGraph(
  ctx: BaseAudioContext,
  g: MasterSettings = G,
  random: () => number = Math.random,
): MasterGraph {
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = -12;
  compressor.knee.value = 6;
  compressor.ratio.value = 3;
  compressor.attack.value = 0.002;
  compressor.release.value = 0.12;
  const limiter = buildSafetyLimiter(ctx);
  compressor.connect(limiter.input);
  limiter.output.connect(ctx.destination);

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
  reverb.buffer = reverbImpulse(ctx, random);
  reverb.connect(wetBus);

  return {
    ctx,
    compressor,
    limiter: limiter.input,
    analyserL,
    analyserR,
    masterGain,
    merger,
    cutoff,
    dryBus,
    chorusGains: [chorusL, chorusR],
    wetBus,
    reverb,
  };
}

const engine = {
  graph: null as MasterGraph | null,
  appAudioBlocked: false,
};

/** The graph if it has been built; never builds it. */
export const currentGraph = (): MasterGraph | null => engine.graph;

/** True when the last attempt to start the audio output failed or left it not running. */
export function appAudioBlocked(): boolean {
  return engine.appAudioBlocked;
}

/** Announces a "change" each time an attempt to start the output ends, blocked or running. */
export const appAudioState = new EventTarget();

function setBlocked(blocked: boolean): void {
  engine.appAudioBlocked = blocked;
  appAudioState.dispatchEvent(new Event("change"));
}

function liveContext(): AudioContext | null {
  const ctx = engine.graph?.ctx;
  return typeof AudioContext !== "undefined" && ctx instanceof AudioContext ? ctx : null;
}

export function initAudio(): void {
  if (engine.graph) return;
  engine.graph = buildMasterGraph(new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: "interactive" }));
}

/** Asks a suspended context to run, synchronously, so a gesture in progress still counts. */
function wake(ctx: AudioContext): void {
  if (ctx.state !== "suspended") return;
  let request: Promise<void>;
  try {
    request = ctx.resume();
  } catch (e) {
    request = Promise.reject(e);
  }
  request.then(
    () => setBlocked(ctx.state !== "running"),
    () => setBlocked(true),
  );
}

/**
 * The master graph every source connects to, built on first use. Each call retries the wake-up,
 * so every attempt to make a sound also tries to start the output.
 */
export function masterGraph(): MasterGraph {
  initAudio();
  const live = liveContext();
  if (live) wake(live);
  return engine.graph!;
}

/** The live audio context, woken if suspended. */
export function getAC(): AudioContext {
  masterGraph();
  const live = liveContext();
  if (!live) throw new Error("le graphe audio en place n'a pas de contexte temps réel");
  return live;
}

/**
 * Puts a graph built elsewhere (an offline render) in place of the live one, so that every voice,
 * drum and click is rendered through it.
 */
export function useMasterGraph(graph: MasterGraph): void {
  engine.graph = graph;
}

/** Pushes `G` into the graph; before the graph exists the builder reads `G` itself. */
export function applyG(): void {
  const graph = engine.graph;
  if (!graph) return;
  graph.masterGain.gain.value = G.volume;
  graph.wetBus.gain.value = G.reverb * WET_FACTOR;
  for (const c of graph.chorusGains) c.gain.value = G.chorus * CHORUS_FACTOR;
  graph.cutoff.frequency.setTargetAtTime(cutoffHz(G.cutoff), graph.ctx.currentTime, CUTOFF_GLIDE);
}

/** An inaudible 25 ms tone: some platforms only start the output once something plays. */
function primeAppAudio(): void {
  try {
    const graph = engine.graph;
    if (!graph) return;
    const { ctx } = graph;
    const osc = ctx.createOscillator();
    osc.frequency.value = 440;
    const gain = ctx.createGain();
    gain.gain.value = 0.00001;
    osc.connect(gain).connect(graph.masterGain);
    osc.onended = () => gain.disconnect();
    osc.start(ctx.currentTime);
    osc.stop(ctx.currentTime + 0.025);
  } catch {
    /* the tone only helps; its failure changes nothing */
  }
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/**
 * Routes app sounds to an output device (empty = system default). A device that can no longer be
 * selected falls back to the default and is forgotten, then the failure is passed on.
 */
export async function applyAppAudioOutput(deviceId: string = selectedSpkId()): Promise<void> {
  const ctx = liveContext() as SinkContext | null;
  if (!ctx || typeof ctx.setSinkId !== "function") return;
  try {
    await ctx.setSinkId(deviceId);
  } catch (e) {
    if (deviceId) {
      await ctx.setSinkId("").catch(() => {});
      setMediaChoice("spk", "");
    }
    throw e;
  }
}

/** The wake-up of a user gesture: completes with whether the output now runs. */
export async function resumeAppAudio(): Promise<boolean> {
  initAudio();
  const ctx = liveContext();
  if (!ctx) return true;
  let request: Promise<void> = Promise.resolve();
  if (ctx.state === "suspended") {
    try {
      request = ctx.resume();
    } catch (e) {
      request = Promise.reject(e);
    }
  }
  primeAppAudio();
  await request.catch(() => {});
  await applyAppAudioOutput().catch(() => {});
  const running = ctx.state === "running";
  setBlocked(!running);
  return running;
}

// WebKit lets audio start only inside the end of a touch, the release of a pointer, a click or a
// key, not the touch's start a key plays on: the presses, releases and clicks all try, until it runs.
const UNLOCK_EVENTS = ["pointerdown", "pointerup", "touchstart", "touchend", "click", "keydown"] as const;

/** Every press, release, click, key or touch anywhere wakes the audio until it runs; then the listeners go. */
export function unlockAudioOnce(target: EventTarget = window): void {
  const stop = () => {
    for (const type of UNLOCK_EVENTS) target.removeEventListener(type, unlock, true);
  };
  function unlock(): void {
    void resumeAppAudio().then((running) => running && stop());
  }
  for (const type of UNLOCK_EVENTS) target.addEventListener(type, unlock, { capture: true, passive: true });
}
