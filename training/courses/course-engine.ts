// The run the three courses share: it begins from the setup, shows one item at a time, moves a
// solved item on at the next cycle boundary or after a pause, skips, and finishes past the last
// item. Each course brings its items, its texts, its stored progress and its judge.

import { beatCycle } from "./beat-cycle.ts";
import { beatMs, type CourseEnv, errorHold, HINT_MS, type Look, oneShot } from "./course-env.ts";

/** What the trainer frame asks of a course. */
export interface CourseHooks {
  /** Its own steps after the frame's entry. */
  enter(): void;
  /** Stops its beat cycle and clears running, current item and answered flag. */
  stop(): void;
  /** "▶ Commencer", or Space on its setup panel. */
  begin(): void;
  /** Lights the notes to play, learn mode having just been switched on. */
  learnHighlight(): void;
  /** A run is in progress. */
  running(): boolean;
  /** Its metronome button stopped the metronome. */
  metroStopped(): void;
  /** Its metronome button started the metronome: a run that follows the metronome restarts its cycle. */
  metroStarted(): void;
  /** The tempo changed during a run: a cycle that follows the metronome restarts with the new beat. */
  tempoChanged(): void;
}

/** What the run shows by itself, on the course's own lines. */
export interface CourseRunView {
  feedback(text: string, look: Look): void;
  /** The red error line with its buzz. */
  error(message: string): void;
  showRun(on: boolean): void;
  showTempo(): void;
}

/** A chord played against the item on show. */
export type CourseVerdict = { kind: "incomplete" } | { kind: "success" } | { kind: "error"; message: string };

export interface CourseCycle {
  /** The cycle's length, read each time it starts. */
  beats(): number;
  /** The last beat of a cycle; `answered`: the item on show is solved. */
  lastBeat(answered: boolean): void;
  /** A cycle starts on the item on show: when the cycle starts, and at a boundary that moved on. */
  fresh(): void;
}

export interface CourseRules<Item> {
  /** Reads the setup and sets the first position; answers whether the metronome is imposed. */
  prepare(): boolean;
  /** The item at the position, null past the last one. */
  item(): Item | null;
  /** Shows an item that has just come up. */
  present(item: Item): void;
  /** Moves the position past the item on show; `solved` tells a success from a skip. */
  pass(solved: boolean): void;
  /** What a success shows, the position having moved already when `passAtOnce` holds. */
  solved(item: Item): void;
  /** The finish texts. */
  finish(): void;
  /** Lit in learn mode. */
  learnNotes(item: Item): readonly number[];
  /** "👁 Montrer": the keys lit in gold and the chord played, if any. */
  hint(item: Item): { notes: readonly number[]; play: readonly number[] | null };
  /** The course's `next` marks go with the gold ones. */
  hintHidesNext: boolean;
  /** The beat cycle that paces the run with the metronome imposed; null for a course it never paces. */
  cycle: CourseCycle | null;
  /** The pause between a success and the next item when no cycle paces the run. */
  advanceMs(): number;
  /** Without a cycle, a success moves the position at once rather than when the next item shows. */
  passAtOnce: boolean;
  /** Stops the course's own timers (on leaving the run or finishing). */
  halt(): void;
}

export interface CourseRun<Item> {
  running: boolean;
  /** The item on show is solved: the run waits to move on. */
  answered: boolean;
  useMetro: boolean;
  current: Item | null;
  playedThisCycle: boolean;
}

const RETRY_TEXT = "↻ Encore un essai — même accord";

export function createCourseEngine<Item>(env: CourseEnv, view: CourseRunView, rules: CourseRules<Item>) {
  const run: CourseRun<Item> = {
    running: false,
    answered: false,
    useMetro: true,
    current: null,
    playedThisCycle: false,
  };
  const errors = errorHold(env.clock);
  const hintTimer = oneShot(env.clock);
  const advanceTimer = oneShot(env.clock);
  const cycle = beatCycle(env.clock, onBeat);

  const paced = (): boolean => run.useMetro && rules.cycle !== null;

  function clearHint(): void {
    hintTimer.clear();
    env.keys.clear("hint");
  }

  /** Both marks off every key. */
  function clearMarks(): void {
    clearHint();
    env.keys.clear("next");
  }

  function learnHighlight(): void {
    env.keys.clear("next");
    if (!env.learnMode() || !run.current) return;
    for (const note of rules.learnNotes(run.current)) env.keys.mark(note, "next", true);
  }

  function show(): void {
    const item = rules.item();
    if (item === null) {
      finish();
      return;
    }
    run.current = item;
    run.answered = false;
    run.playedThisCycle = false;
    errors.release();
    clearHint();
    rules.present(item);
    learnHighlight();
  }

  /** Past the item on show, to the next one. */
  function moveOn(): void {
    rules.pass(true);
    show();
  }

  function onBeat(beat: number, beats: number): void {
    if (!run.running || !rules.cycle) return;
    if (beats === 1 || beat === beats - 1) rules.cycle.lastBeat(run.answered);
    if (beat !== 0) return;
    if (run.answered) {
      moveOn();
      rules.cycle.fresh();
    } else if (!run.playedThisCycle) view.feedback(RETRY_TEXT, "neutral");
    run.playedThisCycle = false;
  }

  function startCycle(): void {
    if (!rules.cycle) return;
    rules.cycle.fresh();
    cycle.start(rules.cycle.beats(), beatMs(env.tempo()));
  }

  function begin(): void {
    run.useMetro = rules.prepare();
    advanceTimer.clear();
    view.showRun(true);
    run.running = true;
    show();
    view.showTempo();
    if (run.useMetro) {
      env.metro.setBpm(env.tempo());
      if (!env.metro.running()) env.metro.start();
      startCycle();
    }
    env.metro.showState();
  }

  function halt(): void {
    cycle.stop();
    advanceTimer.clear();
    run.running = false;
    run.current = null;
    rules.halt();
  }

  function finish(): void {
    halt();
    if (env.metro.running()) env.metro.stop();
    env.metro.showState();
    clearMarks();
    rules.finish();
  }

  function success(): void {
    const item = run.current;
    if (run.answered || !item) return;
    run.answered = true;
    if (!paced()) {
      if (rules.passAtOnce) rules.pass(true);
      advanceTimer.set(() => {
        if (!run.running) return;
        if (rules.passAtOnce) show();
        else moveOn();
      }, rules.advanceMs());
    }
    rules.solved(item);
  }

  /** The item on show while notes are judged: unsolved, in a run. */
  const awaiting = (): Item | null => (run.running && !run.answered ? run.current : null);

  /** A verdict on the sounding notes, which count as played in this cycle. */
  function judged(verdict: CourseVerdict): void {
    run.playedThisCycle = true;
    if (verdict.kind === "success") success();
    else if (verdict.kind === "error" && errors.take()) view.error(verdict.message);
  }

  function showHint(): void {
    const item = run.current;
    if (!item) return;
    const hideHint = () => {
      env.keys.clear("hint");
      if (rules.hintHidesNext) env.keys.clear("next");
    };
    hideHint();
    const { notes, play } = rules.hint(item);
    for (const note of notes) env.keys.mark(note, "hint", true);
    if (play) env.play(play);
    hintTimer.set(hideHint, HINT_MS);
  }

  /**
   * A pause under way after a success ends at once; a success waiting for its cycle's end moves on
   * with its credit; otherwise the item on show is passed by.
   */
  function skip(): void {
    if (!run.running) return;
    if (advanceTimer.pending()) advanceTimer.fire();
    else if (run.answered) moveOn();
    else {
      rules.pass(false);
      show();
    }
  }

  /** The item at the position shows again, without the pause under way. */
  function reshow(): void {
    if (!run.running) return;
    advanceTimer.clear();
    show();
  }

  /** Leaving the run (back to setup or out of the frame). */
  function stop(): void {
    halt();
    hintTimer.clear();
    run.answered = false;
  }

  /** The cycle's length or tempo changed: a run paced by the running metronome starts it again. */
  function retime(): void {
    if (run.running && paced() && env.metro.running()) startCycle();
  }

  function metroStarted(): void {
    if (run.running && paced()) startCycle();
  }

  const stopCycle = (): void => cycle.stop();

  function frameHooks(enter: () => void): CourseHooks {
    return {
      enter,
      stop,
      begin,
      learnHighlight,
      running: () => run.running,
      metroStopped: stopCycle,
      metroStarted,
      tempoChanged: retime,
    };
  }

  return {
    run: run as Readonly<CourseRun<Item>>,
    begin,
    show,
    moveOn,
    finish,
    success,
    awaiting,
    judged,
    showHint,
    skip,
    reshow,
    stop,
    retime,
    metroStarted,
    startCycle,
    stopCycle,
    clearHint,
    clearMarks,
    learnHighlight,
    frameHooks,
  };
}
