import { createFrameBudget, type FrameBudget } from "./frame-limits.ts";
import { DISPLAY_SLOTS, MAX_GUESTS } from "./messages.ts";
import { createSendQueue, type SendQueue } from "./send-queue.ts";

/** What the session needs of a data connection: the peer library's connection fits it. */
export interface SessionConn {
  readonly peer: string;
  readonly open: boolean;
  send(text: string): unknown;
  close(): void;
  on(event: "open", fn: () => void): unknown;
}

export interface GuestRecord {
  conn: SessionConn;
  /** Notes the guest holds, from its "noteOn" and "noteOff". */
  notes: Set<number>;
  /** The guest's pedal, from its "sustain". */
  pedal: boolean;
  name: string;
  /** Its "hello" came: the name and account it gave stay for the life of the connection. */
  greeted: boolean;
  /** The signed-in account the guest said hello with, or null. */
  account: string | null;
  colour: string;
  /** What the guest may still send. */
  budget: FrameBudget;
  /** Until when the guest shows as flooding (0: it does not), in milliseconds. */
  floodingUntil: number;
}

export type Role = "host" | "guest";

export interface SessionState {
  role: Role;
  slots: (GuestRecord | null)[];
  hostConn: SessionConn | null;
  /** Set by every leave; late events of connections, calls and the broker do nothing while it is. */
  closing: boolean;
  /** Colours told by the host for each display slot (guest side). */
  learnedColours: (string | undefined)[];
  /** The host's name as it told it (guest side), or null before "assigned". */
  hostName: string | null;
  /** The other guests' names as the host relayed them (guest side), by guest slot. */
  relayedNames: (string | undefined)[];
  /** Texts given to connections not yet open, sent once they open. */
  outbox: SendQueue;
}

export const GUEST_COLOURS = ["#9b59b6", "#4a9eff", "#ff6b6b", "#f39c12"] as const;
export const HOST_COLOUR = "#c9a84c";
export const HOST_NAME = "Orvane Host";
export const GUEST_NAME = "Orvane Guest";
const FALLBACK_COLOURS = ["#c9a84c", "#3ecf6a", "#4aa3ff", "#e0518a", "#b86bff"];

export const emptySlots = (): (GuestRecord | null)[] => Array.from({ length: MAX_GUESTS }, () => null);

export function createSessionState(): SessionState {
  return {
    role: "host",
    slots: emptySlots(),
    hostConn: null,
    closing: false,
    learnedColours: Array.from({ length: DISPLAY_SLOTS }, () => undefined),
    hostName: null,
    relayedNames: Array.from({ length: MAX_GUESTS }, () => undefined),
    outbox: createSendQueue(),
  };
}

export function newGuestRecord(conn: SessionConn, slot: number): GuestRecord {
  return {
    conn,
    notes: new Set(),
    pedal: false,
    name: `Invité ${slot + 1}`,
    greeted: false,
    account: null,
    colour: GUEST_COLOURS[slot] ?? "#fff",
    budget: createFrameBudget(),
    floodingUntil: 0,
  };
}

/** The colour that lights a display slot's keys. */
export function slotColour(state: SessionState, displaySlot: number): string {
  if (state.role === "host") {
    const guest = state.slots[displaySlot];
    if (guest) return guest.colour;
  }
  return (
    state.learnedColours[displaySlot] ?? FALLBACK_COLOURS[displaySlot % FALLBACK_COLOURS.length] ?? "#fff"
  );
}

/** The name of the participant behind a peer id, as this side knows it. */
export function peerName(state: SessionState, peerId: string): string | null {
  if (state.role === "host") return state.slots.find((g) => g?.conn.peer === peerId)?.name ?? null;
  return state.hostConn?.peer === peerId ? state.hostName : null;
}

export const occupiedSlots = (state: SessionState): number => state.slots.filter(Boolean).length;

/** A host with an open guest connection, or a guest with an open host connection. */
export function isSessionActive(state: SessionState): boolean {
  if (state.role === "host") return state.slots.some((g) => g?.conn.open);
  return state.hostConn?.open === true;
}

export function connectedPeerIds(state: SessionState): string[] {
  if (state.role === "host") return state.slots.flatMap((g) => (g?.conn.open ? [g.conn.peer] : []));
  return state.hostConn?.open ? [state.hostConn.peer] : [];
}
