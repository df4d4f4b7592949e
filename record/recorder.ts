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

/** What the note path and the remote-note path report. */
export interface NoteObserver {
  noteOn(source: Source, note: number, velocity: number): void;
  noteOff(source: Source, note: number): void;
  sustain(source: Source, on: boolean): void;
  /** The source's notes and pedal are gone at once (it cleared its notes or left). */
  clearSource(source: Source): void;
}

export interface Recorder extends NoteObserver {
  start(): void;
  /** The finished take, or null when none was running. */
  stop(): Take | null;
  recording(): boolean;
  /** The running take as it grows, for checkpoints; null when none is running. */
  running(): Readonly<Take> | null;
  /** Seconds since the take started; 0 when none is running. */
  elapsed(): number;
}

interface Running {
  startClock: number;
  /** The latest time handed out: the clock's estimate may step back by a hair. */
  last: number;
  take: Take;
  /** Participant index by identity. */
  indexOf: Map<string, number>;
  held: Map<number, Set<number>>;
  pedals: Set<number>;
  metro: MetroSetting;
}

export function createRecorder(deps: RecorderDeps): Recorder {
  let run: Running | null = null;

  const push = (r: Running, e: TakeEvent) => r.take.events.push(e);
  const time = (r: Running) => {
    r.last = Math.max(r.last, deps.clock() - r.startClock);
    return r.last;
  };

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
      };
    },
    stop() {
      const r = run;
      if (!r) return null;
      run = null;
      const t = time(r);
      for (const p of r.held.keys()) releaseAll(r, p, t);
      r.take.duration = t;
      return r.take;
    },
    recording: () => run !== null,
    running: () => run?.take ?? null,
    elapsed: () => (run ? time(run) : 0),
    noteOn(source, note, velocity) {
      const r = run;
      if (!r) return;
      const t = time(r);
      metroCheck(r, t);
      const p = indexOf(r, source);
      const held = r.held.get(p)!;
      // A repeated note-on restarts the note: the take keeps its notes paired.
      if (held.has(note)) push(r, { t, kind: "off", p, note });
      held.add(note);
      push(r, { t, kind: "on", p, note, velocity: clampVelocity(Math.round(velocity)) });
    },
    noteOff(source, note) {
      const r = run;
      if (!r) return;
      const p = known(r, source);
      if (p === undefined || !r.held.get(p)?.delete(note)) return;
      const t = time(r);
      metroCheck(r, t);
      push(r, { t, kind: "off", p, note });
    },
    sustain(source, on) {
      const r = run;
      if (!r) return;
      const was = known(r, source);
      if ((was !== undefined && r.pedals.has(was)) === on) return;
      const t = time(r);
      const p = indexOf(r, source);
      metroCheck(r, t);
      if (on) r.pedals.add(p);
      else r.pedals.delete(p);
      push(r, { t, kind: "pedal", p, on });
    },
    clearSource(source) {
      const r = run;
      if (!r) return;
      const p = known(r, source);
      if (p === undefined) return;
      releaseAll(r, p, time(r));
    },
  };
}
