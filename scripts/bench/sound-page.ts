// Page side of the sound benchmarks, served as a module: the cost of a press on the note path,
// offline rendering of a dense passage by our voices and by Tone.js through the same master chain,
// and what is heard: how soon a press sounds, how steady a held note stays, how loud a chord peaks.

import type * as ToneLib from "tone";
import { pageAudio } from "../../app/page-audio.ts";
import { createLayerControls } from "../../sound/layers.ts";
import { buildMasterGraph, type MasterGraph, masterDefaults } from "../../sound/master-graph.ts";
import { createSoundEngine, type SoundEngine } from "../../sound/sound-engine.ts";
import { loopSeconds, sustainLoopFrames } from "../../sound/sustain-loop.ts";
import { FILTER_HOLD_DELAY, layerVoiceShape } from "../../sound/voice-shape.ts";
import { soundOnlyNotePath } from "../../tests/harness/sound-only-notes.ts";

const RATE = 44100;
const PIANO = "acoustic_grand_piano-mp3";
const STRINGS = "string_ensemble_1-mp3";

/** Tone.js, loaded by the benchmark as its own prebuilt script. */
declare const Tone: typeof ToneLib;

const { layers } = pageAudio;
/** The page engine's samples, decoded once, for the offline renders too. */
const samples = () => pageAudio.engine().samples;

/** Piano on layer A and strings on layer B, both loaded, as a player with two layers has them. */
export async function loadTwoLayers(): Promise<void> {
  layers[1].cat = "Pad / Strings";
  layers[1].soundIdx = 0;
  const nothing = () => {};
  const { loadLayer } = createLayerControls(
    { loading: nothing, progress: nothing, switched: nothing, unavailable: nothing },
    pageAudio,
  );
  await Promise.all([loadLayer(0), loadLayer(1)]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Main-thread time of pressK and releaseK with this many notes held on both layers, in ms per call. */
export async function pressCost(
  presses: number,
  paceMs: number,
  holding: number,
): Promise<{ press: number[]; release: number[] }> {
  pageAudio.stopAllVoices();
  const { pressK, releaseK } = soundOnlyNotePath(pageAudio.engine);
  // Held keys from A0 up, skipping the ones pressed below; past 81 they come from other players.
  const held = Array.from({ length: holding }, (_, i) => 21 + i);
  for (const n of held) if (n < 81) pressK(n, 90);
  for (const n of held)
    if (n >= 81) pageAudio.startNote({ note: n - 60, velocity: 90, source: "bench-peer" });
  const press: number[] = [];
  const release: number[] = [];
  for (let i = 0; i < presses; i++) {
    const note = 81 + (i % 7);
    let t = performance.now();
    pressK(note, 60 + (i % 60));
    press.push(performance.now() - t);
    await sleep(paceMs);
    t = performance.now();
    releaseK(note);
    release.push(performance.now() - t);
  }
  for (const n of held) if (n < 81) releaseK(n);
  pageAudio.stopAllVoices();
  return { press, release };
}

/**
 * The passage: keys struck over the first half second, all held to the end of the samples; past 60
 * strikes the keys come again from other players, as in a session.
 */
function passage(strikes: number): { t: number; note: number; velocity: number; source: string }[] {
  return Array.from({ length: strikes }, (_, i) => ({
    t: Math.round((i * 0.5 * RATE) / strikes / 128) * (128 / RATE),
    note: 33 + ((i * 7) % 60),
    velocity: 50 + ((i * 13) % 70),
    source: i < 60 ? "local" : `bench-peer-${Math.floor(i / 60)}`,
  }));
}

/** Strikes each key of the passage at its time, the render paused there, for either player. */
function atPassageTimes(
  ctx: OfflineAudioContext,
  strike: (note: number, velocity: number, source: string) => void,
  strikes = 32,
): void {
  for (const e of passage(strikes)) {
    if (e.t === 0) strike(e.note, e.velocity, e.source);
    else
      ctx.suspend(e.t).then(() => {
        strike(e.note, e.velocity, e.source);
        return ctx.resume();
      });
  }
}

async function masterContext(seconds: number): Promise<{ ctx: OfflineAudioContext; graph: MasterGraph }> {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  const graph = buildMasterGraph(ctx, ctx.destination, masterDefaults());
  await graph.dynamics;
  return { ctx, graph };
}

/** An engine of its own on an offline context, playing the page's layers from the page's samples. */
async function offlineEngine(
  seconds: number,
  worklet = true,
): Promise<{ ctx: OfflineAudioContext; engine: SoundEngine }> {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  const settings = { sampleBases: [], master: masterDefaults(), layers };
  const made = {
    ctx,
    engine: createSoundEngine({
      context: ctx,
      destination: ctx.destination,
      settings,
      samples: samples(),
      worklet,
    }),
  };
  // Its output is final before anything plays: the worklet's dynamics where the context has them.
  await made.engine.graph.dynamics;
  return made;
}

/** Wall time of the render; a silent render would be no comparison, so it fails. */
async function timedRender(ctx: OfflineAudioContext): Promise<number> {
  const t = performance.now();
  const out = await ctx.startRendering();
  const ms = performance.now() - t;
  const x = out.getChannelData(0);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += x[i]! * x[i]!;
  const rms = Math.sqrt(sum / x.length);
  if (rms < 1e-3) throw new Error(`rendu silencieux (RMS ${rms})`);
  (globalThis as { lastRms?: number }).lastRms = rms;
  return ms;
}

/** Our voices: every key sounds on both layers, so two voices a strike, through the master chain. */
export async function renderOurs(seconds: number, strikes = 32): Promise<number> {
  const { ctx, engine } = await offlineEngine(seconds);
  layers[0].fontKey = PIANO;
  layers[1].fontKey = STRINGS;
  layers[0].on = true;
  layers[1].on = true;
  atPassageTimes(ctx, (note, velocity, source) => engine.start({ note, velocity, source }), strikes);
  return timedRender(ctx);
}

/** Tone.js samplers playing the same decoded samples, one per layer, into the same chain. */
export async function renderTone(seconds: number): Promise<number> {
  const { ctx, graph } = await masterContext(seconds);
  Tone.setContext(new Tone.OfflineContext(ctx));
  const samplers = [PIANO, STRINGS].map((font) => {
    const urls = Object.fromEntries(samples().notes(font)!);
    const s = new Tone.Sampler({ urls, release: 1.4 });
    s.connect(graph.dryBus);
    s.connect(graph.reverb);
    return s;
  });
  await Tone.loaded();
  atPassageTimes(ctx, (note, velocity) => {
    const f = Tone.Frequency(note, "midi").toFrequency();
    for (const s of samplers) s.triggerAttack(f, ctx.currentTime, velocity / 127);
  });
  return timedRender(ctx);
}

/**
 * Tone.js doing our work: per voice and layer a looping player, a low-pass filter and an envelope
 * gain shaped exactly as ours (player → filter → gain), into a gain per layer and the same chain.
 */
export async function renderToneEqualWork(seconds: number): Promise<number> {
  const { ctx, graph } = await masterContext(seconds);
  Tone.setContext(new Tone.OfflineContext(ctx));
  const fonts = [PIANO, STRINGS];
  const layerOut = fonts.map((_, i) => {
    const g = new Tone.Gain(layers[i as 0 | 1].vol);
    g.connect(graph.dryBus);
    g.connect(graph.reverb);
    return g;
  });
  atPassageTimes(ctx, (note, velocity) => {
    fonts.forEach((font, i) => {
      const nearest = samples().nearest(font, note)!;
      const shape = layerVoiceShape(
        font,
        note,
        velocity,
        nearest.semitones,
        false,
        samples().describe(nearest.sample),
      );
      const buffer = samples().loopCopy(nearest.sample);
      const loop = loopSeconds(sustainLoopFrames(buffer.length, buffer.sampleRate), buffer.sampleRate);
      const now = ctx.currentTime;
      const player = new Tone.Player({ url: buffer, loop: true, ...loop, playbackRate: shape.rate });
      const filter = new Tone.Filter({ type: "lowpass", frequency: shape.filter.start, Q: shape.filter.Q });
      if (shape.filter.hold !== shape.filter.start)
        filter.frequency.setTargetAtTime(shape.filter.hold, now + FILTER_HOLD_DELAY, shape.filter.tau);
      const env = new Tone.Gain(0);
      env.gain.setValueAtTime(0, now);
      env.gain.linearRampToValueAtTime(shape.amp, now + shape.attack);
      if (shape.sustain !== null)
        env.gain.setTargetAtTime(shape.sustain, now + shape.attack, shape.settleTau);
      shape.decay?.forEach(([t, g], k) => {
        if (k === 0) env.gain.setValueAtTime(shape.amp * g, now + t);
        else env.gain.exponentialRampToValueAtTime(shape.amp * g, now + t);
      });
      player.chain(env, filter, layerOut[i]!);
      player.start(now);
    });
  });
  return timedRender(ctx);
}

/**
 * Decoded sample memory, in MB, with these fonts loaded and played: each note's buffer and the
 * loop copy its first voice makes.
 */
export async function decodedMemory(fonts: string[]): Promise<number> {
  let bytes = 0;
  for (const font of fonts) {
    await samples().load(font);
    for (const buf of samples().notes(font)!.values())
      for (const b of [buf, samples().loopCopy(buf)]) bytes += b.length * b.numberOfChannels * 4;
  }
  return bytes / 1e6;
}

/** Both layers on with these fonts (null: off), loaded; every voice of an earlier render gone. */
async function useFonts(fonts: [string, string | null]): Promise<void> {
  pageAudio.stopAllVoices();
  for (const [i, font] of fonts.entries()) {
    if (font) await samples().load(font);
    layers[i as 0 | 1].fontKey = font;
    layers[i as 0 | 1].on = font !== null;
  }
}

/** Heard: 60 dB under the note's own peak, so a note played softer is not taken for a later one. */
const AUDIBLE = 10 ** (-60 / 20);

/** Milliseconds from the press at 0.1 s to the first sample of a render 60 dB under its peak. */
async function firstAudible(ctx: OfflineAudioContext, press: () => void): Promise<number> {
  let pressedAt = 0;
  ctx.suspend(0.1).then(() => {
    pressedAt = Math.round(ctx.currentTime * RATE);
    press();
    return ctx.resume();
  });
  const x = (await ctx.startRendering()).getChannelData(0);
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  let first = pressedAt;
  while (first < x.length && Math.abs(x[first]!) < AUDIBLE * peak) first++;
  return ((first - pressedAt) / RATE) * 1000;
}

/**
 * Milliseconds from a key press to the first sample 60 dB under the note's peak, rendered offline: at the master
 * gain (before the dynamics), at the device (after the worklet's compressor and limiter, and after the
 * platform's compressor, as a context without worklets has it), and for a bare player of the same
 * sample straight into the device.
 */
export async function pressToSound(notes: number[]): Promise<{
  beforeCompressor: number[];
  atDevice: number[];
  platformChain: number[];
  barePlayer: number[];
  toneSampler: number[];
}> {
  await useFonts([PIANO, STRINGS]);
  const ours = async (note: number, at: "master" | "worklet" | "platform") => {
    const { ctx, engine } = await offlineEngine(0.3, at !== "platform");
    if (at === "master") {
      engine.graph.masterGain.disconnect();
      engine.graph.masterGain.connect(ctx.destination);
    }
    return firstAudible(ctx, () => engine.start({ note, velocity: 90 }));
  };
  const bare = (note: number) => {
    const ctx = new OfflineAudioContext(2, Math.round(0.3 * RATE), RATE);
    const src = ctx.createBufferSource();
    src.buffer = samples().nearest(PIANO, note)!.sample;
    src.connect(ctx.destination);
    return firstAudible(ctx, () => src.start(ctx.currentTime));
  };
  const tone = async (note: number) => {
    const ctx = new OfflineAudioContext(2, Math.round(0.3 * RATE), RATE);
    Tone.setContext(new Tone.OfflineContext(ctx));
    const sampler = new Tone.Sampler({ urls: Object.fromEntries(samples().notes(PIANO)!) }).toDestination();
    await Tone.loaded();
    // Its own way of playing a key now: no time given.
    return firstAudible(ctx, () => sampler.triggerAttack(Tone.Frequency(note, "midi").toFrequency()));
  };
  const out = {
    toneSampler: [] as number[],
    beforeCompressor: [] as number[],
    atDevice: [] as number[],
    platformChain: [] as number[],
    barePlayer: [] as number[],
  };
  for (const note of notes) {
    out.beforeCompressor.push(await ours(note, "master"));
    out.atDevice.push(await ours(note, "worklet"));
    out.platformChain.push(await ours(note, "platform"));
    out.barePlayer.push(await bare(note));
    out.toneSampler.push(await tone(note));
  }
  return out;
}

/** Wall time of ten seconds of the master chain alone, no note: its dynamics' cost. */
export async function renderChainAlone(worklet: boolean): Promise<number> {
  const { ctx } = await offlineEngine(10, worklet);
  const t = performance.now();
  await ctx.startRendering();
  return performance.now() - t;
}

/**
 * Milliseconds a snare hit takes on the interface thread, each on a fresh engine: the first after the
 * kit has loaded (as the drum pads open), the first on an engine whose kit was never loaded (it is
 * made inside that hit), and the hits after.
 */
export async function drumHitCost(): Promise<{ loaded: number[]; unloaded: number[]; later: number[] }> {
  const out = { loaded: [] as number[], unloaded: [] as number[], later: [] as number[] };
  const timed = (f: () => void) => {
    const t = performance.now();
    f();
    return performance.now() - t;
  };
  for (let run = 0; run < 20; run++) {
    const ready = (await offlineEngine(1)).engine;
    ready.loadKit();
    out.loaded.push(timed(() => ready.hitDrum(1, 100)));
    for (let k = 0; k < 5; k++) out.later.push(timed(() => ready.hitDrum(1, 100)));
    const cold = (await offlineEngine(1)).engine;
    out.unloaded.push(timed(() => cold.hitDrum(1, 100)));
  }
  return out;
}

/** What a live context of the app's kind reports it adds after the graph (base and output), in ms. */
export async function reportedOutputLatency(): Promise<number> {
  const ctx = new AudioContext({ sampleRate: RATE, latencyHint: "interactive" });
  const ms = (ctx.baseLatency + (ctx.outputLatency || 0)) * 1000;
  await ctx.close();
  return ms;
}

/**
 * Level swing of a held note, in dB: the loudest tenth of a second against the softest, from 3 s
 * (the piano has settled) to 10 s, quiet enough that the compressor stays out of it.
 */
export async function heldSwing(font: string, note: number): Promise<number> {
  await useFonts([font, null]);
  const { ctx, engine } = await offlineEngine(10);
  const { graph } = engine;
  graph.masterGain.gain.value = 0.25;
  graph.wetBus.gain.value = 0;
  for (const g of graph.chorusGains) g.gain.value = 0;
  engine.start({ note, velocity: 90 });
  const x = (await ctx.startRendering()).getChannelData(0);
  const levels: number[] = [];
  for (let t = 3; t < 9.95; t += 0.1) {
    let sum = 0;
    const from = Math.round(t * RATE);
    const to = Math.round((t + 0.1) * RATE);
    for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
    levels.push(10 * Math.log10(sum / (to - from)));
  }
  return Math.max(...levels) - Math.min(...levels);
}

/** Peak in dBFS of ten notes struck at velocity 127 on piano and strings, at the start-up settings. */
export async function loudestChordPeak(): Promise<number> {
  await useFonts([PIANO, STRINGS]);
  const { ctx, engine } = await offlineEngine(1.5);
  for (const note of [36, 43, 48, 52, 55, 60, 64, 67, 72, 76]) engine.start({ note, velocity: 127 });
  const out = await ctx.startRendering();
  let peak = 0;
  for (let ch = 0; ch < out.numberOfChannels; ch++)
    for (const v of out.getChannelData(ch)) peak = Math.max(peak, Math.abs(v));
  return 20 * Math.log10(peak);
}

/** What the live output reports having missed: Chromium's playback statistics. */
interface PlaybackStats {
  toJSON(): { underrunEvents: number; underrunDuration: number; totalDuration: number };
}

/**
 * The passage of the offline renders played live through the note path with the pedal down, both
 * layers sounding (twice its strikes in voices), then the pedal let go: the output's underruns meanwhile.
 */
export async function livePassage(
  strikes: number,
  holdMs: number,
): Promise<{ underruns: number; underrunMs: number; playedMs: number }> {
  pageAudio.stopAllVoices();
  const context = pageAudio.engine().context as AudioContext & { playbackStats?: PlaybackStats };
  const stats = context.playbackStats;
  if (!stats) throw new Error("this engine reports no playback statistics");
  const before = stats.toJSON();
  const { pressK, releaseK, setSustain } = soundOnlyNotePath(pageAudio.engine);
  setSustain(true);
  const start = performance.now();
  for (const e of passage(strikes)) {
    const wait = e.t * 1000 - (performance.now() - start);
    if (wait > 0) await sleep(wait);
    pressK(e.note, e.velocity);
    releaseK(e.note);
  }
  await sleep(holdMs);
  setSustain(false);
  await sleep(300);
  const after = stats.toJSON();
  pageAudio.stopAllVoices();
  return {
    underruns: after.underrunEvents - before.underrunEvents,
    underrunMs: (after.underrunDuration - before.underrunDuration) * 1000,
    playedMs: (after.totalDuration - before.totalDuration) * 1000,
  };
}
