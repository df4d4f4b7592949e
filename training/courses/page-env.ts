// The courses' surroundings in the page: the window's timers and the parts the root hands over,
// and the DOM helpers the course panels share.

import { optionalById } from "../../base/dom.ts";
import type { NoteNames } from "../../base/note-names.ts";
import type { Metronome } from "../../metronome/metronome.ts";
import type { CourseKind } from "../quiz-data.ts";
import type { CourseClock, CourseEnv } from "./course-env.ts";

const pageClock: CourseClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

export interface PageEnvDeps {
  metronome: Pick<Metronome, "metro" | "startMetro" | "stopMetro" | "setBpm">;
  keys: CourseEnv["keys"];
  toast(text: string): void;
  play: CourseEnv["play"];
  learnMode(): boolean;
  tempo(course: CourseKind): number;
  /** Puts the course metronome buttons in step with the metronome. */
  showMetroState(running: boolean): void;
  names(): NoteNames;
}

/** Each course's environment over the same page parts; only its tempo is its own. */
export function createPageEnvs(deps: PageEnvDeps): (course: CourseKind) => CourseEnv {
  const { metronome, showMetroState } = deps;
  const { metro } = metronome;
  const metroEnv: CourseEnv["metro"] = {
    running: () => metro.running,
    beatsPerBar: () => metro.beatsPerBar,
    start: () => metronome.startMetro(),
    stop: () => metronome.stopMetro(),
    setBpm: (bpm) => metronome.setBpm(bpm),
    showState: () => showMetroState(metro.running),
  };
  return (course) => ({
    clock: pageClock,
    keys: deps.keys,
    metro: metroEnv,
    toast: deps.toast,
    play: deps.play,
    learnMode: deps.learnMode,
    tempo: () => deps.tempo(course),
    names: deps.names,
  });
}

/** Marks the one button of a group whose data value matches; the others lose the mark. */
export function markChoice(groupId: string, attribute: string, value: string): void {
  const group = optionalById(groupId);
  if (!group) return;
  // The same name serves in the selector and as a `dataset` key, so it must be one lowercase word
  // such as `reps`. A hyphenated name would match in the selector but read undefined from
  // `dataset`.
  for (const b of group.querySelectorAll<HTMLElement>(`[data-${attribute}]`))
    b.classList.toggle("selected", b.dataset[attribute] === value);
}

/** Clicks on the buttons of a group carrying `data-<attribute>`, with that value. */
export function onChoice(groupId: string, attribute: string, act: (value: string) => void): void {
  const group = optionalById(groupId);
  if (!group) return;
  group.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(`[data-${attribute}]`);
    // `closest` climbs past the group if nothing inside it matches, so a carrier of the attribute
    // further out is turned down here.
    if (b && group.contains(b)) act(b.dataset[attribute] ?? "");
  });
}

/**
 * The percentage is written as given, without clamping, so the caller keeps it between 0 and 100.
 */
export function setBar(fillId: string, countId: string, fillPercent: number, count: string): void {
  const fill = optionalById(fillId);
  if (fill) fill.style.width = `${fillPercent}%`;
  const c = optionalById(countId);
  if (c) c.textContent = count;
}

export function setText(id: string, text: string): void {
  const el = optionalById(id);
  if (el) el.textContent = text;
}

export function showRunPanel(setupId: string, runId: string, run: boolean): void {
  const setup = optionalById(setupId);
  const panel = optionalById(runId);
  if (setup) setup.hidden = run;
  if (panel) panel.hidden = !run;
}

/**
 * False means the box is there and unticked, null that the page has no such box; `??` keeps the
 * two apart.
 */
export const boxTicked = (id: string): boolean | null => optionalById<HTMLInputElement>(id)?.checked ?? null;
