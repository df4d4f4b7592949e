// The page's recording controls: the record button and its elapsed time, the recordings dialog
// with renaming, deleting, MIDI export and import, and the replay bar with its piano roll.

import { byId } from "../app/dom.ts";
import { makeModal } from "../ui/modal.ts";
import { midiFileName, takeToMidi } from "./midi-export.ts";
import { IMPORT_ERRORS, MAX_MIDI_BYTES, MidiImportError, midiToTake } from "./midi-import.ts";
import { DEFAULT_SPAN, follow, type Roll, type RollView, rollOf, timeAt, zoomed } from "./piano-roll.ts";
import type { Recorder } from "./recorder.ts";
import { NAME_MAX, type Recordings } from "./recordings.ts";
import { type Replay, SPEEDS } from "./replay.ts";
import { drawRoll } from "./roll-view.ts";
import { clockText, isPlayerEvent, type Take } from "./take.ts";
import { defaultTakeName, RECORD_TEXTS, takeSummary } from "./take-text.ts";

export const ELAPSED_MS = 250;
/**
 * Seconds moved by one press of an arrow key on the roll.
 */
const SEEK_STEP = 5;

export interface RecordPanelDeps {
  recorder: Recorder;
  recordings: Recordings;
  replay: Replay;
  /** Builds the audio graph on the first use, so the take starts on a running clock. */
  initAudio(): void;
  toast(text: string): void;
  newId(): string;
  now(): number;
}

export interface RecordPanel {
  wire(): void;
  /** The signed-in account changed: its own list. */
  reload(): Promise<void>;
  /** The replay moved, started or stopped. */
  replayChanged(): void;
}

/**
 * The text is set through textContent, so a take's or player's name is shown as written and never
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/**
 * The returned methods and the inner functions share the variables below. Recording state lives in
 * the recorder and playback state in the replay; the panel keeps just what it needs to draw them,
 * and reads the rest back on each change.
 */
export function createRecordPanel(deps: RecordPanelDeps): RecordPanel {
  const { recorder, recordings, replay, toast } = deps;
  let elapsedTimer: ReturnType<typeof setInterval> | undefined;
  // The pending animation frame, kept so that animate can cancel it before asking for another.
  let frame = 0;
  // Paired once when a take is opened, since rollOf walks through all its events; redraws reuse
  // it.
  let roll: Roll = { notes: [], pedals: [] };
  // The zoom carries over from one take to the next, while openReplay sets the scroll back to 0.
  let span = DEFAULT_SPAN;
  let scroll = 0;
  /** What takes the focus when the dialog shows; its close button unless a row asks for it. */
  let focusOnOpen: () => HTMLElement | null = () => byId("recordings-close");

  const modal = () => byId("recordings-modal");
  const showError = (text: string | null) => {
    byId("rec-error").textContent = text ?? "";
  };

  function download(take: Take): void {
    const url = URL.createObjectURL(new Blob([takeToMidi(take)], { type: "audio/midi" }));
    const link = el("a");
    link.href = url;
    link.download = midiFileName(take);
    document.body.append(link);
    link.click();
    link.remove();
    // The browser may still be reading the blob after the click returns, so the URL is released
    // later; revoking it at once could break the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  // Rebuilds the rows from the recordings list, so elements held from an earlier rendering are no
  // longer in the page and focus inside a row is lost.
  function renderList(): void {
    const list = byId("rec-list");
    list.replaceChildren(
      ...recordings.entries().map(({ take, unsaved }) => {
        const item = el("li", "rec-item");
        // toggleRecording finds a row again by this id to put the focus on its download button.
        item.dataset.id = take.id;
        const name = el("input", "rec-name");
        name.value = take.name;
        name.maxLength = NAME_MAX;
        name.setAttribute("aria-label", RECORD_TEXTS.nameLabel);
        name.addEventListener("change", async () => {
          showError(await recordings.rename(take.id, name.value));
          // The field goes back to the take's own name, so text that the rename did not put on the
          // take does not linger.
          name.value = take.name;
        });
        // Leaving the field makes the browser fire "change", so Enter saves through the same
        // handler as a click elsewhere.
        name.addEventListener("keydown", (e) => {
          if (e.key === "Enter") name.blur();
        });
        const actions = el("span", "rec-actions");
        // Buttons appear in the order of the calls. The label adds the take's name, because the
        // same words are repeated on every row.
        const button = (className: string, text: string, onClick: () => void) => {
          const b = el("button", className, text);
          b.type = "button";
          b.setAttribute("aria-label", `${text} : ${take.name}`);
          b.addEventListener("click", onClick);
          actions.append(b);
          return b;
        };
        button("rec-play", RECORD_TEXTS.play, () => openReplay(take));
        button("rec-export", RECORD_TEXTS.download, () => download(take));
        button("rec-delete", RECORD_TEXTS.remove, async () => {
          if (!window.confirm(RECORD_TEXTS.confirmRemove(take.name))) return;
          // The replay is closed before the removal, so the bar does not go on playing a take that
          // is being deleted.
          if (replay.take()?.id === take.id) closeReplay();
          showError(await recordings.remove(take.id));
          renderList();
          // The button that had the focus went away with its row, so the focus moves to an element
          // that stays.
          byId("recordings-close").focus();
        });
        const meta = el("span", "rec-meta", takeSummary(take));
        if (unsaved) meta.append(" · ", el("span", "rec-unsaved", RECORD_TEXTS.unsaved));
        item.append(name, actions, meta);
        return item;
      }),
    );
  }

  // The focus target is set and the rows are built before the dialog shows, so a callback that
  // looks for a row can find it.
  function openList(focus?: () => HTMLElement | null): void {
    focusOnOpen = focus ?? (() => byId("recordings-close"));
    renderList();
    modal().hidden = false;
  }

  function closeList(): void {
    modal().hidden = true;
  }

  async function importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again: without a change of value the browser
    // would fire no "change". The file itself is already held.
    input.value = "";
    if (!file) return;
    // The size is checked before the content is read into memory.
    if (file.size > MAX_MIDI_BYTES) return showError(IMPORT_ERRORS.tooBig);
    try {
      // "Valse.MID" becomes "Valse"; a file called just ".mid" leaves nothing and gets the default
      // name.
      const name = file.name.replace(/\.midi?$/i, "").slice(0, NAME_MAX) || defaultTakeName(deps.now());
      const take = midiToTake(new Uint8Array(await file.arrayBuffer()), name, deps.newId(), deps.now());
      showError(await recordings.add(take));
      toast(RECORD_TEXTS.imported);
    } catch (err) {
      // A MidiImportError carries a message meant for the user. Anything else is logged and shown
      // as the general "not MIDI" error.
      if (!(err instanceof MidiImportError)) console.warn("Import MIDI :", err);
      showError(err instanceof MidiImportError ? err.message : IMPORT_ERRORS.notMidi);
    }
    renderList();
  }

  function showRecording(on: boolean): void {
    const button = byId("btn-record");
    button.textContent = on ? RECORD_TEXTS.stop : RECORD_TEXTS.start;
    button.setAttribute("aria-pressed", String(on));
    byId("menu-record").textContent = button.textContent;
    byId("rec-status").hidden = !on;
    // Written here as well as by the timer, which would first fire only after ELAPSED_MS.
    byId("rec-elapsed").textContent = clockText(recorder.elapsed());
  }

  // One click handler for both directions, decided by the recorder's own state. The timer exists
  // only between start and stop, and is cleared before the take is kept.
  async function toggleRecording(): Promise<void> {
    if (!recorder.recording()) {
      deps.initAudio();
      recorder.start();
      elapsedTimer = setInterval(() => {
        byId("rec-elapsed").textContent = clockText(recorder.elapsed());
      }, ELAPSED_MS);
      showRecording(true);
      toast(RECORD_TEXTS.started);
      return;
    }
    clearInterval(elapsedTimer);
    const take = recorder.stop();
    showRecording(false);
    // Covers both a missing take and one in which no event came from a player; neither reaches the
    // list.
    if (!take?.events.some(isPlayerEvent)) return toast(RECORD_TEXTS.nothing);
    const error = await recordings.add(take);
    if (!error) return toast(RECORD_TEXTS.kept);
    // The take stays in the list for this page: the download is offered at once.
    toast(error);
    showError(error);
    // The row is looked up when the dialog takes its focus, after openList has rendered the new
    // take.
    openList(() => byId("rec-list").querySelector<HTMLElement>(`[data-id="${take.id}"] .rec-export`));
  }

  // A canvas without layout measures 0. The fallback sizes keep the scale above zero, as timeAt
  // divides by it.
  const rollView = (): RollView => {
    const canvas = byId<HTMLCanvasElement>("piano-roll");
    return { width: canvas.clientWidth || 800, height: canvas.clientHeight || 160, span, start: scroll };
  };

  function drawReplay(): void {
    const take = replay.take();
    if (!take) return;
    const at = replay.position();
    const view = rollView();
    // The scroll is stored as well as drawn, so a later click on the roll is read against the page
    // on screen. With a span of 8 s and a take of 20 s, a playhead at 7.5 s moves it from 0 to
    // 6.7.
    scroll = follow(view, at, take.duration);
    drawRoll(byId("piano-roll"), take, roll, { ...view, start: scroll }, at);
    const seek = byId<HTMLInputElement>("replay-seek");
    // Setting the value from code fires no "input" event, so this does not seek in turn.
    seek.value = String(at);
    seek.setAttribute("aria-valuetext", clockText(at));
    byId("replay-time").textContent = `${clockText(at)} / ${clockText(take.duration)}`;
  }

  // Draws at least once, so a seek while paused shows too, and goes on only while playing.
  // Cancelling first keeps repeated calls from running several loops side by side.
  function animate(): void {
    cancelAnimationFrame(frame);
    drawReplay();
    if (replay.playing()) frame = requestAnimationFrame(animate);
  }

  // The index p is the participant's place in the take, the same number the events carry, and it
  // is what the replay mutes by. Pressed means heard, not muted.
  function renderParts(take: Take): void {
    byId("replay-parts").replaceChildren(
      ...take.participants.map((who, p) => {
        const b = el("button", "replay-part");
        b.type = "button";
        b.style.setProperty("--part", who.colour);
        b.dataset.part = String(p);
        b.title = `Couper ou rétablir ${who.name}`;
        b.append(el("span", "replay-part-dot"), who.name);
        b.setAttribute("aria-pressed", String(!replay.muted(p)));
        b.addEventListener("click", () => replay.setMuted(p, !replay.muted(p)));
        return b;
      }),
    );
  }

  function openReplay(take: Take): void {
    closeList();
    replay.load(take);
    roll = rollOf(take);
    scroll = 0;
    byId("replay-title").textContent = take.name;
    // A range input clamps its value to max, so the duration must be in place before playback
    // starts writing positions.
    byId<HTMLInputElement>("replay-seek").max = String(take.duration);
    renderParts(take);
    byId("replay-bar").hidden = false;
    deps.initAudio();
    replay.play();
    byId("replay-toggle").focus();
  }

  function closeReplay(): void {
    replay.close();
    byId("replay-bar").hidden = true;
  }

  // The sum is passed on unbounded: stepping back from 2 s asks for -3 s, and replay.seek has to
  // deal with it.
  const seekBy = (seconds: number) => replay.seek(replay.position() + seconds);

  return {
    wire() {
      for (const id of ["btn-record", "menu-record"]) {
        byId(id).addEventListener("click", () => void toggleRecording());
      }
      // focusOnOpen is wrapped in a function because openList replaces it; passed directly, the
      // first one would be used for good.
      makeModal(modal(), { initialFocus: () => focusOnOpen(), onEscape: closeList });
      byId("btn-recordings").addEventListener("click", () => openList());
      byId("recordings-close").addEventListener("click", closeList);
      modal().addEventListener("click", (e) => {
        // Only a click on the backdrop has the modal itself as target; clicks inside the dialog
        // come from its children.
        if (e.target === modal()) closeList();
      });
      const file = byId<HTMLInputElement>("rec-import-file");
      file.addEventListener("change", () => void importFile(file));

      const speed = byId<HTMLSelectElement>("replay-speed");
      speed.replaceChildren(
        ...SPEEDS.map((s) => {
          const option = el("option", "", `${Math.round(s * 100)} %`);
          option.value = String(s);
          option.selected = s === 1;
          return option;
        }),
      );
      speed.addEventListener("change", () => replay.setSpeed(Number(speed.value)));
      byId("replay-toggle").addEventListener("click", () => {
        deps.initAudio();
        if (replay.playing()) replay.pause();
        else replay.play();
      });
      const seek = byId<HTMLInputElement>("replay-seek");
      seek.addEventListener("input", () => replay.seek(Number(seek.value)));
      byId("replay-close").addEventListener("click", closeReplay);
      byId("roll-zoom-in").addEventListener("click", () => {
        // Redrawing also applies follow again, so zooming does not lose the playhead: at 6 s,
        // going from a span of 8 to 4 scrolls a long take from 0 to 5.6.
        span = zoomed(span, -1);
        drawReplay();
      });
      byId("roll-zoom-out").addEventListener("click", () => {
        span = zoomed(span, 1);
        drawReplay();
      });
      const canvas = byId<HTMLCanvasElement>("piano-roll");
      canvas.addEventListener("click", (e) => {
        const box = canvas.getBoundingClientRect();
        // clientX counts from the window's edge, so the canvas's left side is taken off before the
        // conversion to time.
        replay.seek(timeAt(rollView(), e.clientX - box.left));
      });
      canvas.addEventListener("keydown", (e) => {
        if (e.key === "ArrowLeft") seekBy(-SEEK_STEP);
        else if (e.key === "ArrowRight") seekBy(SEEK_STEP);
        else if (e.key === "Home") replay.seek(0);
        else return;
        // Reached only for the keys handled above, which would otherwise scroll the page; other
        // keys keep their usual effect.
        e.preventDefault();
      });
      showRecording(false);
      // Goes through "this", so wire must be called on the panel object and not as a detached
      // function.
      void this.reload();
    },
    async reload() {
      showError(await recordings.load());
      // A closed dialog needs no rendering here, as openList builds the rows afresh.
      if (!modal().hidden) renderList();
    },
    // Brings the bar in line with the replay's state: button, parts, speed, then the roll. It does
    // nothing without a loaded take.
    replayChanged() {
      const take = replay.take();
      if (!take) return;
      const toggle = byId("replay-toggle");
      toggle.textContent = replay.playing() ? "⏸" : "▶";
      toggle.setAttribute("aria-label", replay.playing() ? RECORD_TEXTS.pauseLabel : RECORD_TEXTS.playLabel);
      for (const b of byId("replay-parts").querySelectorAll<HTMLElement>(".replay-part")) {
        b.setAttribute("aria-pressed", String(!replay.muted(Number(b.dataset.part))));
      }
      byId<HTMLSelectElement>("replay-speed").value = String(replay.speed());
      // Restarts the drawing loop after a start, and draws the final position after a pause.
      animate();
    },
  };
}
