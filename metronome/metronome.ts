// The shared metronome: its state, start and stop, tempo, bar length, tap tempo and the messages
// that keep the participants of a session in step. Timing comes from an injected clock, so the
// same code runs on the audio clock in the page and on a controlled clock in tests.

import { isBarLength } from "../base/music.ts";
import {
  type Message,
  type MetroMessage,
  metroSigMsg,
  metroStartMsg,
  metroStopMsg,
  metroTempoMsg,
} from "../session/messages.ts";
import type { SoundEngine } from "../sound/sound-engine.ts";
import { scheduleClick } from "./click.ts";
import { type BeatCounter, clampBpm, scheduleDueBeats, tapTempo } from "./scheduler.ts";

interface Metro extends BeatCounter {
  running: boolean;
  volume: number;
  schedulerTimer: unknown;
  /** Period of the scheduler timer, in milliseconds. */
  lookahead: number;
  /** Beats are counted and lit but make no sound. */
  silent: boolean;
  /** Started by a message from a peer. */
  remoteControlled: boolean;
}

/** Where time comes from and where clicks go. */
export interface MetroClock {
  /** The audio clock, in seconds. */
  audioTime(): number;
  /** The wall clock, in milliseconds (tap tempo). */
  wallTime(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Schedules a click; answers its cancel, which silences it if it has not begun. */
  click(time: number, accent: boolean, volume: number): () => void;
}

/** What the metronome shows: the page's controls, or a recorder in tests. */
export interface MetroView {
  showRunning(on: boolean): void;
  showBpm(bpm: number): void;
  showBarLength(beats: number): void;
  showAccent(on: boolean): void;
  buildDots(beats: number): void;
  lightBeat(beat: number, on: boolean): void;
  lightsOff(): void;
  toast(text: string): void;
}

const START_LEAD = 0.05;
const LIGHT_MS = 90;
const SYNC_TOAST = "🎵 Métronome synchronisé";

/** An engine's clock: its context's time, and clicks into its master chain. */
export const audioClock = (engine: () => SoundEngine): MetroClock => ({
  audioTime: () => engine().context.currentTime,
  wallTime: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  click: (time, accent, volume) => {
    const { graph } = engine();
    return scheduleClick(graph.ctx, graph.masterGain, time, accent, volume);
  },
});

export interface MetronomeDeps {
  clock: MetroClock;
  view: MetroView;
  /** A message to the session: a host to every guest, a guest to its host. */
  sendAll(msg: Message): void;
  /** True while the option to hear the other players is on. */
  hearGuests(): boolean;
}

export interface Metronome {
  readonly metro: Readonly<Metro>;
  startMetro(broadcastToOthers?: boolean, silent?: boolean): void;
  stopMetro(broadcastToOthers?: boolean): void;
  /** Held within 40..240; NaN would stop the beats for good, so it leaves the tempo as it is. */
  setBpm(v: number, broadcastToOthers?: boolean): void;
  buildBeatDots(): void;
  /** The bar length chosen on this side: the count restarts at the first beat. */
  setBeatsPerBar(beats: number): void;
  /** Hearing the other players turned on or off: a metronome a peer started follows it. */
  setRemoteHearing(on: boolean): void;
  setAccent(on: boolean): void;
  setMetroVolume(v: number): void;
  tapMetro(): void;
  toggleMetro(): void;
  /** Applies a metronome message from a peer; a member it left out keeps the metronome's own value. */
  handleMetroMsg(msg: MetroMessage): void;
}

export function createMetronome({ clock, view, sendAll, hearGuests }: MetronomeDeps): Metronome {
  const metro: Metro = {
    running: false,
    bpm: 100,
    beatsPerBar: 4,
    accent: true,
    volume: 0.6,
    currentBeat: 0,
    nextNoteTime: 0,
    schedulerTimer: null,
    lookahead: 25,
    scheduleAhead: 0.1,
    silent: false,
    remoteControlled: false,
  };
  let taps: number[] = [];
  /** Light timers not yet fired; a stop cancels them so no light comes on afterwards. */
  const lightTimers = new Set<unknown>();
  /** Clicks scheduled ahead of the clock, by beat time: a stop silences those still to come. */
  const aheadClicks: { time: number; cancel: () => void }[] = [];

  function lightAt(time: number, beat: number): void {
    const on = clock.setTimeout(
      () => {
        lightTimers.delete(on);
        view.lightsOff();
        view.lightBeat(beat, true);
        const off = clock.setTimeout(() => {
          lightTimers.delete(off);
          view.lightBeat(beat, false);
        }, LIGHT_MS);
        lightTimers.add(off);
      },
      Math.max(0, (time - clock.audioTime()) * 1000),
    );
    lightTimers.add(on);
  }

  function scheduler(): void {
    scheduleDueBeats(metro, clock.audioTime(), (time, beat, accented) => {
      // A click at volume 0 would still leave a faint tail of the decay: make none.
      if (!metro.silent && metro.volume > 0) {
        const now = clock.audioTime();
        while (aheadClicks.length && aheadClicks[0]!.time < now) aheadClicks.shift();
        aheadClicks.push({ time, cancel: clock.click(time, accented, metro.volume) });
      }
      lightAt(time, beat);
    });
  }

  function startMetro(broadcastToOthers = true, silent = false): void {
    if (metro.running) return;
    metro.silent = silent;
    metro.remoteControlled = !broadcastToOthers;
    metro.running = true;
    metro.currentBeat = 0;
    metro.nextNoteTime = clock.audioTime() + START_LEAD;
    metro.schedulerTimer = clock.setInterval(scheduler, metro.lookahead);
    view.showRunning(true);
    if (broadcastToOthers) sendAll(metroStartMsg(metro.bpm, metro.beatsPerBar, metro.accent));
  }

  function stopMetro(broadcastToOthers = true): void {
    if (!metro.running) return;
    metro.running = false;
    metro.silent = false;
    metro.remoteControlled = false;
    clock.clearInterval(metro.schedulerTimer);
    metro.schedulerTimer = null;
    for (const t of lightTimers) clock.clearTimeout(t);
    lightTimers.clear();
    const now = clock.audioTime();
    for (const c of aheadClicks.splice(0)) if (c.time > now) c.cancel();
    view.showRunning(false);
    view.lightsOff();
    if (broadcastToOthers) sendAll(metroStopMsg());
  }

  function setBpm(v: number, broadcastToOthers = true): void {
    if (Number.isNaN(v)) return;
    metro.bpm = clampBpm(v);
    view.showBpm(metro.bpm);
    if (broadcastToOthers && metro.running) sendAll(metroTempoMsg(metro.bpm));
  }

  function buildBeatDots(): void {
    view.buildDots(metro.beatsPerBar);
  }

  /** A new bar length; the count carries on within the new bar. */
  function applyBarLength(beats: number): void {
    metro.beatsPerBar = beats;
    metro.currentBeat %= beats;
    view.showBarLength(beats);
    buildBeatDots();
  }

  return {
    metro,
    startMetro,
    stopMetro,
    setBpm,
    buildBeatDots,
    setBeatsPerBar(beats) {
      if (!isBarLength(beats)) return;
      applyBarLength(beats);
      metro.currentBeat = 0;
      if (metro.running) sendAll(metroSigMsg(beats));
    },
    setRemoteHearing(on) {
      if (metro.running && metro.remoteControlled) metro.silent = !on;
    },
    setAccent(on) {
      metro.accent = on;
    },
    setMetroVolume(v) {
      metro.volume = Math.min(1, Math.max(0, v));
    },
    tapMetro() {
      const result = tapTempo(taps, clock.wallTime());
      taps = result.taps;
      if (result.bpm !== null) setBpm(result.bpm);
    },
    toggleMetro() {
      if (metro.running) stopMetro();
      else startMetro();
    },
    handleMetroMsg(msg) {
      switch (msg.type) {
        case "metroStart":
          if (msg.beatsPerBar !== undefined) applyBarLength(msg.beatsPerBar);
          else buildBeatDots();
          if (msg.accent !== undefined) {
            metro.accent = msg.accent;
            view.showAccent(msg.accent);
          }
          if (msg.bpm !== undefined) setBpm(msg.bpm, false);
          startMetro(false, !hearGuests());
          view.toast(SYNC_TOAST);
          return;
        case "metroStop":
          stopMetro(false);
          return;
        case "metroTempo":
          if (msg.bpm !== undefined) setBpm(msg.bpm, false);
          return;
        case "metroSig":
          if (msg.beatsPerBar !== undefined) applyBarLength(msg.beatsPerBar);
          return;
      }
    },
  };
}
