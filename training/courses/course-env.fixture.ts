// A course's surroundings for tests: a clock moved by hand, a keyboard that records its marks, a
// metronome that records its state, and local storage in memory (or refusing every access).

import { NOTE_NAMES, type NoteNaming } from "../../base/note-names.ts";
import type { KeyMark } from "../../keyboard/key-elements.ts";
import type { CourseClock, CourseEnv } from "./course-env.ts";

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, at: now + ms, fn, every });
    return id;
  };
  const clock: CourseClock & { advance(ms: number): void; time(): number; pending(): number } = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (h) => void timers.delete(h as number),
    /** Fires every timer due on the way, in time order, with the clock at each one's time. */
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()]
          .filter((t) => t.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
    time: () => now,
    pending: () => timers.size,
  };
  return clock;
}

export function testEnv(tempo: number) {
  const clock = manualClock();
  const marks: Record<KeyMark, Set<number>> = { hint: new Set(), next: new Set() };
  const metro = { running: false, bpm: 100, beatsPerBar: 4, starts: 0, stops: 0 };
  const state = {
    tempo,
    learn: false,
    naming: "letters" as NoteNaming,
    toasts: [] as string[],
    played: [] as number[][],
  };
  const env: CourseEnv = {
    clock,
    keys: {
      mark: (note, mark, on) => void (on ? marks[mark].add(note) : marks[mark].delete(note)),
      clear: (mark) => marks[mark].clear(),
    },
    metro: {
      running: () => metro.running,
      beatsPerBar: () => metro.beatsPerBar,
      start: () => {
        metro.running = true;
        metro.starts++;
      },
      stop: () => {
        metro.running = false;
        metro.stops++;
      },
      setBpm: (bpm) => {
        metro.bpm = Math.min(240, Math.max(40, bpm));
      },
      showState: () => {},
    },
    toast: (text) => state.toasts.push(text),
    play: (notes) => state.played.push([...notes]),
    learnMode: () => state.learn,
    tempo: () => state.tempo,
    names: () => NOTE_NAMES[state.naming],
  };
  const marked = (mark: KeyMark) => [...marks[mark]].sort((a, b) => a - b);
  return { env, clock, metro, state, marked };
}

/** Local storage for the Node test run: in memory, or failing on every access. */
export function memoryStorage(broken = false): Map<string, string> {
  const data = new Map<string, string>();
  const fail = () => {
    throw new Error("stockage refusé");
  };
  const store = {
    getItem: (k: string) => (broken ? fail() : (data.get(k) ?? null)),
    setItem: (k: string, v: string) => (broken ? fail() : void data.set(k, String(v))),
    removeItem: (k: string) => (broken ? fail() : void data.delete(k)),
  };
  Object.defineProperty(globalThis, "localStorage", { value: store, configurable: true, writable: true });
  return data;
}

/** A view whose every operation records its last arguments under its name. */
export function recordingView<V extends object>(answers: Partial<V> = {}) {
  const last: Record<string, unknown[]> = {};
  const calls: [string, ...unknown[]][] = [];
  const view = new Proxy(answers as V, {
    get(target, name: string) {
      if (name in target) return (target as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        last[name] = args;
        calls.push([name, ...args]);
      };
    },
  });
  /** The arguments of every call of one operation, oldest first. */
  const of = (name: keyof V & string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { view, last, of };
}
