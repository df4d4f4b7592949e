// One sound engine: a master chain on the context it is given, the two layers' samples and voices,
// and the drums. Everything it holds is its own, so engines on different contexts never meet.

import { DRUM_DEFS } from "./drums/drum-kit.ts";
import { makeNoiseBuffer } from "./drums/drum-voices.ts";
import type { Layer, LayerIndex } from "./layer-state.ts";
import {
  applyMaster,
  buildMasterGraph,
  type MasterGraph,
  type MasterGraphOptions,
  type MasterSettings,
} from "./master-graph.ts";
import { createSampleBank, type SampleBank } from "./samples.ts";
import { createVoices, type Voices } from "./voices.ts";

/** What the engine reads as it plays: the page's records, read at every use, never copied. */
export interface SoundSettings {
  /** The bank's base locations, primary then fallback, each ending in "/"; read at every fetch. */
  readonly sampleBases: readonly string[];
  master: MasterSettings;
  layers: readonly [Layer, Layer];
}

export interface SoundEngineOptions extends MasterGraphOptions {
  context: BaseAudioContext;
  destination: AudioNode;
  settings: SoundSettings;
  /** Samples decoded elsewhere, shared with other engines of the same rate; its own otherwise. */
  samples?: SampleBank;
}

export interface SoundEngine extends Omit<Voices, "madeLayerGain"> {
  readonly context: BaseAudioContext;
  /** Its master chain's entry points, for the clicks and buzzes that are not notes. */
  readonly graph: MasterGraph;
  readonly samples: SampleBank;
  /** Pushes the layer record's volume into its gain. */
  applyLayerVolume(layer: LayerIndex): void;
  /** Pushes the master record into the chain; the release is read by each voice as it is let go. */
  applyMaster(): void;
  /** Makes what the kit's voices share, ahead of the first hit; once. */
  loadKit(): void;
  /** Plays a pad now at velocity 0..127. */
  hitDrum(pad: number, velocity: number): void;
}

/**
 * The kit's level against the instruments: a forte groove peaks like a forte chord, so together they
 * stay clear of the limiter.
 */
export const KIT_LEVEL = 0.5;

/** The kit's own entry points, each a gain of KIT_LEVEL into the master chain's. */
function kitOutput(ctx: BaseAudioContext, graph: MasterGraph): { dryBus: GainNode; reverb: GainNode } {
  const into = (entry: AudioNode) => {
    const g = ctx.createGain();
    g.gain.value = KIT_LEVEL;
    g.connect(entry);
    return g;
  };
  return { dryBus: into(graph.dryBus), reverb: into(graph.reverb) };
}

export function createSoundEngine(options: SoundEngineOptions): SoundEngine {
  const { context, destination, settings, random } = options;
  const graph = buildMasterGraph(context, destination, settings.master, options);
  const samples = options.samples ?? createSampleBank(context, () => settings.sampleBases);
  const voices = createVoices(graph, samples, settings.layers, settings.master);
  const kit = kitOutput(context, graph);
  /** Made when the kit loads and shared by every noise source of the engine. */
  let noise: AudioBuffer | null = null;
  const loadKit = (): AudioBuffer => {
    noise ??= makeNoiseBuffer(context, random);
    return noise;
  };
  return {
    context,
    graph,
    samples,
    start: voices.start,
    stop: voices.stop,
    stopAll: voices.stopAll,
    stopLayer: voices.stopLayer,
    applyLayerVolume(layer) {
      const gain = voices.madeLayerGain(layer);
      if (gain) gain.gain.value = settings.layers[layer].vol;
    },
    layerGain: voices.layerGain,
    ready: voices.ready,
    held: voices.held,
    applyMaster: () => applyMaster(graph, settings.master),
    loadKit: () => void loadKit(),
    hitDrum(pad, velocity) {
      const def = DRUM_DEFS[pad];
      // A hit the kit was not loaded for (a test, a render) makes it there and then.
      if (def) def.voice(context, kit, loadKit(), velocity / 127, context.currentTime);
    },
  };
}
