import { byId } from "../app/dom.ts";
import { noteName } from "../app/music.ts";
import { noteState, pressK, releaseK } from "../app/note-path.ts";
import { ports } from "../app/ports.ts";
import { remoteKeyVars } from "../ui/colour.ts";
import { FULL_KEY_HEIGHTS, type KeyHeights, keyboardLayout } from "./layout.ts";

export const FLASH_MS = 1400;
export const RESIZE_DEBOUNCE_MS = 180;
export const KEYBOARD_VELOCITY = 100;

/** One key element per note at any time; rebuilt from scratch by buildPiano. */
const keyEls = new Map<number, HTMLElement>();
/** The key the mouse pressed: only it is released by the mouse leaving or coming up. */
let mouseNote: number | null = null;
/** Touches in progress, by identifier. */
const touchNotes = new Map<number, number>();
const flashTimers = new Map<number, ReturnType<typeof setTimeout>>();

export const keyEl = (note: number): HTMLElement | undefined => keyEls.get(note);

/** The room the keys are laid in: the window's width and full-size keys unless a frame says otherwise. */
export interface KeyboardRoom {
  width: number;
  heights: KeyHeights;
}

let room = (): KeyboardRoom => ({ width: window.innerWidth, heights: FULL_KEY_HEIGHTS });

/** A frame that holds the keyboard gives every later build its room. */
export function setKeyboardRoom(source: () => KeyboardRoom): void {
  room = source;
}

export function buildPiano(width?: number, heights?: KeyHeights): void {
  const piano = byId("piano");
  const octaves = byId("octave-row");
  const fit = room();
  const keyHeights = heights ?? fit.heights;
  const layout = keyboardLayout(width ?? fit.width, keyHeights);
  // A note held by the mouse or a finger across a rebuild is still released by that pointer.
  keyEls.clear();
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
    keyEls.set(k.note, el);
  }
  for (const m of layout.octaveMarkers) {
    const mark = document.createElement("span");
    mark.className = "octave-mark";
    mark.textContent = m.label;
    mark.style.left = `${m.left}px`;
    octaves.append(mark);
  }
}

function releaseMouseNote(): void {
  const note = mouseNote;
  if (note === null) return;
  mouseNote = null;
  if (!noteState.midiSet.has(note)) releaseK(note);
}

function addKL(el: HTMLElement, note: number): void {
  el.addEventListener("mousedown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    mouseNote = note;
    pressK(note, KEYBOARD_VELOCITY);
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
        pressK(note, KEYBOARD_VELOCITY);
      }
    },
    { passive: false },
  );
  const touchEnd = (e: TouchEvent) => {
    e.preventDefault();
    for (const t of e.changedTouches) {
      if (touchNotes.get(t.identifier) !== note) continue;
      touchNotes.delete(t.identifier);
      releaseK(note);
    }
  };
  el.addEventListener("touchend", touchEnd);
  el.addEventListener("touchcancel", touchEnd);
}

export function refreshKeys(): void {
  const { activeSet, sustSet } = noteState;
  for (const [note, el] of keyEls) {
    const on = activeSet.has(note);
    el.classList.toggle("on", on);
    el.classList.toggle("held", !on && sustSet.has(note));
  }
  byId("iv-act").textContent = String(activeSet.size);
  byId("iv-sus").textContent = String(sustSet.size);
  ports.updateChordDisplay();
}

export function setDisplay(note: number, velocity: number): void {
  byId("iv-note").textContent = noteName(note);
  byId("iv-midi").textContent = String(note);
  byId("iv-vel").textContent = String(velocity);
}

export function clearDisplay(): void {
  for (const id of ["iv-note", "iv-midi", "iv-vel"]) byId(id).textContent = "—";
}

export function flashKey(note: number): void {
  const el = keyEls.get(note);
  if (!el) return;
  clearTimeout(flashTimers.get(note));
  el.classList.add("outline");
  flashTimers.set(
    note,
    setTimeout(() => {
      keyEls.get(note)?.classList.remove("outline");
      flashTimers.delete(note);
    }, FLASH_MS),
  );
}

/** A remote participant's colour on a key, or none; it overrides the local looks. */
export function setKeyRemoteColour(note: number, colour: string | null): void {
  const el = keyEls.get(note);
  if (!el) return;
  el.classList.toggle("remote", colour !== null);
  const vars = colour === null ? {} : remoteKeyVars(colour);
  for (const name of ["--rc", "--rc-dark", "--rc-glow"]) {
    const v = vars[name];
    if (v) el.style.setProperty(name, v);
    else el.style.removeProperty(name);
  }
}

export type KeyMark = "hint" | "next";

/** Training marks; notes without a key are skipped. */
export function setKeyMark(note: number, mark: KeyMark, on: boolean): void {
  keyEls.get(note)?.classList.toggle(mark, on);
}

export function clearKeyMarks(mark: KeyMark): void {
  for (const el of keyEls.values()) el.classList.remove(mark);
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

export function rebuildKeyboard(): void {
  buildPiano();
  refreshKeys();
}

/** Wires the navigation buttons, "Reset" and the debounced rebuild on window resize. */
export function wireKeyboardControls(allNotesOff: () => void): void {
  // The button may come up over a key rebuilt under a still pointer, or off the keyboard.
  window.addEventListener("mouseup", releaseMouseNote);
  byId("b-a0").addEventListener("click", () => flashKey(21));
  byId("b-c4").addEventListener("click", () => flashKey(60));
  byId("b-c8").addEventListener("click", () => flashKey(108));
  byId("b-reset").addEventListener("click", allNotesOff);
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(rebuildKeyboard, RESIZE_DEBOUNCE_MS);
  });
}
