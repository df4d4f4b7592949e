// Plays a take back through the voices, one sound state per participant so each pedal holds only
// its own notes, and lights the keys in each participant's colour. Times follow the audio clock at
// the chosen speed; a seek or an unmute resumes the notes and pedals held at that point.

import { createKeyMarks } from "../session/key-marks.ts";
import { createRemoteSound } from "../session/remote-sound.ts";
import {
  firstEventAt,
  heldAt,
  type Participant,
  type PlayerEvent,
  type Take,
  type TakeEvent,
} from "./take.ts";

/**
 * The ends match the 0.5 to 1 range setSpeed clamps to; setSpeed also accepts rates between these
 * steps.
 */
export const SPEEDS = [0.5, 0.6, 0.7, 0.75, 0.8, 0.9, 1] as const;

export interface ReplayVoices {
  start(note: number, velocity: number, remote: boolean, source: string): void;
  stop(note: number, source: string): void;
}

export interface ReplayDeps {
  /** The audio clock, in seconds. */
  clock(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  voices: ReplayVoices;
  paint(note: number, colour: string | null): void;
  /** Playing, position, speed or mutes changed. */
  changed(): void;
}

export interface Replay {
  take(): Take | null;
  load(take: Take): void;
  close(): void;
  play(): void;
  pause(): void;
  playing(): boolean;
  /** Seconds into the take. */
  position(): number;
  /**
   * Held within 0 and the take's duration; a running replay carries on from the new place.
   */
  seek(t: number): void;
  speed(): number;
  setSpeed(rate: number): void;
  muted(p: number): boolean;
  setMuted(p: number, on: boolean): void;
}

/**
 * The prefix is seven characters long, and createTakeSound cuts exactly that many to get the index
 * back: "replay:1" gives 1. Change both together.
 */
const replaySource = (p: number): string => `replay:${p}`;

/** A take's participants heard through the remote-note path, each under its own source and pedal,
 * and lit in its colour: the replay's sound, and whatever else plays a take along. */
export function createTakeSound(
  voices: ReplayVoices,
  paint: (note: number, colour: string | null) => void,
  participants: () => readonly Participant[],
) {
  const participant = (p: number) => participants()[p];
  const sound = createRemoteSound(
    {
      // A source whose index matches no participant is played as remote.
      start: (note, velocity, source) =>
        voices.start(note, velocity, participant(Number(source.slice(7)))?.remote ?? true, source),
      stop: voices.stop,
    },
    () => true,
  );
  const keys = createKeyMarks({
    paint,
    slotColour: (p) => participant(p)?.colour ?? "#ffffff",
    showGuests: () => true,
    now: () => 0,
  });
  return {
    apply(e: PlayerEvent): void {
      const source = replaySource(e.p);
      if (e.kind === "pedal") sound.remoteSustain(source, e.on);
      else if (e.kind === "on") {
        sound.remoteNoteOn(source, e.note, e.velocity);
        // Lights follow the keys alone: the pedal may keep a note sounding after its light has
        // gone out.
        keys.highlightGuest(e.p, e.note, true);
      } else {
        sound.remoteNoteOff(source, e.note);
        keys.highlightGuest(e.p, e.note, false);
      }
    },
    /** Every participant's notes, pedal and lights gone, or one participant's. */
    silence(p?: number): void {
      // Walks the participants as they are at the call, so a take must be silenced before it is
      // replaced.
      for (const [i] of participants().entries()) {
        if (p !== undefined && p !== i) continue;
        sound.clearRemoteSound(replaySource(i));
        keys.clearRemoteSlot(i);
      }
    },
  };
}

export function createReplay(deps: ReplayDeps): Replay {
  let take: Take | null = null;
  let rate = 1;
  // While running, the position at the moment anchorClock was read; otherwise the position itself.
  let pos = 0;
  let anchorClock = 0;
  // Index of the first event not yet applied.
  let next = 0;
  let timer: unknown = null;
  let running = false;
  const muted = new Set<number>();

  const sound = createTakeSound(deps.voices, deps.paint, () => take?.participants ?? []);
  const silence = sound.silence;

  const playing = () => running;
  // With pos 2, an anchor of 50, a clock of 54 and rate 0.5, the position is 2 + 4 × 0.5 = 4. It
  // never passes the duration.
  const position = () =>
    playing() ? Math.min(take?.duration ?? 0, pos + (deps.clock() - anchorClock) * rate) : pos;

  // Muted events are dropped here while tick still moves past them, so an unmute finds no backlog
  // to play.
  function apply(e: TakeEvent): void {
    if (e.kind !== "metro" && !muted.has(e.p)) sound.apply(e);
  }

  /** What a participant holds at the position, started again. */
  function resume(at: number, only?: number): void {
    if (!take) return;
    const held = heldAt(take.events, at);
    for (const [p] of take.participants.entries()) {
      if (muted.has(p) || (only !== undefined && only !== p)) continue;
      // The pedal goes down first, so that the on and off pairs below leave their notes ringing
      // with their keys unlit.
      if (held.pedals.has(p)) apply({ t: at, kind: "pedal", p, on: true });
      for (const [note, velocity] of held.sustained.get(p) ?? []) {
        apply({ t: at, kind: "on", p, note, velocity });
        apply({ t: at, kind: "off", p, note });
      }
      for (const [note, velocity] of held.down.get(p) ?? []) apply({ t: at, kind: "on", p, note, velocity });
    }
  }

  // Applies whatever is due, then arms one timer for the next event. A late timer loses nothing,
  // as the loop catches up on all events passed meanwhile.
  function tick(): void {
    timer = null;
    if (!take) return;
    const now = position();
    const events = take.events;
    while (next < events.length && events[next]!.t <= now) apply(events[next++]!);
    // Both conditions count: a take whose last event is at 3.5 and whose duration is 4 runs on to
    // 4 before it ends.
    if (next >= events.length && now >= take.duration) {
      running = false;
      pos = take.duration;
      silence();
      deps.changed();
      return;
    }
    const due = Math.min(events[next]?.t ?? take.duration, take.duration);
    // Take seconds become real milliseconds: a gap of 1 s at rate 0.5 waits 2000 ms.
    timer = deps.setTimeout(tick, Math.max(0, ((due - now) / rate) * 1000));
  }

  // Needs a loaded take. Position and anchor are set before tick reads them, and held notes resume
  // before it. Events exactly at the start are left out by heldAt and picked up by firstEventAt,
  // so they play once.
  function start(at: number): void {
    running = true;
    pos = at;
    anchorClock = deps.clock();
    next = firstEventAt(take!.events, at);
    resume(at);
    tick();
  }

  // Leaves pos and the sounding notes alone: the caller saves the position and silences.
  function halt(): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    running = false;
  }

  function pause(): void {
    if (!playing()) return;
    // Read before halt, since once running is false position returns the old pos.
    pos = position();
    halt();
    silence();
    deps.changed();
  }

  return {
    take: () => take,
    load(t) {
      // Stops the old take while its participants can still be looked up. Mutes are cleared below
      // because they are indexes into that take; the speed stays.
      pause();
      take = t;
      pos = 0;
      muted.clear();
      deps.changed();
    },
    close() {
      pause();
      take = null;
      pos = 0;
      deps.changed();
    },
    play() {
      if (!take || playing()) return;
      // Playing from the end starts over at 0.
      start(pos >= take.duration ? 0 : pos);
      deps.changed();
    },
    pause,
    playing,
    position,
    seek(t) {
      if (!take) return;
      const at = Math.min(take.duration, Math.max(0, t));
      if (playing()) {
        halt();
        // Must come before start, or it would cut the notes start has just resumed.
        silence();
        start(at);
      } else pos = at;
      deps.changed();
    },
    speed: () => rate,
    setSpeed(r) {
      const clamped = Math.min(1, Math.max(0.5, r));
      if (playing()) {
        // Fixes the time played so far at the old rate. Otherwise 2 s played at full speed would
        // read as 1 s after a change to 0.5.
        pos = position();
        anchorClock = deps.clock();
        rate = clamped;
        // The pending timer was reckoned at the old rate; tick arms a new one. Sounding notes are
        // not interrupted.
        deps.clearTimeout(timer);
        tick();
      } else rate = clamped;
      deps.changed();
    },
    muted: (p) => muted.has(p),
    setMuted(p, on) {
      if (muted.has(p) === on) return;
      if (on) {
        muted.add(p);
        silence(p);
      } else {
        muted.delete(p);
        // Brings back what this participant holds now; the others are left untouched.
        if (playing()) resume(position(), p);
      }
      deps.changed();
    },
  };
}
