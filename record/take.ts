// A recorded passage: who played, and what each of them did, in seconds from the start of the take.

export interface Participant {
  name: string;
  colour: string;
  /** Heard at the remote level in a replay. */
  remote: boolean;
  /** An imported file's percussion channel: its notes are drum sounds, not keys. */
  drums?: boolean;
}

/** `p` indexes the take's participants. */
export type TakeEvent =
  | { t: number; kind: "on"; p: number; note: number; velocity: number }
  | { t: number; kind: "off"; p: number; note: number }
  | { t: number; kind: "pedal"; p: number; on: boolean }
  | { t: number; kind: "metro"; bpm: number; beatsPerBar: number };

export type PlayerEvent = Exclude<TakeEvent, { kind: "metro" }>;

export interface Take {
  id: string;
  name: string;
  /** When recording began, in milliseconds since the epoch. */
  createdAt: number;
  /** Seconds. */
  duration: number;
  participants: Participant[];
  /** In time order; every "on" is followed by its "off" for the same participant and note. */
  events: TakeEvent[];
  /** Given back from its last checkpoint after the page that recorded it closed mid-take. */
  recovered?: boolean;
}

/** What the recordings list shows of a take: all but its events. */
export type TakeSummary = Omit<Take, "events">;

export const summaryOf = ({ events: _, ...summary }: Take): TakeSummary => summary;

export const isPlayerEvent = (e: TakeEvent): e is PlayerEvent => e.kind !== "metro";

/** Per participant: note → velocity. */
export type NotesOf = Map<number, Map<number, number>>;

/** What each participant holds down, what its pedal still holds, and its pedal: what a seek resumes. */
export interface HeldState {
  down: NotesOf;
  sustained: NotesOf;
  pedals: Set<number>;
}

const notesOf = (all: NotesOf, p: number) => {
  let notes = all.get(p);
  if (!notes) {
    notes = new Map();
    all.set(p, notes);
  }
  return notes;
};

/** The state just before time t: events at t itself are still to come. */
export function heldAt(events: readonly TakeEvent[], t: number): HeldState {
  const state: HeldState = { down: new Map(), sustained: new Map(), pedals: new Set() };
  for (const e of events) {
    if (e.t >= t) break;
    if (e.kind === "metro") continue;
    const down = notesOf(state.down, e.p);
    const sustained = notesOf(state.sustained, e.p);
    if (e.kind === "pedal") {
      if (e.on) state.pedals.add(e.p);
      else {
        state.pedals.delete(e.p);
        sustained.clear();
      }
    } else if (e.kind === "on") {
      sustained.delete(e.note);
      down.set(e.note, e.velocity);
    } else {
      const velocity = down.get(e.note);
      down.delete(e.note);
      if (velocity !== undefined && state.pedals.has(e.p)) sustained.set(e.note, velocity);
    }
  }
  return state;
}

/** The index of the first event at or after t. */
export function firstEventAt(events: readonly TakeEvent[], t: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (events[mid]!.t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** "3:07" from seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * A take cut short at its last checkpoint: what was still held then is released there, so it
 * plays and exports as a finished take.
 */
export function recoveredTake(cut: Take): Take {
  const events = [...cut.events];
  const duration = Math.max(cut.duration, events.at(-1)?.t ?? 0);
  const { down, pedals } = heldAt(events, Number.POSITIVE_INFINITY);
  for (const [p, notes] of down) {
    for (const note of notes.keys()) events.push({ t: duration, kind: "off", p, note });
    if (pedals.has(p)) events.push({ t: duration, kind: "pedal", p, on: false });
  }
  return { ...cut, duration, events, recovered: true };
}
