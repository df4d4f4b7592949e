// The shared metronome: its state, start and stop, tempo, bar length, tap tempo and the messages
// that keep the participants of a session in step. Timing comes from an injected clock, so the
// same code runs on the audio clock in the page and on a controlled clock in tests.

import { ports } from "../app/ports.ts";
import {
  type MetroMessage,
  metroSigMsg,
  metroStartMsg,
  metroStopMsg,
  metroTempoMsg,
} from "../session/messages.ts";
import { masterGraph } from "../sound/audio-graph.ts";
import { scheduleClick } from "./click.ts";
import { type BeatCounter, clampBpm, isBarLength, scheduleDueBeats, tapTempo } from "./scheduler.ts";

export interface Metro extends BeatCounter {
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

export const metro: Metro = {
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
  click(time: number, accent: boolean, volume: number): void;
}

/** What the metronome shows; the page binds its controls, tests bind a recorder. */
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

export const START_LEAD = 0.05;
export const LIGHT_MS = 90;
export const SYNC_TOAST = "🎵 Métronome synchronisé";

const audioClock: MetroClock = {
  audioTime: () => masterGraph().ctx.currentTime,
  wallTime: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  click: (time, accent, volume) => {
    const graph = masterGraph();
    scheduleClick(graph.ctx, graph.masterGain, time, accent, volume);
  },
};

const nothing = () => {};
const hiddenView: MetroView = {
  showRunning: nothing,
  showBpm: nothing,
  showBarLength: nothing,
  showAccent: nothing,
  buildDots: nothing,
  lightBeat: nothing,
  lightsOff: nothing,
  toast: nothing,
};

let clock: MetroClock = audioClock;
let view: MetroView = hiddenView;
let taps: number[] = [];
/** Light timers not yet fired; a stop cancels them so no light comes on afterwards. */
const lightTimers = new Set<unknown>();

export function useMetroClock(c: MetroClock): void {
  clock = c;
}

export function bindMetroView(v: MetroView): void {
  view = v;
}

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
    if (!metro.silent && metro.volume > 0) clock.click(time, accented, metro.volume);
    lightAt(time, beat);
  });
}

export function startMetro(broadcastToOthers = true, silent = false): void {
  if (metro.running) return;
  metro.silent = silent;
  metro.remoteControlled = !broadcastToOthers;
  metro.running = true;
  metro.currentBeat = 0;
  metro.nextNoteTime = clock.audioTime() + START_LEAD;
  metro.schedulerTimer = clock.setInterval(scheduler, metro.lookahead);
  view.showRunning(true);
  if (broadcastToOthers) {
    ports.sendAll(metroStartMsg(metro.bpm, metro.beatsPerBar, metro.accent));
  }
}

export function stopMetro(broadcastToOthers = true): void {
  if (!metro.running) return;
  metro.running = false;
  metro.silent = false;
  metro.remoteControlled = false;
  clock.clearInterval(metro.schedulerTimer);
  metro.schedulerTimer = null;
  for (const t of lightTimers) clock.clearTimeout(t);
  lightTimers.clear();
  view.showRunning(false);
  view.lightsOff();
  if (broadcastToOthers) ports.sendAll(metroStopMsg());
}

/** Held within 40..240; NaN would stop the beats for good, so it leaves the tempo as it is. */
export function setBpm(v: number, broadcastToOthers = true): void {
  if (Number.isNaN(v)) return;
  metro.bpm = clampBpm(v);
  view.showBpm(metro.bpm);
  if (broadcastToOthers && metro.running) ports.sendAll(metroTempoMsg(metro.bpm));
}

export function buildBeatDots(): void {
  view.buildDots(metro.beatsPerBar);
}

/** A new bar length; the count carries on within the new bar. */
function applyBarLength(beats: number): void {
  metro.beatsPerBar = beats;
  metro.currentBeat %= beats;
  view.showBarLength(beats);
  buildBeatDots();
}

/** The bar length chosen on this side: the count restarts at the first beat. */
export function setBeatsPerBar(beats: number): void {
  if (!isBarLength(beats)) return;
  applyBarLength(beats);
  metro.currentBeat = 0;
  if (metro.running) ports.sendAll(metroSigMsg(beats));
}

/** Hearing the other players turned on or off: a metronome a peer started follows it. */
export function setRemoteHearing(on: boolean): void {
  if (metro.running && metro.remoteControlled) metro.silent = !on;
}

export function setAccent(on: boolean): void {
  metro.accent = on;
}

export function setMetroVolume(v: number): void {
  metro.volume = Math.min(1, Math.max(0, v));
}

export function tapMetro(): void {
  const result = tapTempo(taps, clock.wallTime());
  taps = result.taps;
  if (result.bpm !== null) setBpm(result.bpm);
}

export function toggleMetro(): void {
  if (metro.running) stopMetro();
  else startMetro();
}

/** Applies a metronome message from a peer; a member it left out keeps the metronome's own value. */
export function handleMetroMsg(msg: MetroMessage): void {
  switch (msg.type) {
    case "metroStart":
      if (msg.beatsPerBar !== undefined) applyBarLength(msg.beatsPerBar);
      else buildBeatDots();
      if (msg.accent !== undefined) {
        metro.accent = msg.accent;
        view.showAccent(msg.accent);
      }
      if (msg.bpm !== undefined) setBpm(msg.bpm, false);
      startMetro(false, !ports.hearGuests());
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
}
