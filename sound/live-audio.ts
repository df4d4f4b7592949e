// A page's sound: its engine on the live audio context, made at first use, and the wake-up of that
// context's output, which platforms hold suspended until a gesture lets it run.

import { type Layer, layerDefaults } from "./layer-state.ts";
import { type MasterSettings, masterDefaults } from "./master-graph.ts";
import { createSoundEngine, type SoundEngine } from "./sound-engine.ts";
import type { NoteStart } from "./voices.ts";

export const SAMPLE_RATE = 44100;

export interface LiveAudioDeps {
  /** The bank's base locations, read at every fetch. */
  sampleBases(): readonly string[];
  /** The chosen output device; empty is the system default. */
  outputDevice(): string;
  /** Forgets a chosen device that can no longer be selected. */
  forgetOutputDevice(): void;
}

export interface LiveAudio {
  /** Master settings; the sliders write them at start-up, before the context exists. */
  readonly master: MasterSettings;
  /** The two layers; the panel shows them before the context exists. */
  readonly layers: [Layer, Layer];
  /** Makes the context and the engine if they don't exist yet. */
  initAudio(): void;
  /**
   * The engine, made on first use. Each call retries the wake-up, so every attempt to make a sound
   * also tries to start the output.
   */
  engine(): SoundEngine;
  /** The engine if it has been made; never makes it. */
  built(): SoundEngine | null;
  /** The live audio context, woken if suspended. */
  getAC(): AudioContext;
  /** A note on the engine; answers its release. */
  startNote(n: NoteStart): () => void;
  stopNote(note: number, source?: string): void;
  stopAllVoices(): void;
  /** True when the last attempt to start the audio output failed or left it not running. */
  appAudioBlocked(): boolean;
  /** Announces a "change" each time an attempt to start the output ends, blocked or running. */
  readonly appAudioState: EventTarget;
  /**
   * Routes app sounds to an output device (empty = system default). A device that can no longer be
   * selected falls back to the default and is forgotten, then the failure is passed on.
   */
  applyAppAudioOutput(deviceId?: string): Promise<void>;
  /** The wake-up of a user gesture: completes with whether the output now runs. */
  resumeAppAudio(): Promise<boolean>;
  /** Every press, release, click, key or touch anywhere wakes the audio until it runs; then the listeners go. */
  unlockAudioOnce(target?: EventTarget): void;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

// WebKit lets audio start only inside the end of a touch, the release of a pointer, a click or a
// key, not the touch's start a key plays on: the presses, releases and clicks all try, until it runs.
const UNLOCK_EVENTS = ["pointerdown", "pointerup", "touchstart", "touchend", "click", "keydown"] as const;

export function createLiveAudio(deps: LiveAudioDeps): LiveAudio {
  const master = masterDefaults();
  const layers = layerDefaults();
  let made: { engine: SoundEngine; ctx: AudioContext } | null = null;
  let blocked = false;
  const appAudioState = new EventTarget();

  function setBlocked(value: boolean): void {
    blocked = value;
    appAudioState.dispatchEvent(new Event("change"));
  }

  function initAudio(): { engine: SoundEngine; ctx: AudioContext } {
    if (made) return made;
    const ctx = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: "interactive" });
    const settings = {
      get sampleBases() {
        return deps.sampleBases();
      },
      master,
      layers,
    };
    // The reverb is silent until the root gives it its impulse (`fillReverb`), behind the first piano.
    const engine = createSoundEngine({
      context: ctx,
      destination: ctx.destination,
      settings,
      reverbLater: true,
    });
    made = { engine, ctx };
    return made;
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

  function woken(): { engine: SoundEngine; ctx: AudioContext } {
    const live = initAudio();
    wake(live.ctx);
    return live;
  }

  /** An inaudible 25 ms tone: some platforms only start the output once something plays. */
  function primeAppAudio({ engine, ctx }: { engine: SoundEngine; ctx: AudioContext }): void {
    try {
      const osc = ctx.createOscillator();
      osc.frequency.value = 440;
      const gain = ctx.createGain();
      gain.gain.value = 0.00001;
      osc.connect(gain).connect(engine.graph.masterGain);
      osc.onended = () => gain.disconnect();
      osc.start(ctx.currentTime);
      osc.stop(ctx.currentTime + 0.025);
    } catch {
      /* the tone only helps; its failure changes nothing */
    }
  }

  async function applyAppAudioOutput(deviceId: string = deps.outputDevice()): Promise<void> {
    const ctx = made?.ctx as SinkContext | undefined;
    if (!ctx || typeof ctx.setSinkId !== "function") return;
    try {
      await ctx.setSinkId(deviceId);
    } catch (e) {
      if (deviceId) {
        await ctx.setSinkId("").catch(() => {});
        deps.forgetOutputDevice();
      }
      throw e;
    }
  }

  async function resumeAppAudio(): Promise<boolean> {
    const live = initAudio();
    const { ctx } = live;
    let request: Promise<void> = Promise.resolve();
    if (ctx.state === "suspended") {
      try {
        request = ctx.resume();
      } catch (e) {
        request = Promise.reject(e);
      }
    }
    primeAppAudio(live);
    await request.catch(() => {});
    await applyAppAudioOutput().catch(() => {});
    const running = ctx.state === "running";
    setBlocked(!running);
    return running;
  }

  return {
    master,
    layers,
    initAudio: () => void initAudio(),
    engine: () => woken().engine,
    built: () => made?.engine ?? null,
    getAC: () => woken().ctx,
    // Every press sounds through one path or another, so the output is woken once here for all.
    startNote: (n) => woken().engine.start(n),
    stopNote: (note, source) => made?.engine.stop(note, source),
    stopAllVoices: () => made?.engine.stopAll(),
    appAudioBlocked: () => blocked,
    appAudioState,
    applyAppAudioOutput,
    resumeAppAudio,
    unlockAudioOnce(target = window) {
      const stop = () => {
        for (const type of UNLOCK_EVENTS) target.removeEventListener(type, unlock, true);
      };
      function unlock(): void {
        void resumeAppAudio().then((running) => running && stop());
      }
      for (const type of UNLOCK_EVENTS)
        target.addEventListener(type, unlock, { capture: true, passive: true });
    },
  };
}
