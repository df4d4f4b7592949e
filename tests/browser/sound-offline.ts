// Page side of the offline sound renders: plays a score of note events through the real voices,
// layers and master graph on an OfflineAudioContext and hands back the rendered channels.

import { createRemoteSound, type RemoteSound } from "../../session/remote-sound.ts";
import { applyG, buildMasterGraph, G, type MasterSettings, useMasterGraph } from "../../sound/audio-graph.ts";
import { layers } from "../../sound/layer-state.ts";
import { createLayerControls } from "../../sound/layers.ts";
import { loadFont, sampleCache } from "../../sound/samples.ts";
import { startNote, stopAllVoices, stopNote } from "../../sound/voices.ts";

type ScoreEvent =
  | { t: number; op: "start"; note: number; velocity: number; remote?: string }
  | { t: number; op: "stop"; note: number; remote?: string }
  | { t: number; op: "layerOff"; layer: 0 | 1 }
  | { t: number; op: "set"; settings: Partial<MasterSettings> };

export interface Score {
  seconds: number;
  settings?: Partial<MasterSettings>;
  /**
   * Font per layer; null leaves the layer without samples (nothing loaded yet). Without it the layers
   * play as the app's own operations left them.
   */
  fonts?: [string | null, string | null];
  on?: [boolean, boolean];
  /** The option to hear the other players; on unless said. */
  hearGuests?: boolean;
  /** False takes the compressor's output straight to the device, as it was before the limiter. */
  limiter?: boolean;
  /** True drops every player's end, so no filter and envelope go back for reuse: each voice builds its own. */
  freshChains?: boolean;
  events: ScoreEvent[];
}

const RATE = 44100;
const nothing = () => {};
const layerControls = createLayerControls({
  loading: nothing,
  progress: nothing,
  switched: nothing,
  unavailable: nothing,
});
const START_SETTINGS = { ...G };

/** Other players' notes go through the page's own remote sound, and its hearing option. */
function play(e: ScoreEvent, remote: RemoteSound): void {
  if (e.op === "start") {
    if (e.remote === undefined) startNote(e.note, e.velocity);
    else remote.remoteNoteOn(e.remote, e.note, e.velocity);
  } else if (e.op === "stop") {
    if (e.remote === undefined) stopNote(e.note);
    else remote.remoteNoteOff(e.remote, e.note);
  } else if (e.op === "layerOff") layerControls.setLayerOn(e.layer, false);
  else {
    Object.assign(G, e.settings);
    applyG();
  }
}

function toBase64(data: Float32Array): string {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export async function renderScore(score: Score): Promise<[string, string]> {
  stopAllVoices();
  const remote = createRemoteSound(
    { start: (note, velocity, source) => startNote(note, velocity, true, source), stop: stopNote },
    () => score.hearGuests ?? true,
  );
  Object.assign(G, START_SETTINGS, score.settings);
  const ctx = new OfflineAudioContext(2, Math.round(score.seconds * RATE), RATE);
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const graph = buildMasterGraph(ctx, G, random);
  if (score.freshChains) {
    const make = ctx.createBufferSource.bind(ctx);
    ctx.createBufferSource = () => {
      const src = make();
      Object.defineProperty(src, "onended", { set() {} });
      return src;
    };
  }
  if (score.limiter === false) {
    graph.compressor.disconnect(graph.limiter);
    graph.compressor.connect(ctx.destination);
  }
  useMasterGraph(graph);
  for (const [i, font] of (score.fonts ?? []).entries()) {
    if (font) await loadFont(font);
    layers[i as 0 | 1].fontKey = font;
    layers[i as 0 | 1].on = score.on?.[i] ?? font !== null;
  }
  const times = [...new Set(score.events.map((e) => e.t))].sort((a, b) => a - b);
  for (const t of times) {
    const due = score.events.filter((e) => e.t === t);
    if (t === 0) for (const e of due) play(e, remote);
    else
      ctx.suspend(t).then(() => {
        for (const e of due) play(e, remote);
        return ctx.resume();
      });
  }
  const out = await ctx.startRendering();
  return [toBase64(out.getChannelData(0)), toBase64(out.getChannelData(1))];
}

/** Frames of a font's decoded sample of one note, loading the font if needed. */
export async function sampleLength(font: string, note: number): Promise<number> {
  await loadFont(font);
  return sampleCache.get(font)!.get(note)!.length;
}
