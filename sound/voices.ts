// The voices that play notes: one per key and layer, looping for as long as the note is held,
// and a small synthesized stand-in while no layer has samples yet.

import { noteFreq } from "../base/music.ts";
import { LAYER_INDEXES, type Layer, type LayerIndex } from "./layer-state.ts";
import type { MasterGraph, MasterSettings } from "./master-graph.ts";
import type { SampleBank } from "./samples.ts";
import { loopSeconds, sustainLoopFrames } from "./sustain-loop.ts";
import { VOICE_CAP, voicesToSteal } from "./voice-cap.ts";
import { type VoiceChain, voiceChains } from "./voice-chains.ts";
import {
  type Envelope,
  envelopeLevel,
  FALLBACK,
  FILTER_HOLD_DELAY,
  fallbackAmp,
  fallbackLevel,
  layerVoiceShape,
  releaseTiming,
  voiceDecays,
} from "./voice-shape.ts";

interface LayerVoice {
  src: AudioBufferSourceNode;
  env: GainNode;
  /** The filter and envelope it plays through, back to the free ones once its player ends. */
  chain: VoiceChain;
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

/** A note to sound: `source` keeps one player's voices apart from another's on the same key. */
export interface NoteStart {
  note: number;
  velocity: number;
  source?: string;
  /** Another player's note, heard a little under one's own. */
  remote?: boolean;
  /** On the context's clock; now when absent. */
  time?: number;
}

export interface Voices {
  /** Sounds a note on every layer that can, or on the stand-by voice; answers its release. */
  start(n: NoteStart): () => void;
  /** Releases what sounds on a key for a source. */
  stop(note: number, source?: string): void;
  /** Releases every voice of one layer (switched off, or a new font in place). */
  stopLayer(layer: LayerIndex): void;
  /** Every voice of both layers and every stand-by voice, local and remote alike. */
  stopAll(): void;
  /** At least one switched-on layer has a font with a decoded sample. */
  ready(): boolean;
  /** The layer's gain, made on first use. */
  layerGain(layer: LayerIndex): GainNode;
  /** The layer gain if it has been made. */
  madeLayerGain(layer: LayerIndex): GainNode | null;
  /** Voices held on each layer and on the stand-by voice. */
  held(): { layers: [number, number]; fallback: number };
}

/** A voice taken for a new note fades this fast: short, yet not a click. */
const STEAL_TAU = 0.005;

const soundVoiceKey = (midi: number, source = "local"): string =>
  source === "local" ? String(midi) : `${source}|${midi}`;

/**
 * When a voice's release begins. A note let go before its context has played any of it (a tap on a
 * page whose audio wakes on the touch's end) keeps its attack, so the tap is heard once it runs; the
 * release then begins a render quantum past the attack, which a cancel at its very end would cut.
 */
function releaseStart(ctx: BaseAudioContext, startedAt: number, attack: number): number {
  const now = ctx.currentTime;
  return ctx.state !== "running" && now <= startedAt ? startedAt + attack + 128 / ctx.sampleRate : now;
}

/** The voices of one graph, playing `layers` from `bank` with the master release of `master`. */
export function createVoices(
  graph: MasterGraph,
  bank: SampleBank,
  layers: readonly [Layer, Layer],
  master: Pick<MasterSettings, "release">,
): Voices {
  const { ctx } = graph;
  /** Voice key → sounding voice, one table per layer; a released voice leaves at once. */
  const voices: [Map<string, LayerVoice>, Map<string, LayerVoice>] = [new Map(), new Map()];
  const fallbackVoices = new Map<string, FallbackVoice>();
  /** Voices let go and still ringing out, until their source ends: in the order they were let go. */
  const ringing: LayerVoice[] = [];
  /** One gain per layer, made on first use; each feeds the dry bus and the reverb. */
  const layerGains: [GainNode | null, GainNode | null] = [null, null];
  const chains = voiceChains();
  const decayOf = voiceDecays();

  function layerGain(layer: LayerIndex): GainNode {
    let gain = layerGains[layer];
    if (!gain) {
      gain = ctx.createGain();
      gain.gain.value = layers[layer].vol;
      gain.connect(graph.dryBus);
      gain.connect(graph.reverb);
      layerGains[layer] = gain;
    }
    return gain;
  }

  const ready = (): boolean => layers.some((l) => l.on && bank.hasSamples(l.fontKey));

  function playLayerNote(layer: LayerIndex, n: NoteStart, key: string, now: number): LayerVoice | null {
    const { on, fontKey } = layers[layer];
    if (!on || !fontKey || !bank.hasSamples(fontKey)) return null;
    // A retriggered note fades out under the new one rather than being cut.
    stopLayerVoiceKey(layer, key);
    const nearest = bank.nearest(fontKey, n.note);
    if (!nearest) return null;

    const shape = layerVoiceShape(
      fontKey,
      n.note,
      n.velocity,
      nearest.semitones,
      n.remote ?? false,
      bank.describe(nearest.sample),
      decayOf,
    );

    makeRoom();
    const chain = chains.take(layerGain(layer));
    const { src, filter, env } = chain;
    const buffer = bank.loopCopy(nearest.sample);
    src.buffer = buffer;
    const { loopStart, loopEnd } = loopSeconds(
      sustainLoopFrames(buffer.length, buffer.sampleRate),
      buffer.sampleRate,
    );
    src.loop = true;
    src.loopStart = loopStart;
    src.loopEnd = loopEnd;
    // A player comes fresh, at rate 1: each setting of a parameter costs a press dearly.
    if (shape.rate !== 1) src.playbackRate.value = shape.rate;

    if (chain.q !== shape.filter.Q) {
      filter.Q.value = shape.filter.Q;
      chain.q = shape.filter.Q;
    }
    filter.frequency.setValueAtTime(shape.filter.start, now);
    if (shape.filter.hold !== shape.filter.start)
      filter.frequency.setTargetAtTime(shape.filter.hold, now + FILTER_HOLD_DELAY, shape.filter.tau);

    env.gain.setValueAtTime(0, now);
    env.gain.linearRampToValueAtTime(shape.amp, now + shape.attack);
    if (shape.sustain !== null) env.gain.setTargetAtTime(shape.sustain, now + shape.attack, shape.settleTau);
    const { decay } = shape;
    if (decay) {
      // Over the loop, the fall the instrument has when held; linear in decibels between the points.
      env.gain.setValueAtTime(shape.amp * decay[0]![1], now + decay[0]![0]);
      for (let i = 1; i < decay.length; i++)
        env.gain.exponentialRampToValueAtTime(shape.amp * decay[i]![1], now + decay[i]![0]);
    }

    const voice: LayerVoice = { src, env, chain, envelope: shape, startedAt: now, releasedAt: null };
    src.start(now);
    voices[layer].set(key, voice);
    return voice;
  }

  /** Among the ringing voices by the time it was let go, so the first of them are the oldest. */
  function ring(voice: LayerVoice): void {
    const at = voice.releasedAt as number;
    let i = ringing.length;
    while (i > 0 && (ringing[i - 1]!.releasedAt as number) > at) i--;
    ringing.splice(i, 0, voice);
  }

  function unring(voice: LayerVoice): void {
    const i = ringing.indexOf(voice);
    if (i >= 0) ringing.splice(i, 1);
  }

  /** Set as the player is told to stop, not as it starts: a held note never ends. */
  function freeOnEnd(voice: LayerVoice): void {
    voice.src.onended = () => {
      unring(voice);
      chains.give(voice.chain);
    };
  }

  /** Below the cap, whatever any input sends: the oldest voices give way to the new note. */
  function makeRoom(): void {
    const playing = voices[0].size + voices[1].size + ringing.length;
    if (playing < VOICE_CAP) return;
    // The oldest released are the first ones: no need to look past as many as must go.
    const released = ringing.slice(0, playing + 1 - VOICE_CAP);
    for (const voice of voicesToSteal(released, [voices[0].values(), voices[1].values()], playing)) {
      if (voice.releasedAt === null) {
        for (const table of voices) for (const [key, v] of table) if (v === voice) table.delete(key);
        freeOnEnd(voice);
      } else unring(voice);
      const now = ctx.currentTime;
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

  function stopLayerVoiceKey(layer: LayerIndex, key: string): void {
    const voice = voices[layer].get(key);
    if (voice) releaseLayerVoice(layer, key, voice);
  }

  function releaseLayerVoice(layer: LayerIndex, key: string, voice: LayerVoice): void {
    voices[layer].delete(key);
    const now = releaseStart(ctx, voice.startedAt, voice.envelope.attack);
    voice.releasedAt = now;
    ring(voice);
    freeOnEnd(voice);
    const { tau, stopAfter } = releaseTiming(master.release);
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

  function stopLayer(layer: LayerIndex): void {
    for (const key of [...voices[layer].keys()]) stopLayerVoiceKey(layer, key);
  }

  function playFallbackNote(n: NoteStart, key: string, now: number): FallbackVoice {
    stopFallbackKey(key);
    const amp = fallbackAmp(n.velocity);
    const osc = ctx.createOscillator();
    osc.type = "triangle";
    osc.frequency.value = noteFreq(n.note);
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
    const voice = { osc, gain, amp, startedAt: now };
    fallbackVoices.set(key, voice);
    return voice;
  }

  function stopFallbackKey(key: string): void {
    const voice = fallbackVoices.get(key);
    if (voice) releaseFallbackVoice(key, voice);
  }

  function releaseFallbackVoice(key: string, voice: FallbackVoice): void {
    fallbackVoices.delete(key);
    const now = releaseStart(ctx, voice.startedAt, FALLBACK.rise);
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

  return {
    start(n) {
      const key = soundVoiceKey(n.note, n.source);
      const now = n.time ?? ctx.currentTime;
      const fallback = ready() ? null : playFallbackNote(n, key, now);
      const started = LAYER_INDEXES.map((layer) => playLayerNote(layer, n, key, now));
      // Only the voices this call started: a retrigger has already let them go.
      return () => {
        if (fallback && fallbackVoices.get(key) === fallback) releaseFallbackVoice(key, fallback);
        for (const layer of LAYER_INDEXES) {
          const voice = started[layer];
          if (voice && voices[layer].get(key) === voice) releaseLayerVoice(layer, key, voice);
        }
      };
    },
    stop(note, source) {
      const key = soundVoiceKey(note, source);
      stopFallbackKey(key);
      for (const layer of LAYER_INDEXES) stopLayerVoiceKey(layer, key);
    },
    stopLayer,
    stopAll() {
      for (const layer of LAYER_INDEXES) stopLayer(layer);
      for (const key of [...fallbackVoices.keys()]) stopFallbackKey(key);
    },
    ready,
    layerGain,
    madeLayerGain: (layer) => layerGains[layer],
    held: () => ({ layers: [voices[0].size, voices[1].size], fallback: fallbackVoices.size }),
  };
}
