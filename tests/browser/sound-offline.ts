// Page side of the offline sound renders: plays a score of note events through the real voices,
// layers and master graph on an OfflineAudioContext and hands back the rendered channels.

import { settings } from "../../base/settings.ts";
import { createRemoteSound, type RemoteSound } from "../../session/remote-sound.ts";
import { type Layer, layerDefaults } from "../../sound/layer-state.ts";
import {
  createLayerControls,
  type LayerAudio,
  type LayerControls,
  type LayerView,
} from "../../sound/layers.ts";
import { type MasterSettings, masterDefaults } from "../../sound/master-graph.ts";
import { createSampleBank } from "../../sound/samples.ts";
import { createSoundEngine, type SoundEngine } from "../../sound/sound-engine.ts";

type ScoreEvent =
  | {
      t: number;
      op: "start";
      note: number;
      velocity: number;
      remote?: string;
      /** Sounds this long after `t`, given to the engine as its time. */
      ahead?: number;
      /** Names the release `start` answers, for a "release" event. */
      id?: string;
    }
  | { t: number; op: "release"; id: string }
  | { t: number; op: "stop"; note: number; remote?: string }
  | { t: number; op: "layerOff"; layer: 0 | 1 }
  | { t: number; op: "drum"; pad: number; velocity: number }
  | { t: number; op: "set"; settings: Partial<MasterSettings> };

export interface Score {
  seconds: number;
  settings?: Partial<MasterSettings>;
  /**
   * Font per layer; null leaves the layer without samples (nothing loaded yet). Without it the layers
   * play as the operations of `loaderLayerControls` left them.
   */
  fonts?: [string | null, string | null];
  on?: [boolean, boolean];
  /** Layer volumes, 0..1; the start-up ones unless said. */
  vol?: [number, number];
  /** The option to hear the other players; on unless said. */
  hearGuests?: boolean;
  /**
   * What leaves the master gain: the worklet's compressor and limiter (the default), the platform's
   * compressor and shaper (a context without worklets), or nothing at all ("bare", the master gain
   * straight to the device).
   */
  output?: "worklet" | "platform" | "bare";
  /** True drops every player's end, so no filter and envelope go back for reuse: each voice builds its own. */
  freshChains?: boolean;
  events: ScoreEvent[];
}

const RATE = 44100;
const nothing = () => {};
const view = { loading: nothing, progress: nothing, switched: nothing, unavailable: nothing };

const sampleBases = () => settings().sampleBases;
/** Decoded once for every render: a buffer plays on any context of its rate. */
const bank = createSampleBank(new OfflineAudioContext(2, 1, RATE), sampleBases);
const loads = new Map<string, Promise<unknown>>();
/** Renders side by side wait for the same load, where a second `load` would answer at once. */
function loaded(font: string): Promise<unknown> {
  const load = loads.get(font) ?? bank.load(font);
  loads.set(font, load);
  return load;
}

/** An engine of its own on `ctx`, its reverb drawn from the same seed every time. */
function engineOn(
  ctx: BaseAudioContext,
  master: MasterSettings,
  layers: readonly [Layer, Layer],
  worklet = true,
): SoundEngine {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return createSoundEngine({
    context: ctx,
    destination: ctx.destination,
    settings: {
      get sampleBases() {
        return sampleBases();
      },
      master,
      layers,
    },
    random,
    samples: bank,
    worklet,
  });
}

const loaderLayers = layerDefaults();
const loader = engineOn(new OfflineAudioContext(2, 1, RATE), masterDefaults(), loaderLayers);
const layerAudio: LayerAudio = { layers: loaderLayers, engine: () => loader, built: () => loader };

/** The font's load has ended on the shared bank, whether a layer took it or a later choice left it behind. */
export const fontSettled = (font: string): boolean => bank.coverage().has(font);

/** Layer operations on an engine that only loads: renders without fonts play the layers they leave. */
export const loaderLayerControls = (view: LayerView): LayerControls => createLayerControls(view, layerAudio);

interface Render {
  engine: SoundEngine;
  releases: Map<string, () => void>;
  master: MasterSettings;
  remote: RemoteSound;
  layerControls: LayerControls;
}

/** Other players' notes go through the page's own remote sound, and its hearing option. */
function play(e: ScoreEvent, { engine, releases, master, remote, layerControls }: Render): void {
  if (e.op === "start") {
    if (e.remote !== undefined) remote.remoteNoteOn(e.remote, e.note, e.velocity);
    else {
      const time = e.ahead === undefined ? undefined : engine.context.currentTime + e.ahead;
      const release = engine.start({ note: e.note, velocity: e.velocity, time });
      if (e.id !== undefined) releases.set(e.id, release);
    }
  } else if (e.op === "release") releases.get(e.id)!();
  else if (e.op === "stop") {
    if (e.remote === undefined) engine.stop(e.note);
    else remote.remoteNoteOff(e.remote, e.note);
  } else if (e.op === "layerOff") layerControls.setLayerOn(e.layer, false);
  else if (e.op === "drum") engine.hitDrum(e.pad, e.velocity);
  else {
    Object.assign(master, e.settings);
    engine.applyMaster();
  }
}

function toBase64(data: Float32Array): string {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Renders on an engine of its own, so renders may run side by side. */
export async function renderScore(score: Score): Promise<[string, string]> {
  const ctx = new OfflineAudioContext(2, Math.round(score.seconds * RATE), RATE);
  if (score.freshChains) {
    const make = ctx.createBufferSource.bind(ctx);
    ctx.createBufferSource = () => {
      const src = make();
      Object.defineProperty(src, "onended", { set() {} });
      return src;
    };
  }
  const master = { ...masterDefaults(), ...score.settings };
  const layers = score.fonts ? layerDefaults() : loaderLayers;
  for (const [i, font] of (score.fonts ?? []).entries()) {
    if (font) await loaded(font);
    layers[i as 0 | 1].fontKey = font;
    layers[i as 0 | 1].on = score.on?.[i] ?? font !== null;
    if (score.vol) layers[i as 0 | 1].vol = score.vol[i]!;
  }
  const output = score.output ?? "worklet";
  const engine = engineOn(ctx, master, layers, output === "worklet");
  if ((await engine.graph.dynamics) === null && output === "worklet")
    throw new Error("no worklet dynamics on this context");
  if (output === "bare") {
    engine.graph.masterGain.disconnect();
    engine.graph.masterGain.connect(ctx.destination);
  }
  const render: Render = {
    engine,
    releases: new Map(),
    master,
    remote: createRemoteSound(
      {
        start: (note, velocity, source) => engine.start({ note, velocity, source, remote: true }),
        stop: engine.stop,
      },
      () => score.hearGuests ?? true,
    ),
    layerControls: createLayerControls(view, { layers, engine: () => engine, built: () => engine }),
  };
  const times = [...new Set(score.events.map((e) => e.t))].sort((a, b) => a - b);
  for (const t of times) {
    const due = score.events.filter((e) => e.t === t);
    if (t === 0) for (const e of due) play(e, render);
    else
      ctx.suspend(t).then(() => {
        for (const e of due) play(e, render);
        return ctx.resume();
      });
  }
  const out = await ctx.startRendering();
  return [toBase64(out.getChannelData(0)), toBase64(out.getChannelData(1))];
}

/** Frames of a font's decoded sample of one note, loading the font if needed. */
export async function sampleLength(font: string, note: number): Promise<number> {
  await loaded(font);
  return bank.notes(font)!.get(note)!.length;
}
