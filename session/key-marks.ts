// Remote key lights: one mark per display slot on a key, the key painted in the colour of the
// mark set most recently, plus the activity times that let a lost release go dark on its own.

import { DISPLAY_SLOTS } from "./messages.ts";

export const SWEEP_MS = 2000;
export const STUCK_MS = 8000;

export interface KeyMarksDeps {
  paint(note: number, colour: string | null): void;
  slotColour(displaySlot: number): string;
  showGuests(): boolean;
  now(): number;
}

export interface KeyMarks {
  /** Per display slot: its keys are shown. Belongs to the slot, not to whoever holds it. */
  readonly visible: boolean[];
  /** note → display slots marking it, oldest first. */
  readonly marks: ReadonlyMap<number, readonly number[]>;
  /** slot * 128 + note → time of the last lit note-on. */
  readonly activity: ReadonlyMap<number, number>;
  highlightGuestKey(slot: number, note: number, on: boolean): void;
  highlightGuest(slot: number, note: number, on: boolean): void;
  clearRemoteSlot(slot: number): void;
  stripSlot(slot: number): void;
  clearAllMarks(): void;
  sweep(): void;
}

/** `slots`: the display slots marked; a class has one per seat. */
export function createKeyMarks(deps: KeyMarksDeps, slots = DISPLAY_SLOTS): KeyMarks {
  const visible = Array.from({ length: slots }, () => true);
  const marks = new Map<number, number[]>();
  const activity = new Map<number, number>();
  const actKey = (slot: number, note: number) => slot * 128 + note;

  const highlightGuest = (slot: number, note: number, on: boolean) => {
    const list = marks.get(note) ?? [];
    if (on) {
      if (!list.includes(slot)) list.push(slot);
      marks.set(note, list);
      deps.paint(note, deps.slotColour(slot));
      return;
    }
    const i = list.indexOf(slot);
    if (i >= 0) list.splice(i, 1);
    const last = list.at(-1);
    if (last === undefined) {
      marks.delete(note);
      deps.paint(note, null);
    } else deps.paint(note, deps.slotColour(last));
  };

  const marked = (slot: number) => [...marks].filter(([, list]) => list.includes(slot)).map(([note]) => note);

  return {
    visible,
    marks,
    activity,
    highlightGuestKey(slot, note, on) {
      if (!deps.showGuests() || !visible[slot]) return;
      highlightGuest(slot, note, on);
      if (on) activity.set(actKey(slot, note), deps.now());
      else activity.delete(actKey(slot, note));
    },
    highlightGuest,
    clearRemoteSlot(slot) {
      for (const note of marked(slot)) highlightGuest(slot, note, false);
      for (const key of [...activity.keys()]) if (Math.floor(key / 128) === slot) activity.delete(key);
    },
    stripSlot(slot) {
      // The key goes dark even under another slot's mark; that one lights again with its next note-on.
      for (const note of marked(slot)) {
        const list = marks.get(note) ?? [];
        list.splice(list.indexOf(slot), 1);
        if (list.length === 0) marks.delete(note);
        deps.paint(note, null);
      }
    },
    clearAllMarks() {
      for (const note of [...marks.keys()]) deps.paint(note, null);
      marks.clear();
    },
    sweep() {
      const limit = deps.now() - STUCK_MS;
      for (const [key, at] of [...activity]) {
        if (at >= limit) continue;
        activity.delete(key);
        highlightGuest(Math.floor(key / 128), key % 128, false);
      }
    },
  };
}
