// The voices that play notes: one per key and layer, looping for as long as the note is held,
// and a small synthesized stand-in while no layer has samples yet.

import { noteFreq } from "../app/music.ts";
import { G, type MasterGraph, masterGraph } from "./audio-graph.ts";
import { LAYER_INDEXES, type LayerIndex, layers } from "./layer-state.ts";
import { fontHasSamples, getNearest } from "./samples.ts";
import { takeSource } from "./spare-sources.ts";
import { getSustainLoopBuffer, loopSeconds, sustainLoopFrames } from "./sustain-loop.ts";
import { VOICE_CAP, voicesToSteal } from "./voice-cap.ts";
import { returnVoiceChain, takeVoiceChain } from "./voice-chains.ts";
import {
  type Envelope,
  envelopeLevel,
  FALLBACK,
  FILTER_HOLD_DELAY,
  fallbackAmp,
  fallbackLevel,
  layerVoiceShape,
  releaseTiming,
} from "./voice-shape.ts";

interface LayerVoice {
  src: AudioBufferSourceNode;
  env: GainNode;
  envelope: Envelope;
  startedAt: number;
  releasedAt: number | null;
}

interface FallbackVoice {
  osc: OscillatorNode;
  gain: GainNode;
  amp: number;
  startedAt: number;
}

/** Voice key → sounding voice, one table per layer; a released voice leaves at once. */
export const voices: [Map<string, LayerVoice>, Map<string, LayerVoice>] = [new Map(), new Map()];
export const fallbackVoices = new Map<string, FallbackVoice>();
/** Voices let go and still ringing out, until their source ends. */
const ringing = new Set<LayerVoice>();
/** A voice taken for a new note fades this fast: short, yet not a click. */
const STEAL_TAU = 0.005;
/** One gain per layer, made on first use; each feeds the dry bus and the reverb. */
export const layerGains: [GainNode | null, GainNode | null] = [null, null];

const soundVoiceKey = (midi: number, source = "local"): string =>
  source === "local" ? String(midi) : `${source}|${midi}`;

export function ensureLayerGain(layer: LayerIndex, graph: MasterGraph = masterGraph()): GainNode {
  let gain = layerGains[layer];
  if (!gain || gain.context !== graph.ctx) {
    gain = graph.ctx.createGain();
    gain.gain.value = layers[layer].vol;
    gain.connect(graph.dryBus);
    gain.connect(graph.reverb);
    layerGains[layer] = gain;
  }
  return gain;
}

/** At least one switched-on layer has a font with a decoded sample. */
export const engineReady = (): boolean => layers.some((l) => l.on && fontHasSamples(l.fontKey));

export function startNote(note: number, velocity: number, isRemote = false, source = "local"): void {
  // Every press sounds through one path or the other, so the graph is woken once here for both.
  const graph = masterGraph();
  if (!engineReady()) playFallbackNote(graph, note, velocity, source);
  for (const layer of LAYER_INDEXES) playLayerNote(graph, layer, note, velocity, isRemote, source);
}

export function stopNote(note: number, source = "local"): void {
  stopFallbackNote(note, source);
  for (const layer of LAYER_INDEXES) stopLayerVoice(layer, note, source);
}

function playLayerNote(
  graph: MasterGraph,
  layer: LayerIndex,
  midi: number,
  velocity: number,
  isRemote: boolean,
  source: string,
): void {
  const { on, fontKey } = layers[layer];
  if (!on || !fontKey || !fontHasSamples(fontKey)) return;
  const key = soundVoiceKey(midi, source);
  // A retriggered note fades out under the new one rather than being cut.
  stopLayerVoiceKey(layer, key);
  const nearest = getNearest(fontKey, midi);
  if (!nearest) return;

  const { ctx } = graph;
  const now = ctx.currentTime;
  const shape = layerVoiceShape(fontKey, midi, velocity, nearest.semitones, isRemote);

  const src = takeSource(ctx);
  const buffer = getSustainLoopBuffer(nearest.sample);
  src.buffer = buffer;
  const { loopStart, loopEnd } = loopSeconds(
    sustainLoopFrames(buffer.length, buffer.sampleRate),
    buffer.sampleRate,
  );
  src.loop = true;
  src.loopStart = loopStart;
  src.loopEnd = loopEnd;
  src.playbackRate.value = shape.rate;

  makeRoom();
  const chain = takeVoiceChain(ensureLayerGain(layer, graph));
  const { filter, env } = chain;
  filter.Q.value = shape.filter.Q;
  filter.frequency.setValueAtTime(shape.filter.start, now);
  if (shape.filter.hold !== shape.filter.start)
    filter.frequency.setTargetAtTime(shape.filter.hold, now + FILTER_HOLD_DELAY, shape.filter.tau);

  env.gain.setValueAtTime(0, now);
  env.gain.linearRampToValueAtTime(shape.amp, now + shape.attack);
  if (shape.sustain !== null) env.gain.setTargetAtTime(shape.sustain, now + shape.attack, shape.settleTau);

  const voice: LayerVoice = { src, env, envelope: shape, startedAt: now, releasedAt: null };
  src.connect(filter);
  src.onended = () => {
    ringing.delete(voice);
    src.disconnect();
    returnVoiceChain(chain);
  };
  src.start(now);
  voices[layer].set(key, voice);
}

/** Below the cap, whatever any input sends: the oldest voices give way to the new note. */
function makeRoom(): void {
  const playing = voices[0].size + voices[1].size + ringing.size;
  if (playing < VOICE_CAP) return;
  for (const voice of voicesToSteal(ringing, [voices[0].values(), voices[1].values()], playing)) {
    if (voice.releasedAt === null)
      for (const table of voices) for (const [key, v] of table) if (v === voice) table.delete(key);
    ringing.delete(voice);
    const now = voice.env.context.currentTime;
    const g = voice.env.gain;
    const level = g.value;
    g.cancelScheduledValues(now);
    g.setValueAtTime(level, now);
    g.setTargetAtTime(0, now, STEAL_TAU);
    try {
      voice.src.stop(now + STEAL_TAU * 8);
    } catch {
      /* already stopped */
    }
  }
}

/**
 * When a voice's release begins. A note let go before its context has played any of it (a tap on a
 * page whose audio wakes on the touch's end) keeps its attack, so the tap is heard once it runs; the
 * release then begins a render quantum past the attack, which a cancel at its very end would cut.
 */
function releaseStart(ctx: BaseAudioContext, startedAt: number, attack: number): number {
  const now = ctx.currentTime;
  return ctx.state !== "running" && now <= startedAt ? startedAt + attack + 128 / ctx.sampleRate : now;
}

function stopLayerVoice(layer: LayerIndex, midi: number, source = "local"): void {
  stopLayerVoiceKey(layer, soundVoiceKey(midi, source));
}

function stopLayerVoiceKey(layer: LayerIndex, key: string): void {
  const voice = voices[layer].get(key);
  if (!voice) return;
  voices[layer].delete(key);
  const now = releaseStart(voice.env.context, voice.startedAt, voice.envelope.attack);
  voice.releasedAt = now;
  ringing.add(voice);
  const { tau, stopAfter } = releaseTiming(G.release);
  // Fall from the level heard now, even in the middle of the attack, so the release never clicks.
  const level = envelopeLevel(voice.envelope, now - voice.startedAt);
  const g = voice.env.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(level, now);
  g.setTargetAtTime(0, now, tau);
  try {
    voice.src.stop(now + stopAfter);
  } catch {
    /* already stopped */
  }
}

/** Releases every voice of one layer (switched off, or a new font in place). */
export function stopLayerVoices(layer: LayerIndex): void {
  for (const key of [...voices[layer].keys()]) stopLayerVoiceKey(layer, key);
}

function playFallbackNote(graph: MasterGraph, midi: number, velocity: number, source: string): void {
  stopFallbackNote(midi, source);
  const { ctx } = graph;
  const now = ctx.currentTime;
  const amp = fallbackAmp(velocity);
  const osc = ctx.createOscillator();
  osc.type = "triangle";
  osc.frequency.value = noteFreq(midi);
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, now);
  gain.gain.linearRampToValueAtTime(amp, now + FALLBACK.rise);
  gain.gain.setTargetAtTime(0.55 * amp, now + FALLBACK.settleFrom, FALLBACK.settleTau);
  osc.connect(gain).connect(graph.masterGain);
  osc.onended = () => {
    osc.disconnect();
    gain.disconnect();
  };
  osc.start(now);
  fallbackVoices.set(soundVoiceKey(midi, source), { osc, gain, amp, startedAt: now });
}

function stopFallbackNote(midi: number, source = "local"): void {
  stopFallbackKey(soundVoiceKey(midi, source));
}

function stopFallbackKey(key: string): void {
  const voice = fallbackVoices.get(key);
  if (!voice) return;
  fallbackVoices.delete(key);
  const now = releaseStart(voice.gain.context, voice.startedAt, FALLBACK.rise);
  const g = voice.gain.gain;
  g.cancelScheduledValues(now);
  g.setValueAtTime(fallbackLevel(voice.amp, now - voice.startedAt), now);
  g.setTargetAtTime(0.0001, now, FALLBACK.releaseTau);
  try {
    voice.osc.stop(now + FALLBACK.stopAfter);
  } catch {
    /* already stopped */
  }
}

/** Every voice of both layers and every stand-by voice, local and remote alike. */
export function stopAllVoices(): void {
  for (const layer of LAYER_INDEXES) stopLayerVoices(layer);
  for (const key of [...fallbackVoices.keys()]) stopFallbackKey(key);
}
