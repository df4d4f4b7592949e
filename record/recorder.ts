// Keeps every note and pedal move the player hears, local and remote, while a take is running.
// It only observes: the note path and the session call it after doing their own work.

import { clampVelocity } from "../base/music.ts";
import type { Participant, Take, TakeEvent } from "./take.ts";

/** Where an observed note comes from: "local" or a remote sound source ("host", "guest:0", …). */
export type Source = string;

export interface MetroSetting {
  bpm: number;
  beatsPerBar: number;
}

export interface RecorderDeps {
  /** The audio clock, in seconds. */
  clock(): number;
  /** The wall clock, in milliseconds since the epoch. */
  now(): number;
  /**
   * Who plays under a source now: a slot freed by one guest and taken by another is two people.
   * Cheap, as it is asked at every event.
   */
  identity(source: Source): string;
  /** Who a source is at the moment it is first heard in a take. */
  participant(source: Source): Participant;
  metronome(): MetroSetting;
  newId(): string;
  /** The name a new take is given, from when it began. */
  takeName(createdAt: number): string;
}

/**
 * What the note path and the remote-note path report. `age`: how long ago, in seconds, the player
 * played it, when a remote player's frame tells; the event is placed then rather than on arrival.
 */
export interface NoteObserver {
  noteOn(source: Source, note: number, velocity: number, age?: number): void;
  noteOff(source: Source, note: number, age?: number): void;
  sustain(source: Source, on: boolean, age?: number): void;
  /** The source's notes and pedal are gone at once (it cleared its notes or left). */
  clearSource(source: Source): void;
}

export interface Recorder extends NoteObserver {
  start(): void;
  /** The finished take, or null when none was running. */
  stop(): Take | null;
  recording(): boolean;
  /**
   * The running take as it grows, for checkpoints; null when none is running. Its last moments
   * are left out while a remote event played then may still come and take its place among them.
   */
  running(): Readonly<Take> | null;
  /** The page is going away: the running take gets its last moments too. */
  settle(): void;
  /** Seconds since the take started; 0 when none is running. */
  elapsed(): number;
}

/**
 * How far back a remote event may be placed, in seconds: a frame held up longer (a loss waiting
 * for its resend) lands this far back.
 */
export const PLACE_BACK_MAX = 1;

interface Running {
  startClock: number;
  /** The latest time handed out: the clock's estimate may step back by a hair. */
  last: number;
  /** The take's events so far, but for the latest ones, which wait in `open`. */
  take: Take;
  /** Events in time order, all at or after the take's last. */
  open: TakeEvent[];
  /**
   * How long events stay open to others placed among them: as far back as remote events have
   * been placed yet, so that a take with none keeps nothing back.
   */
  hold: number;
  /** Per participant, the time of its latest event: its own events keep their order. */
  latest: Map<number, number>;
  /** Participant index by identity. */
  indexOf: Map<string, number>;
  held: Map<number, Set<number>>;
  pedals: Set<number>;
  metro: MetroSetting;
}

export function createRecorder(deps: RecorderDeps): Recorder {
  let run: Running | null = null;

  const time = (r: Running) => {
    r.last = Math.max(r.last, deps.clock() - r.startClock);
    return r.last;
  };
  const floor = (r: Running) => r.take.events.at(-1)?.t ?? 0;

  /** Events old enough that nothing can be placed before them go to the take, in order. */
  function close(r: Running, upTo: number): void {
    let n = 0;
    while (n < r.open.length && (r.open[n] as TakeEvent).t <= upTo) n++;
    r.take.events.push(...r.open.splice(0, n));
  }

  function push(r: Running, e: TakeEvent): void {
    if (e.kind !== "metro") r.latest.set(e.p, e.t);
    let i = r.open.length;
    while (i > 0 && (r.open[i - 1] as TakeEvent).t > e.t) i--;
    r.open.splice(i, 0, e);
    close(r, time(r) - r.hold);
  }

  /**
   * When a participant's event happened on the take's clock: `age` seconds before now, but not
   * before what is already in the take, nor before the participant's own latest event.
   */
  function placed(r: Running, p: number, age: number): number {
    const now = time(r);
    const back = Number.isFinite(age) ? Math.min(PLACE_BACK_MAX, Math.max(0, age)) : 0;
    r.hold = Math.max(r.hold, back);
    return Math.max(now - back, floor(r), r.latest.get(p) ?? 0);
  }

  // The metronome is read with each event: a tempo change lands before the first note played at it.
  function metroCheck(r: Running, t: number): void {
    const m = deps.metronome();
    if (m.bpm === r.metro.bpm && m.beatsPerBar === r.metro.beatsPerBar) return;
    r.metro = { ...m };
    push(r, { t, kind: "metro", ...r.metro });
  }

  const known = (r: Running, source: Source) => r.indexOf.get(deps.identity(source));

  function indexOf(r: Running, source: Source): number {
    const id = deps.identity(source);
    let p = r.indexOf.get(id);
    if (p === undefined) {
      p = r.take.participants.length;
      r.take.participants.push(deps.participant(source));
      r.indexOf.set(id, p);
      r.held.set(p, new Set());
    }
    return p;
  }

  function releaseAll(r: Running, p: number, t: number): void {
    const held = r.held.get(p);
    for (const note of held ?? []) push(r, { t, kind: "off", p, note });
    held?.clear();
    if (r.pedals.delete(p)) push(r, { t, kind: "pedal", p, on: false });
  }

  return {
    start() {
      if (run) return;
      const metro = { ...deps.metronome() };
      const createdAt = deps.now();
      run = {
        startClock: deps.clock(),
        last: 0,
        take: {
          id: deps.newId(),
          name: deps.takeName(createdAt),
          createdAt,
          duration: 0,
          participants: [],
          events: [{ t: 0, kind: "metro", ...metro }],
        },
        indexOf: new Map(),
        held: new Map(),
        pedals: new Set(),
        metro,
        open: [],
        hold: 0,
        latest: new Map(),
      };
    },
    stop() {
      const r = run;
      if (!r) return null;
      run = null;
      const t = time(r);
      for (const p of r.held.keys()) releaseAll(r, p, t);
      close(r, Number.POSITIVE_INFINITY);
      r.take.duration = t;
      return r.take;
    },
    recording: () => run !== null,
    running: () => {
      if (run) close(run, time(run) - run.hold);
      return run?.take ?? null;
    },
    settle: () => {
      if (run) close(run, Number.POSITIVE_INFINITY);
    },
    elapsed: () => (run ? time(run) : 0),
    noteOn(source, note, velocity, age = 0) {
      const r = run;
      if (!r) return;
      metroCheck(r, time(r));
      const p = indexOf(r, source);
      const t = placed(r, p, age);
      const held = r.held.get(p)!;
      // A repeated note-on restarts the note: the take keeps its notes paired.
      if (held.has(note)) push(r, { t, kind: "off", p, note });
      held.add(note);
      push(r, { t, kind: "on", p, note, velocity: clampVelocity(Math.round(velocity)) });
    },
    noteOff(source, note, age = 0) {
      const r = run;
      if (!r) return;
      const p = known(r, source);
      if (p === undefined || !r.held.get(p)?.delete(note)) return;
      metroCheck(r, time(r));
      push(r, { t: placed(r, p, age), kind: "off", p, note });
    },
    sustain(source, on, age = 0) {
      const r = run;
      if (!r) return;
      const was = known(r, source);
      if ((was !== undefined && r.pedals.has(was)) === on) return;
      const p = indexOf(r, source);
      metroCheck(r, time(r));
      const t = placed(r, p, age);
      if (on) r.pedals.add(p);
      else r.pedals.delete(p);
      push(r, { t, kind: "pedal", p, on });
    },
    clearSource(source) {
      const r = run;
      if (!r) return;
      const p = known(r, source);
      if (p === undefined) return;
      releaseAll(r, p, placed(r, p, 0));
    },
  };
}
