// The key elements of the built keyboard, by note: their looks for remote players, training marks
// and flashes. The keyboard view replaces them on every build; everyone else only paints them.

import { remoteKeyVars } from "../base/colour.ts";

const FLASH_MS = 1400;

const keyEls = new Map<number, HTMLElement>();
const flashTimers = new Map<number, ReturnType<typeof setTimeout>>();

export const keyEl = (note: number): HTMLElement | undefined => keyEls.get(note);

/** The keyboard view's build: the new elements replace the old ones. */
export function replaceKeyElements(built: Iterable<[number, HTMLElement]>): void {
  keyEls.clear();
  for (const [note, el] of built) keyEls.set(note, el);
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
  // A key let go keeps its player's colour unseen, so that lighting it again is only its class.
  if (colour === null || el.style.getPropertyValue("--rc") === colour) return;
  for (const [name, v] of Object.entries(remoteKeyVars(colour))) el.style.setProperty(name, v);
}

export type KeyMark = "hint" | "next";

/** Training marks; notes without a key are skipped. */
export function setKeyMark(note: number, mark: KeyMark, on: boolean): void {
  keyEls.get(note)?.classList.toggle(mark, on);
}

export function clearKeyMarks(mark: KeyMark): void {
  for (const el of keyEls.values()) el.classList.remove(mark);
}
