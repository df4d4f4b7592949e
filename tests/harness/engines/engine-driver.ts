// One way to drive a page, whichever engine shows it: the cross-engine suite is written once
// against this and run on each implementation.

export type EngineName = "firefox" | "webkit";

/** A function run in the page; it must stand alone (no helpers of the test module). */
export type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

export interface EngineDriver {
  readonly name: EngineName;
  /** Opens an address and returns once the page has loaded. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` (plain data) and gives back what it returns, awaited. */
  evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  /** Clicks an element as a person would (it must be visible). */
  click(selector: string): Promise<void>;
  /** Replaces the text of a field by typing. */
  fill(selector: string, value: string): Promise<void>;
  /** Presses the mouse on an element, `down` of its height below its top, and keeps it down. */
  pointerDown(selector: string, down: number): Promise<void>;
  pointerUp(): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why this machine cannot run the engine, or null. */
  missing(): string | null;
  /** A browser of the engine with one page, sized as a laptop screen. */
  launch(): Promise<EngineDriver>;
}

export const VIEWPORT = { width: 1440, height: 960 };
