import type { Page } from "playwright-core";
import type { InitScript } from "./browser.ts";

// A player at a scripted MIDI keyboard (fake-midi.ts), running inside the page so that a test
// with several pages does not pay a round trip per note. Its choices come from a seed, so a run
// plays the same notes again.

export interface MidiPlayerConfig {
  /** The fake MIDI input it plays on. */
  input: string;
  seed: number;
  /** Milliseconds between two of its actions (a press, a release or a pedal change). */
  stepMs: number;
  low: number;
  high: number;
}

/** What the player puts on window.midiPlayer. */
export interface MidiPlayerControl {
  start(): void;
  /** Stops playing, releases every held note and lifts the pedal. */
  stop(): void;
  /** Holds notes down with the pedal down, then plays no more: a player caught mid-phrase. */
  hold(notes: number[]): void;
  press(note: number, velocity: number): void;
  release(note: number): void;
  /** Messages the app took (delivered to an open input). */
  readonly sent: number;
}

function installMidiPlayer(config: MidiPlayerConfig): void {
  let seed = config.seed >>> 0;
  const random = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const held = new Set<number>();
  let pedal = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let sent = 0;
  const send = (bytes: number[]) => {
    const midi = (window as unknown as { fakeMidi?: { send(id: string, b: number[]): boolean } }).fakeMidi;
    if (midi?.send(config.input, bytes)) sent++;
  };
  const press = (note: number, velocity: number) => {
    held.add(note);
    send([0x90, note, velocity]);
  };
  const release = (note: number) => {
    held.delete(note);
    send([0x80, note, 0]);
  };
  const setPedal = (on: boolean) => {
    pedal = on;
    send([0xb0, 64, on ? 127 : 0]);
  };
  const step = () => {
    const r = random();
    if (r < 0.12) setPedal(!pedal);
    else if (held.size > 0 && (held.size >= 4 || r < 0.55)) {
      const notes = [...held];
      release(notes[Math.floor(random() * notes.length)] as number);
    } else {
      const note = config.low + Math.floor(random() * (config.high - config.low + 1));
      press(note, 30 + Math.floor(random() * 98));
    }
  };
  const halt = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const control: MidiPlayerControl = {
    start() {
      halt();
      timer = setInterval(step, config.stepMs);
    },
    stop() {
      halt();
      for (const note of [...held]) release(note);
      setPedal(false);
    },
    hold(notes) {
      halt();
      setPedal(true);
      for (const note of notes) press(note, 90);
    },
    press,
    release,
    get sent() {
      return sent;
    },
  };
  Object.defineProperty(window, "midiPlayer", { value: control });
}

/** The player as an init script of openApp, beside fakeMidi. */
export const midiPlayer = (config: MidiPlayerConfig): InitScript => ({
  fn: installMidiPlayer as (arg: never) => unknown,
  arg: config,
});

/** Drives the player of a page from a test. */
export function playerOf(page: Page) {
  const call = (name: "start" | "stop" | "hold" | "press" | "release", ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const p = (window as unknown as { midiPlayer: Record<string, (...x: unknown[]) => void> }).midiPlayer;
        p[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    );
  return {
    start: () => call("start"),
    stop: () => call("stop"),
    hold: (notes: number[]) => call("hold", notes),
    press: (note: number, velocity = 100) => call("press", note, velocity),
    release: (note: number) => call("release", note),
    sent: () => page.evaluate(() => (window as unknown as { midiPlayer: MidiPlayerControl }).midiPlayer.sent),
  };
}
