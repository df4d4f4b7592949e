import { byId, setText } from "../base/dom.ts";
import type { FramePainter } from "../base/frame-paint.ts";
import type { NoteNames } from "../base/note-names.ts";
import type { NotePath } from "../base/note-path.ts";
import { flashKey, keyEl, replaceKeyElements } from "./key-elements.ts";
import { FULL_KEY_HEIGHTS, type KeyHeights, keyboardLayout } from "./layout.ts";

const RESIZE_DEBOUNCE_MS = 180;
const KEYBOARD_VELOCITY = 100;

/** The room the keys are laid in: the window's width and full-size keys unless a frame says otherwise. */
export interface KeyboardRoom {
  width: number;
  heights: KeyHeights;
}

export interface KeyboardViewDeps {
  notes: NotePath;
  /** Names the sounding chord: every repaint of the keys follows a change of the notes. */
  updateChordDisplay(): void;
  /** The naming the keys are labelled in. */
  names(): NoteNames;
  /** The keys, counters and chord name are painted once a frame, whatever the notes did in it. */
  painter: FramePainter;
}

export interface KeyboardView {
  buildPiano(width?: number, heights?: KeyHeights): void;
  /** The keys, counters and chord name as the notes stand, painted before the next frame. */
  refreshKeys(): void;
  /** A new build in the current room, with the keys painted as the notes stand. */
  rebuildKeyboard(): void;
  /** A frame that holds the keyboard gives every later build its room. */
  setKeyboardRoom(source: () => KeyboardRoom): void;
  /** The navigation buttons, "Reset" and the debounced rebuild on window resize. */
  wireKeyboardControls(): void;
}

type KeyLook = "on" | "held" | null;

/** Held down shows over kept by the pedal. */
const keyLook = (note: number, active: ReadonlySet<number>, sust: ReadonlySet<number>): KeyLook =>
  active.has(note) ? "on" : sust.has(note) ? "held" : null;

/** The local keyboard: the keys under the mouse and fingers, painted as the notes stand. */
export function createKeyboardView({
  notes,
  updateChordDisplay,
  names,
  painter,
}: KeyboardViewDeps): KeyboardView {
  /** The key the mouse pressed: only it is released by the mouse leaving or coming up. */
  let mouseNote: number | null = null;
  /** Touches in progress, by identifier. */
  const touchNotes = new Map<number, number>();
  let room = (): KeyboardRoom => ({ width: window.innerWidth, heights: FULL_KEY_HEIGHTS });
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The notes painted held down or kept by the pedal on the current build; every other key is plain. */
  const painted = new Map<number, KeyLook>();

  function releaseMouseNote(): void {
    const note = mouseNote;
    if (note === null) return;
    mouseNote = null;
    if (!notes.state.midiSet.has(note)) notes.releaseK(note);
  }

  function addKL(el: HTMLElement, note: number): void {
    el.addEventListener("mousedown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      mouseNote = note;
      notes.pressK(note, KEYBOARD_VELOCITY);
    });
    el.addEventListener("mouseleave", () => {
      if (mouseNote === note) releaseMouseNote();
    });
    el.addEventListener(
      "touchstart",
      (e) => {
        e.preventDefault();
        for (const t of e.changedTouches) {
          touchNotes.set(t.identifier, note);
          notes.pressK(note, KEYBOARD_VELOCITY);
        }
      },
      { passive: false },
    );
    const touchEnd = (e: TouchEvent) => {
      e.preventDefault();
      for (const t of e.changedTouches) {
        if (touchNotes.get(t.identifier) !== note) continue;
        touchNotes.delete(t.identifier);
        notes.releaseK(note);
      }
    };
    el.addEventListener("touchend", touchEnd);
    el.addEventListener("touchcancel", touchEnd);
  }

  function buildPiano(width?: number, heights?: KeyHeights): void {
    const piano = byId("piano");
    const octaves = byId("octave-row");
    const fit = room();
    const keyHeights = heights ?? fit.heights;
    const layout = keyboardLayout(width ?? fit.width, names(), keyHeights);
    // A note held by the mouse or a finger across a rebuild is still released by that pointer.
    const built: [number, HTMLElement][] = [];
    piano.replaceChildren();
    octaves.replaceChildren();
    piano.style.width = `${layout.width}px`;
    piano.style.height = `${keyHeights.white}px`;
    octaves.style.width = `${layout.width}px`;
    for (const k of layout.keys) {
      const el = document.createElement("div");
      el.className = k.black ? "key black" : "key white";
      el.dataset.note = String(k.note);
      el.style.left = `${k.left}px`;
      el.style.width = `${k.width}px`;
      el.style.height = `${k.height}px`;
      if (k.label) {
        const label = document.createElement("span");
        label.className = "key-label";
        label.textContent = k.label;
        el.append(label);
      }
      addKL(el, k.note);
      piano.append(el);
      built.push([k.note, el]);
    }
    replaceKeyElements(built);
    painted.clear();
    for (const m of layout.octaveMarkers) {
      const mark = document.createElement("span");
      mark.className = "octave-mark";
      mark.textContent = m.label;
      mark.style.left = `${m.left}px`;
      octaves.append(mark);
    }
    const { note } = names();
    byId("b-a0").textContent = `◂ ${note(21)}`;
    byId("b-c4").textContent = `◉ ${note(60)}`;
    byId("b-c8").textContent = `${note(108)} ▸`;
  }

  /** Repaints only the keys whose look changed: a frame costs the few keys it moves, not all 88. */
  function paintKeys(): void {
    const { activeSet, sustSet } = notes.state;
    const changed = new Set([...painted.keys(), ...activeSet, ...sustSet]);
    for (const note of changed) {
      const look = keyLook(note, activeSet, sustSet);
      if ((painted.get(note) ?? null) === look) continue;
      const el = keyEl(note);
      if (!el) continue;
      el.classList.toggle("on", look === "on");
      el.classList.toggle("held", look === "held");
      if (look) painted.set(note, look);
      else painted.delete(note);
    }
    setText(byId("iv-act"), String(activeSet.size));
    setText(byId("iv-sus"), String(sustSet.size));
    updateChordDisplay();
  }

  function rebuildKeyboard(): void {
    buildPiano();
    paintKeys();
  }

  return {
    buildPiano,
    refreshKeys: () => painter.soon(paintKeys),
    rebuildKeyboard,
    setKeyboardRoom(source) {
      room = source;
    },
    wireKeyboardControls() {
      // The button may come up over a key rebuilt under a still pointer, or off the keyboard.
      window.addEventListener("mouseup", releaseMouseNote);
      byId("b-a0").addEventListener("click", () => flashKey(21));
      byId("b-c4").addEventListener("click", () => flashKey(60));
      byId("b-c8").addEventListener("click", () => flashKey(108));
      byId("b-reset").addEventListener("click", notes.allNotesOff);
      window.addEventListener("resize", () => {
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(rebuildKeyboard, RESIZE_DEBOUNCE_MS);
      });
    },
  };
}
