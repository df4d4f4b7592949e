// Page side of the long offline renders: a player with the sustain pedal on the real note path,
// and a remote participant with its own pedal on the real remote sound state, both sounding
// through the real voices, layers and master graph of an OfflineAudioContext. Every node the
// voices make is counted as it is created (a player, made ahead, as it starts), as its source ends
// and as it is disconnected; a voice's filter and envelope stay connected for the next voice, so a
// voice lives as long as its player.

import { settings } from "../../base/settings.ts";
import { createRemoteSound } from "../../session/remote-sound.ts";
import { layerDefaults } from "../../sound/layer-state.ts";
import { masterDefaults } from "../../sound/master-graph.ts";
import { createSoundEngine } from "../../sound/sound-engine.ts";
import { seeded } from "../../training/test-random.ts";
import { soundOnlyNotePath } from "./sound-only-notes.ts";

export interface SoakOptions {
  seconds: number;
  fonts: [string, string];
  seed: number;
  /** Every this many seconds of audio, a look at the voice tables and the live nodes. */
  sampleEvery: number;
  /** Silence at the end, for the last releases to fade and their players to stop. */
  tail: number;
}

export interface SoakSample {
  t: number;
  voices: [number, number];
  fallback: number;
  /** Players started and not yet ended. */
  liveSources: number;
  /** Nodes of the voices whose player is not yet disconnected: player, filter and envelope. */
  liveNodes: number;
}

export interface SoakReport {
  samples: SoakSample[];
  notes: { local: number; remote: number; pedalChanges: number };
  created: number;
  sourcesStarted: number;
  /** Players made ahead and never started: the spares left at the end. */
  unstarted: number;
  /** Filters made, one per filter → envelope chain; a chain is only made when none is free. */
  chains: number;
  /** The most players sounding at once. */
  peakSources: number;
  /** At the end of the render. */
  end: SoakSample;
  renderMs: number;
}

const RATE = 44100;
const STEP = 0.05;
const REMOTE = "guest:0";

export async function soak(o: SoakOptions): Promise<SoakReport> {
  const ctx = new OfflineAudioContext(2, Math.round(o.seconds * RATE), RATE);
  const layers = layerDefaults();
  const engine = createSoundEngine({
    context: ctx,
    destination: ctx.destination,
    settings: { sampleBases: settings().sampleBases, master: masterDefaults(), layers },
    random: seeded(o.seed),
  });
  const { state, pressK, releaseK, setSustain } = soundOnlyNotePath(() => engine);
  for (const [i, font] of o.fonts.entries()) {
    await engine.samples.load(font);
    layers[i as 0 | 1].fontKey = font;
    layers[i as 0 | 1].on = true;
    engine.layerGain(i as 0 | 1);
  }

  // Counted from here on: the master graph and the layer gains are built, so every node now is a voice's.
  let created = 0;
  let chains = 0;
  let sourcesStarted = 0;
  let sourcesEnded = 0;
  let peakSources = 0;
  let playersMade = 0;
  let disconnected = 0;
  const seen = new WeakSet<AudioNode>();
  const count = <N extends AudioNode>(node: N): N => {
    if (node instanceof BiquadFilterNode) chains++;
    if (!(node instanceof AudioScheduledSourceNode)) {
      created++;
      return node;
    }
    // Players are made ahead of the presses: one counts from its start, when a voice takes it.
    playersMade++;
    const disconnect = node.disconnect.bind(node) as () => void;
    node.disconnect = ((...args: []) => {
      if (!seen.has(node)) {
        seen.add(node);
        disconnected++;
      }
      return disconnect(...args);
    }) as N["disconnect"];
    const start = node.start.bind(node);
    node.start = (...args: Parameters<typeof start>) => {
      created++;
      sourcesStarted++;
      peakSources = Math.max(peakSources, sourcesStarted - sourcesEnded);
      node.addEventListener("ended", () => sourcesEnded++, { once: true });
      return start(...args);
    };
    return node;
  };
  for (const name of [
    "createBufferSource",
    "createBiquadFilter",
    "createGain",
    "createOscillator",
  ] as const) {
    const make = (ctx[name] as () => AudioNode).bind(ctx);
    (ctx as unknown as Record<string, () => AudioNode>)[name] = () => count(make());
  }

  const sample = (t: number): SoakSample => ({
    t,
    voices: engine.held().layers,
    fallback: engine.held().fallback,
    liveSources: sourcesStarted - sourcesEnded,
    liveNodes: 3 * (sourcesStarted - disconnected),
  });

  const remote = createRemoteSound(
    {
      start: (note, velocity, source) => engine.start({ note, velocity, source, remote: true }),
      stop: engine.stop,
    },
    () => true,
  );
  const random = seeded(o.seed);
  const notes = { local: 0, remote: 0, pedalChanges: 0 };
  const releaseAt = new Map<number, number>();
  const remoteHeld = new Map<number, number>();
  let remotePedal = false;
  const playUntil = o.seconds - o.tail;

  // One turn of the player every 50 ms: about ten local and four remote notes a second, held
  // 0.1 to 1.5 s, the pedal down about two thirds of the time.
  const turn = (t: number) => {
    for (const [note, at] of releaseAt)
      if (at <= t) {
        releaseAt.delete(note);
        releaseK(note);
      }
    for (const [note, at] of remoteHeld)
      if (at <= t) {
        remoteHeld.delete(note);
        remote.remoteNoteOff(REMOTE, note);
      }
    if (t >= playUntil) {
      for (const note of releaseAt.keys()) releaseK(note);
      releaseAt.clear();
      setSustain(false);
      for (const note of remoteHeld.keys()) remote.remoteNoteOff(REMOTE, note);
      remoteHeld.clear();
      remote.remoteSustain(REMOTE, false);
      return;
    }
    if (random() < 0.5) {
      const note = 36 + Math.floor(random() * 61);
      if (!releaseAt.has(note)) {
        pressK(note, 20 + Math.floor(random() * 108));
        releaseAt.set(note, t + 0.1 + random() * 1.4);
        notes.local++;
      }
    }
    if (random() < 0.2) {
      const note = 40 + Math.floor(random() * 41);
      remote.remoteNoteOn(REMOTE, note, 30 + Math.floor(random() * 98));
      remoteHeld.set(note, t + 0.1 + random() * 1.4);
      notes.remote++;
    }
    if (random() < 0.025) {
      setSustain(!state.sustainOn);
      notes.pedalChanges++;
    }
    if (random() < 0.02) {
      remotePedal = !remotePedal;
      remote.remoteSustain(REMOTE, remotePedal);
    }
  };

  const samples: SoakSample[] = [];
  const steps = Math.floor(o.seconds / STEP);
  for (let i = 1; i < steps; i++) {
    const t = Math.round(i * STEP * 1000) / 1000;
    const due = Math.abs(t / o.sampleEvery - Math.round(t / o.sampleEvery)) < 1e-9;
    ctx.suspend(t).then(() => {
      turn(t);
      if (due) samples.push(sample(t));
      return ctx.resume();
    });
  }
  const began = performance.now();
  await ctx.startRendering();
  const renderMs = performance.now() - began;
  // The last "ended" events are queued behind the completion of the render.
  await new Promise((r) => setTimeout(r, 50));
  const end = sample(o.seconds);
  const unstarted = playersMade - sourcesStarted;
  return { samples, notes, created, sourcesStarted, unstarted, chains, peakSources, end, renderMs };
}
