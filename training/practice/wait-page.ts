// Wait mode in the trainer frame: the choice of a recording, of the part to practise and of the
// speed, then the run with the next notes lit on the keys and on a scrolling roll, the other parts
// playing along through the replay's sound, and the figures with the chart of the last runs.

import { byId } from "../../base/dom.ts";
import type { NoteNames } from "../../base/note-names.ts";
import type { KeyMark } from "../../keyboard/key-elements.ts";
import { fileToTake } from "../../record/midi-import.ts";
import { DEFAULT_SPAN, noteRect, type Roll, rollOf, rowsFor } from "../../record/piano-roll.ts";
import type { Recordings } from "../../record/recordings.ts";
import { createTakeSound, type ReplayVoices, SPEEDS } from "../../record/replay.ts";
import { drawRoll } from "../../record/roll-view.ts";
import type { Take } from "../../record/take.ts";
import { RECORD_TEXTS } from "../../record/take-text.ts";
import { setFrameFeedback, setFrameTitle, type TrainerFrame, type WaitHooks } from "../trainer-frame.ts";
import {
  barSpan,
  barStarts,
  DEFAULT_SPLIT,
  type Hand,
  intoKeyboard,
  type OutsideNotes,
  type PracticeChoice,
  passageOf,
  type Step,
  stepBars,
} from "./passage.ts";
import { chartBars, keepRun, lastRunsOf, readRuns } from "./practice-runs.ts";
import { createWaitRun, type WaitRun } from "./wait-run.ts";
import {
  chartLabel,
  countText,
  droppedText,
  HAND_TEXTS,
  nextText,
  OUTSIDE_TEXTS,
  partLabel,
  resultTexts,
  runInstruction,
  WAIT_TEXTS,
  wrongText,
} from "./wait-text.ts";

/**
 * The page reaches recordings, sound, lights, time and identity through these, so createWaitPage
 * itself holds just page state and DOM work.
 */
export interface WaitPageDeps {
  recordings: Pick<Recordings, "entries" | "load" | "take" | "add">;
  voices: ReplayVoices;
  /** A participant's colour on a key, or none. */
  paint(note: number, colour: string | null): void;
  keys: { mark(note: number, mark: KeyMark, on: boolean): void; clear(mark: KeyMark): void };
  /** Milliseconds, for the run's timing. */
  clock(): number;
  /** Milliseconds since the epoch, for the kept runs and imported files. */
  now(): number;
  newId(): string;
  /** Whose runs: the signed-in e-mail or "anon". */
  owner(): string;
  names(): NoteNames;
  initAudio(): void;
}

/** The split notes offered, C2 to C6. */
const SPLIT_RANGE = { low: 36, high: 84 } as const;
/** Where the playhead stands across the roll, so the coming notes show. */
const HEAD_AT = 0.2;
/** The light blue of a key's `next` look. */
const NEXT_OUTLINE = "#7fd4ff";

/**
 * Narrows a select's string to a Hand; readChoice falls back to "both" when it fails.
 */
const isHand = (v: string): v is Hand => v === "both" || v === "right" || v === "left";
const outsideOf = (v: string): OutsideNotes => (v === "octave" ? "octave" : "accompany");

/** Per participant, how many of its notes the keyboard lacks. */
function outsideCounts(t: Take): number[] {
  // One entry per participant, by index, counting strikes and not distinct notes: the same outside
  // note struck three times adds three. A note is outside when intoKeyboard changes it.
  const counts = t.participants.map(() => 0);
  for (const e of t.events) if (e.kind === "on" && intoKeyboard(e.note) !== e.note) counts[e.p]!++;
  return counts;
}

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Choosing a recording sets `take`, `roll` and `rows`; begin sets `run`, `steps` and `choice`;
 * animate then repeats update and draw until the run is over. After finish, `run` stays set but
 * over, and the stop hook is what puts it back to null, so the methods test for both states.
 */
export function createWaitPage(deps: WaitPageDeps) {
  let take: Take | null = null;
  let roll: Roll = { notes: [], pedals: [] };
  let rows = rowsFor(roll);
  let run: WaitRun | null = null;
  let steps: readonly Step[] = [];
  let choice: PracticeChoice | null = null;
  // The step whose keys are lit, compared by identity in showStep. It must go back to null
  // whenever the lights are cleared, or the same step would not be lit again.
  let shown: Step | null = null;
  let animation = 0;
  // Created once for the page; the participants are read through a function, so the sound follows
  // whichever take is chosen later.
  const sound = createTakeSound(deps.voices, deps.paint, () => take?.participants ?? []);

  const takeList = () => byId<HTMLSelectElement>("wait-take");
  // An empty or unreadable value gives 0 or NaN, and both fall back to full speed.
  const rate = () => Number(byId<HTMLSelectElement>("wait-speed").value) || 1;
  const bar = (id: string) => Number(byId<HTMLInputElement>(id).value);

  const outside = () => outsideOf(byId<HTMLSelectElement>("wait-outside").value);

  /** The first part that is not drums is ticked; drums accompany unless the student ticks them. */
  function renderParts(t: Take): void {
    // With drums at index 0 and a piano at 1, the piano is ticked. When every part is drums,
    // findIndex gives -1 and the maximum brings it to 0, so the first part is ticked.
    const first = Math.max(
      0,
      t.participants.findIndex((who) => !who.drums),
    );
    const counts = outsideCounts(t);
    byId("wait-parts").replaceChildren(
      ...t.participants.map((who, p) => {
        const label = document.createElement("label");
        label.className = "course-check";
        const box = document.createElement("input");
        box.type = "checkbox";
        // The box carries the participant's index, which readChoice turns back into a number for
        // the passage.
        box.value = String(p);
        box.checked = p === first;
        const dot = document.createElement("span");
        dot.className = "wait-part-dot";
        dot.style.setProperty("--part", who.colour);
        const name = document.createElement("span");
        name.className = "wait-part-name";
        // The count is kept on the element, so nameParts can rewrite the labels for another mode
        // without going through the take's events again.
        name.dataset.outside = String(counts[p]);
        label.append(box, dot, name);
        return label;
      }),
    );
    nameParts(t);
  }

  /** The part names say what becomes of their notes outside the keyboard. */
  function nameParts(t: Take): void {
    const mode = outside();
    byId("wait-parts")
      .querySelectorAll<HTMLElement>(".wait-part-name")
      .forEach((el, p) => {
        // Labels were made in participant order, so the element's position is the participant's
        // index.
        const who = t.participants[p];
        if (who) el.textContent = partLabel(who.name, who.drums === true, Number(el.dataset.outside), mode);
      });
  }

  /** The list holds summaries: the chosen take is read whole, and a later choice wins. */
  async function chooseTake(): Promise<void> {
    const id = takeList().value;
    const start = byId<HTMLButtonElement>("wait-start-btn");
    // Cleared before the read, so begin, which returns without a take, cannot start the previous
    // recording while the new one is loading.
    take = null;
    start.disabled = true;
    if (!id) return;
    const read = await deps.recordings.take(id);
    // If A is chosen and then B while A is still being read, A's answer no longer matches the list
    // and is dropped.
    if (takeList().value !== id) return;
    if (typeof read === "string") {
      setFrameFeedback("wait-setup-feedback", read, "err");
      return;
    }
    take = read;
    start.disabled = false;
    // Worked out once per take, since draw needs both on each frame.
    roll = rollOf(take);
    rows = rowsFor(roll);
    renderParts(take);
    // The fields count bars from 1 and start out covering the whole take: with two bar starts they
    // read 1 to 2.
    const bars = barStarts(take).length;
    for (const id of ["wait-bar-from", "wait-bar-to"]) byId<HTMLInputElement>(id).max = String(bars);
    byId<HTMLInputElement>("wait-bar-from").value = "1";
    byId<HTMLInputElement>("wait-bar-to").value = String(bars);
  }

  /** The list as the recordings have it, keeping the take chosen, or choosing `pick`. */
  function fillSetup(pick?: string): void {
    const list = takeList();
    // The present choice has to be read before replaceChildren, which removes the selected option.
    const kept = pick ?? list.value;
    const entries = deps.recordings.entries();
    list.replaceChildren(...entries.map(({ summary }) => option(summary.id, summary.name)));
    // If the kept recording is gone, the browser's own selection stands, normally the first entry;
    // an empty list has the value "", for which chooseTake leaves the start button disabled.
    if (entries.some((e) => e.summary.id === kept)) list.value = kept;
    byId("wait-empty").hidden = entries.length > 0;
    const split = byId<HTMLSelectElement>("wait-split");
    // The first filling finds no value and takes the default; later ones keep the student's split
    // while the labels are rebuilt with the current note names.
    const splitAt = split.value || String(DEFAULT_SPLIT);
    const names = deps.names();
    const notes = [];
    for (let n = SPLIT_RANGE.low; n <= SPLIT_RANGE.high; n++) notes.push(option(String(n), names.note(n)));
    split.replaceChildren(...notes);
    split.value = splitAt;
    split.disabled = byId<HTMLSelectElement>("wait-hand").value === "both";
    setFrameFeedback("wait-setup-feedback", "");
    // Not awaited: the form shows at once, and the start button stays disabled until the take has
    // been read.
    void chooseTake();
  }

  /** A MIDI file chosen here joins the recordings and is the one practised. */
  async function importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied so that choosing the same file again fires a change event. The file is taken first,
    // because clearing the value also empties the input's file list.
    input.value = "";
    if (!file) return;
    const read = await fileToTake(file, deps.newId(), deps.now());
    if (typeof read === "string") return setFrameFeedback("wait-setup-feedback", read, "err");
    // Refused by the storage, it stays in the list while the page is open.
    const refused = await deps.recordings.add(read);
    fillSetup(read.id);
    // Written after fillSetup, which clears this same feedback line.
    setFrameFeedback("wait-setup-feedback", refused ?? RECORD_TEXTS.imported, refused ? "err" : "ok");
  }

  function readChoice(): PracticeChoice | null {
    const parts = [...byId("wait-parts").querySelectorAll<HTMLInputElement>("input:checked")].map((b) =>
      Number(b.value),
    );
    // No ticked part gives null, which begin reports as its own message, apart from a passage that
    // asks nothing.
    if (parts.length === 0) return null;
    const hand = byId<HTMLSelectElement>("wait-hand").value;
    const split = Number(byId<HTMLSelectElement>("wait-split").value);
    return { parts, hand: isHand(hand) ? hand : "both", split: split || DEFAULT_SPLIT, outside: outside() };
  }

  function showStep(): void {
    if (!run) return;
    const step = run.current();
    // Runs on each frame, so the keys and texts are touched just when the step has changed.
    if (step === shown) return;
    shown = step;
    // Cleared before the null check, so the lights also go out once the last step is played and
    // the passage is running to its end.
    deps.keys.clear("next");
    if (!step) return;
    for (const note of step.notes) deps.keys.mark(note, "next", true);
    byId("wait-next").textContent = nextText(step.notes, deps.names());
    // The count is of the present pass, so a loop takes it back to 0.
    byId("wait-count").textContent = countText(run.played(), steps.length);
  }

  function draw(): void {
    if (!run || !take) return;
    const canvas = byId<HTMLCanvasElement>("wait-roll");
    const at = run.position(deps.clock());
    // A canvas without layout reports a size of 0; the fallbacks keep the scale usable.
    const view = {
      width: canvas.clientWidth || 800,
      height: canvas.clientHeight || 140,
      span: DEFAULT_SPAN,
      ...rows,
    };
    // The view starts a fifth of its span before the playhead. With a span of 10 s and the
    // playhead at 4 s, it would run from 2 s to 12 s.
    const shownView = { ...view, start: at - view.span * HEAD_AT };
    drawRoll(canvas, take, roll, shownView, at);
    // The notes to play next, outlined as their keys are lit.
    const step = run.current();
    const g = canvas.getContext("2d");
    if (!step || !choice || !g) return;
    g.strokeStyle = NEXT_OUTLINE;
    g.lineWidth = 2;
    // Drawn after drawRoll so the outlines lie on top, and with the same view so they meet the
    // bars. Each one is widened by a pixel on every side.
    for (const bar of stepBars(roll.notes, step, choice)) {
      const r = noteRect(shownView, bar);
      g.strokeRect(r.x - 1, r.y - 1, r.w + 2, r.h + 2);
    }
  }

  /** Plays what is due, moves the lights on, and ends the run at the passage's end. */
  function update(): void {
    if (!run) return;
    const due = run.advance(deps.clock());
    if (due.dropped) setFrameFeedback("wait-feedback", droppedText(due.dropped, deps.names()), "err");
    // Notes still sounding from the ended pass are stopped before this call's events are applied;
    // the new pass's own events come with the next advance.
    if (due.wrapped) sound.silence();
    for (const e of due.events) sound.apply(e);
    if (due.over) finish();
    else showStep();
  }

  function animate(): void {
    // checkNote and togglePause call this directly, so a frame already requested is cancelled
    // first; otherwise two loops would run side by side.
    cancelAnimationFrame(animation);
    update();
    draw();
    // Tested after update, which may have ended the run through finish.
    if (run && !run.over()) animation = requestAnimationFrame(animate);
  }

  // Stops the page's side of a run: frames, sound and lights. `run` is left alone, so finish can
  // still read its result afterwards.
  function halt(): void {
    cancelAnimationFrame(animation);
    sound.silence();
    deps.keys.clear("next");
    shown = null;
  }

  function showRunning(running: boolean): void {
    byId("wait-result").hidden = running;
    byId("wait-pause").hidden = !running;
    byId("wait-stop").hidden = !running;
    byId("wait-again").hidden = running;
    // A run stopped while paused leaves the button reading "resume", so the label is reset here
    // for the next one.
    byId("wait-pause").textContent = WAIT_TEXTS.pause;
  }

  function renderChart(t: Take): void {
    // Read back from the kept runs, so finish has to call keepRun first for the new run to appear
    // in the chart.
    const runs = lastRunsOf(readRuns(deps.owner()), t.id);
    const chart = byId("wait-chart");
    chart.setAttribute("aria-label", chartLabel(runs));
    chart.replaceChildren(
      ...chartBars(runs, 200, 60).map((b) => {
        // SVG shapes need their namespace; an element from plain createElement would not be drawn.
        const rect = document.createElementNS("http://www.w3.org/2000/svg", "rect");
        for (const [k, v] of Object.entries(b)) rect.setAttribute(k, String(v));
        return rect;
      }),
    );
  }

  // Reached from update at the passage's end and from the stop button. The run is stopped first,
  // so current() is null and the last drawing has no outlined notes.
  function finish(): void {
    if (!run || !take) return;
    run.stop();
    draw();
    halt();
    const result = run.result();
    byId("wait-count").textContent = countText(run.played(), steps.length);
    // A run stopped before its first step was complete has asked 0 and is not kept.
    if (result.asked > 0) keepRun(deps.owner(), take.id, result, rate(), deps.now());
    const texts = resultTexts(result);
    byId("wait-accuracy").textContent = texts.accuracy;
    byId("wait-spread").textContent = texts.spread;
    byId("wait-time").textContent = texts.time;
    renderChart(take);
    // The live line says the end and the main figure; the others follow in the result.
    byId("wait-next").textContent = `${WAIT_TEXTS.done} · ${texts.accuracy}`;
    setFrameFeedback("wait-feedback", "");
    showRunning(false);
    // The focused pause or stop button has just been hidden. A hidden element cannot take focus,
    // so this comes after showRunning.
    byId("wait-again").focus();
  }

  // Serves the start button, the "again" button and the frame's hook. Every refusal comes before
  // halt, so a refused start leaves the page's run state as it was.
  function begin(): void {
    const picked = readChoice();
    if (!take) return;
    if (!picked) {
      setFrameFeedback("wait-setup-feedback", WAIT_TEXTS.noPart, "err");
      return;
    }
    const loop = byId<HTMLInputElement>("wait-loop").checked;
    // The bar fields count just when the loop box is ticked; otherwise the whole take is the
    // passage. With bars at 0 s and 1 s in a 2 s take, bars 2 to 2 give 1 s to 2 s.
    const span = loop
      ? barSpan(barStarts(take), take.duration, bar("wait-bar-from"), bar("wait-bar-to"))
      : null;
    const passage = span ? passageOf(take, picked, span.start, span.end) : passageOf(take, picked);
    // Without this check the run would be over from its creation, as createWaitRun starts over
    // when there are no steps.
    if (passage.steps.length === 0) {
      setFrameFeedback("wait-setup-feedback", WAIT_TEXTS.nothingAsked, "err");
      return;
    }
    halt();
    deps.initAudio();
    steps = passage.steps;
    choice = picked;
    run = createWaitRun(passage, { rate: rate(), loop }, deps.clock());
    const parts = picked.parts.map((p) => take?.participants[p]?.name ?? "");
    setFrameTitle(take.name, runInstruction(parts, picked.hand, rate()));
    setFrameFeedback("wait-feedback", "");
    byId("wait-setup").hidden = true;
    // Shown before the first frame, so the canvas can have its real size when draw measures it.
    byId("wait-run").hidden = false;
    showRunning(true);
    byId("wait-pause").focus();
    animate();
  }

  function togglePause(): void {
    if (!run || run.over()) return;
    const now = deps.clock();
    if (run.paused()) {
      run.resume(now);
      setFrameFeedback("wait-feedback", "");
      byId("wait-pause").textContent = WAIT_TEXTS.pause;
      animate();
    } else {
      run.pause(now);
      cancelAnimationFrame(animation);
      // Held accompaniment is cut here. Resuming goes on from the next event, so a note cut by the
      // pause is not struck again.
      sound.silence();
      setFrameFeedback("wait-feedback", WAIT_TEXTS.paused);
      byId("wait-pause").textContent = WAIT_TEXTS.resume;
    }
  }

  const hooks: WaitHooks = {
    enter() {
      // Shows the entries already at hand, then fills the list again once loading is done, keeping
      // the recording chosen meanwhile.
      fillSetup();
      void deps.recordings.load().then(() => fillSetup());
    },
    // Leaving drops the run without finish, so no result is shown or kept.
    stop() {
      halt();
      run = null;
    },
    begin,
    togglePause,
  };

  return {
    hooks,
    /** A local press: judged while a run is in progress, and what falls on it plays with it. */
    checkNote(note: number): void {
      if (!run || run.over()) return;
      // Read before the press, which may move the run on to the next step; the message has to name
      // the notes awaited when the key went down.
      const asked = run.current()?.notes ?? [];
      const verdict = run.press(note, deps.clock());
      if (verdict.kind === "wrong")
        setFrameFeedback("wait-feedback", wrongText(note, asked, deps.names()), "err");
      else if (verdict.kind === "dropped")
        setFrameFeedback("wait-feedback", droppedText(verdict.missing, deps.names()), "err");
      else if (verdict.kind === "step") setFrameFeedback("wait-feedback", "");
      // Updates at once instead of at the next frame, so the accompaniment held on this step
      // sounds with the student's note. "partial" and "ignored" leave the feedback as it was.
      if (verdict.kind === "step") animate();
    },
    wire(frame: Pick<TrainerFrame, "waitBackToSetup">): void {
      const speed = byId<HTMLSelectElement>("wait-speed");
      speed.replaceChildren(...SPEEDS.map((s) => option(String(s), `${Math.round(s * 100)} %`)));
      // Matches the option for full speed; rate() gives 1 as well if there is none.
      speed.value = "1";
      takeList().addEventListener("change", () => void chooseTake());
      const file = byId<HTMLInputElement>("wait-import-file");
      file.addEventListener("change", () => void importFile(file));
      const hand = byId<HTMLSelectElement>("wait-hand");
      // The option values are the keys of HAND_TEXTS, which isHand checks when the choice is read.
      hand.replaceChildren(...Object.entries(HAND_TEXTS).map(([value, label]) => option(value, label)));
      hand.addEventListener("change", () => {
        byId<HTMLSelectElement>("wait-split").disabled = hand.value === "both";
      });
      const outsideList = byId<HTMLSelectElement>("wait-outside");
      outsideList.replaceChildren(
        ...Object.entries(OUTSIDE_TEXTS).map(([value, label]) => option(value, label)),
      );
      outsideList.addEventListener("change", () => {
        // Just the labels are rewritten, so the boxes the student ticked stay ticked.
        if (take) nameParts(take);
      });
      byId("wait-start-btn").addEventListener("click", begin);
      byId("wait-pause").addEventListener("click", togglePause);
      // Unlike the frame's stop hook, this button shows the result and keeps the run if a step was
      // played.
      byId("wait-stop").addEventListener("click", finish);
      byId("wait-again").addEventListener("click", begin);
      byId("wait-setup-btn").addEventListener("click", frame.waitBackToSetup);
    },
  };
}
