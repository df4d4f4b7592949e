// The shared metronome: its state, start and stop, tempo, bar length, tap tempo and the messages
// that keep the participants of a session in step. Timing comes from an injected clock, so the
// same code runs on the audio clock in the page and on a controlled clock in tests.

import { isBarLength } from "../base/music.ts";
import type { LessonTime } from "../session/lesson-clock.ts";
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
import {
  type BeatCounter,
  beatOnGrid,
  clampBpm,
  nextBarTime,
  scheduleDueBeats,
  tapTempo,
} from "./scheduler.ts";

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

/** The lesson's clock, the host's, against the audio clock; null while there is no estimate of it. */
export interface MetroLesson {
  /** The lesson's clock, in milliseconds, when what the audio clock reads `time` at is heard. */
  toLesson(time: number): number | null;
  /** The audio clock, in seconds, of what is heard when the lesson's clock reads `at`. */
  toAudio(at: number): number | null;
}

/** A metronome outside any lesson. */
export const NO_LESSON: MetroLesson = { toLesson: () => null, toAudio: () => null };

/**
 * The lesson's clock on an audio clock, through the page's clock: `heard` is the audio time being
 * heard now and `page` the page's clock now (ms), read together.
 */
export function lessonOnAudio(
  lesson: () => LessonTime,
  heard: () => number,
  page: () => number,
): MetroLesson {
  return {
    toLesson: (time) => lesson().toLesson(page() + (time - heard()) * 1000),
    toAudio: (at) => {
      const local = lesson().fromLesson(at);
      return local === null ? null : heard() + (local - page()) / 1000;
    },
  };
}

const START_LEAD = 0.05;
/** A beat put on the grid this close to the audio clock would already be late when it starts. */
const GRID_MARGIN = 0.01;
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
  lesson: MetroLesson;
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
  /** The estimate of the lesson's clock moved: the beat follows it onto the grid. */
  realign(): void;
  /** While running, the start that puts a page joining now on this beat; null when stopped. */
  startMessage(): Message | null;
}

export function createMetronome({ clock, view, sendAll, hearGuests, lesson }: MetronomeDeps): Metronome {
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
  /** The lesson's time of a bar's first beat of the shared beat, or null when none is known. */
  let grid: number | null = null;
  /** The audio time of the last beat handed out. */
  let lastBeat = Number.NEGATIVE_INFINITY;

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
      lastBeat = time;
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
    lastBeat = Number.NEGATIVE_INFINITY;
    metro.schedulerTimer = clock.setInterval(scheduler, metro.lookahead);
    view.showRunning(true);
    if (broadcastToOthers) sendAll(metroStartMsg(metro.bpm, metro.beatsPerBar, metro.accent, sharedBar()));
  }

  /** The beat here is the one to share from now on: the lesson's time of its next bar. */
  function sharedBar(): number | null {
    grid = lesson.toLesson(nextBarTime(metro));
    return grid;
  }

  /**
   * Puts the coming beats on the shared grid, mapped to this page's audio clock. Beats already
   * handed out stay; none comes closer than half a beat after the last of them.
   */
  function alignToGrid(): void {
    if (!metro.running || grid === null) return;
    const barAt = lesson.toAudio(grid);
    if (barAt === null) return;
    const from = Math.max(clock.audioTime() + GRID_MARGIN, lastBeat + 30 / metro.bpm);
    const { time, beat } = beatOnGrid(metro, barAt, from);
    metro.nextNoteTime = time;
    metro.currentBeat = beat;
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
    if (broadcastToOthers && metro.running) sendAll(metroTempoMsg(metro.bpm, sharedBar()));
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
      if (metro.running) sendAll(metroSigMsg(beats, sharedBar()));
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
          break;
        case "metroStop":
          stopMetro(false);
          return;
        case "metroTempo":
          if (msg.bpm !== undefined) setBpm(msg.bpm, false);
          break;
        case "metroSig":
          if (msg.beatsPerBar !== undefined) applyBarLength(msg.beatsPerBar);
          break;
      }
      // A sender that gave no grid (an older peer, or one with no estimate of the lesson's clock)
      // leaves the beat where it falls here.
      grid = msg.barAt ?? null;
      alignToGrid();
    },
    realign: alignToGrid,
    startMessage: () =>
      metro.running
        ? metroStartMsg(metro.bpm, metro.beatsPerBar, metro.accent, lesson.toLesson(nextBarTime(metro)))
        : null,
  };
}
