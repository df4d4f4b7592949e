// The session's wire format: one JSON object per text frame, "type" first, then the members of
// that type in a fixed order. Existing peers speak exactly this, so member names and orders are
// part of the protocol, not style. Frames are made by the builders below and read by
// readMessage, nowhere else.

import { clampVelocity, isBarLength } from "../base/music.ts";

export const MAX_GUESTS = 4;
/** Display slots: the host (0 at a guest) plus the four guests. */
export const DISPLAY_SLOTS = MAX_GUESTS + 1;
/** Longest frame taken, in UTF-16 code units. */
export const MAX_FRAME = 8192;
export const DEFAULT_VELOCITY = 80;

/** A received frame as parsed, before its type's check: any members at all. */
export type PeerMessage = { type: string } & Record<string, unknown>;

export interface MediaStateMembers {
  mic: boolean;
  audio: boolean;
  video: boolean;
  screen: boolean;
  screenAudio: boolean;
}

/** Every frame type with its members, in wire order. A member left undefined is absent from the text. */
export interface Frames {
  /** "account": the signed-in account's id, so that one account takes one slot. */
  hello: { name: string; account?: string };
  ping: { t?: number };
  /** "at": the answerer's clock as it answered, which times its clock against the asker's. */
  pong: { t?: number; at?: number };
  full: Record<never, never>;
  /** The host ended the session for good: its guests stop asking for it. */
  sessionEnded: Record<never, never>;
  /** Answer to a hello whose account already has a slot: that tab is not let in. */
  alreadyJoined: Record<never, never>;
  mediaState: MediaStateMembers;
  mediaRefresh: { restart?: true };
  /** "peerId" is the one member sent as null when there is nothing to feature. */
  featureVideo: { peerId: string | null };
  assigned: { slot: number; colour: string; hostName: string; hostColour: string };
  /**
   * "at" on a note or pedal frame: the lesson's clock (the host's, in milliseconds) when the
   * player played it, so that a recording places it then; a relay keeps its player's.
   */
  noteOn: { midi: number; velocity?: number; silent?: true; at?: number };
  noteOff: { midi: number; at?: number };
  sustain: { value: boolean; at?: number };
  clearMyNotes: Record<never, never>;
  guestNote: { slot: number; midi: number; velocity?: number; on: boolean; silent?: true; at?: number };
  guestSustain: { slot: number; value: boolean; at?: number };
  guestClearNotes: { slot: number };
  guestHello: { slot: number; name: string; colour: string };
  guestLeft: { slot: number };
  /**
   * Received members out of range are left out: the metronome keeps its own value for them.
   * "barAt": the lesson's clock (the host's, in milliseconds) at the first beat of a bar of the
   * beat from then on, so that every page clicks on the same grid; absent from a sender that has
   * no estimate of that clock, and from older peers.
   */
  metroStart: { bpm?: number; beatsPerBar?: number; accent?: boolean; barAt?: number };
  metroStop: Record<never, never>;
  metroTempo: { bpm?: number; barAt?: number };
  metroSig: { beatsPerBar?: number; barAt?: number };
}

export type MessageType = keyof Frames;
export type Message<K extends MessageType = MessageType> = { [T in K]: { type: T } & Frames[T] }[K];
export type MetroMessage = Message<"metroStart" | "metroStop" | "metroTempo" | "metroSig">;

/** The wire order of each type's members; the text follows it whatever order an object was built in. */
const MEMBER_ORDER: { readonly [K in MessageType]: readonly (keyof Frames[K] & string)[] } = {
  hello: ["name", "account"],
  ping: ["t"],
  pong: ["t", "at"],
  full: [],
  sessionEnded: [],
  alreadyJoined: [],
  mediaState: ["mic", "audio", "video", "screen", "screenAudio"],
  mediaRefresh: ["restart"],
  featureVideo: ["peerId"],
  assigned: ["slot", "colour", "hostName", "hostColour"],
  noteOn: ["midi", "velocity", "silent", "at"],
  noteOff: ["midi", "at"],
  sustain: ["value", "at"],
  clearMyNotes: [],
  guestNote: ["slot", "midi", "velocity", "on", "silent", "at"],
  guestSustain: ["slot", "value", "at"],
  guestClearNotes: ["slot"],
  guestHello: ["slot", "name", "colour"],
  guestLeft: ["slot"],
  metroStart: ["bpm", "beatsPerBar", "accent", "barAt"],
  metroStop: [],
  metroTempo: ["bpm", "barAt"],
  metroSig: ["beatsPerBar", "barAt"],
};

/** The text of a message: "type" first, then its members in wire order, absent ones left out. */
export function encodeMessage(msg: Message): string {
  const members = msg as unknown as Record<string, unknown>;
  const ordered: Record<string, unknown> = { type: msg.type };
  for (const name of MEMBER_ORDER[msg.type]) ordered[name] = members[name];
  return JSON.stringify(ordered);
}

/** A received frame as an object, or null: binary, too long, not JSON, not an object, no text "type". */
export function parsePeerMessage(raw: unknown): PeerMessage | null {
  if (typeof raw !== "string" || raw.length > MAX_FRAME) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  if (typeof (value as { type?: unknown }).type !== "string") return null;
  return value as PeerMessage;
}

export const isNote = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 127;

const UNSAFE_CHARS = /[<>&"'`]/g;
const NAME_MAX = 40;

/** A peer's text member; objects are not texts: turning one into text could run its own members. */
function peerText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** A display name from a peer: normalised, trimmed, cut to 40 code units, markup characters removed last. */
export function cleanPeerName(value: unknown, fallback = "Invité"): string {
  let text = peerText(value);
  if (text === "") text = fallback;
  text = text.normalize("NFKC").trim().slice(0, NAME_MAX);
  if (text === "") text = fallback;
  return text.replace(UNSAFE_CHARS, "");
}

/** Absent, zero or not a number → 80; below 1 → 1; above 127 → 127 (a louder voice than MIDI allows is a fault). */
export function readVelocity(v: unknown): number {
  if (typeof v !== "number" || Number.isNaN(v) || v === 0) return DEFAULT_VELOCITY;
  return clampVelocity(v);
}

/** Flags are on unless absent, false, 0, null or the empty text. */
export const readFlag = (v: unknown): boolean =>
  !(v === undefined || v === false || v === 0 || v === null || v === "");

/** A guest slot named on the wire, or null when it names none. */
export const readSlot = (v: unknown): number | null =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < MAX_GUESTS ? (v as number) : null;

export const isMetroType = (type: string): boolean => type.startsWith("metro");

const numberOrAbsent = (v: unknown): number | undefined => (typeof v === "number" ? v : undefined);
/** A time that cannot be placed on a clock is no time at all. */
const timeOrAbsent = (v: unknown): number | undefined => (Number.isFinite(v) ? (v as number) : undefined);
const trueOrAbsent = (v: unknown): true | undefined => (readFlag(v) ? true : undefined);
const textOrEmpty = (v: unknown): string => (typeof v === "string" ? v : "");

/** A member counts only when exactly true; an absent "audio" follows "mic". */
function readMediaState(m: PeerMessage): MediaStateMembers {
  const mic = m.mic === true;
  return {
    mic,
    audio: m.audio === undefined ? mic : m.audio === true,
    video: m.video === true,
    screen: m.screen === true,
    screenAudio: m.screenAudio === true,
  };
}

/**
 * Each type's check of a received frame: the typed message, or null when a note or a slot is not
 * one. Every other member is read as leniently as peers have always been read.
 */
const CHECKS: { readonly [K in MessageType]: (m: PeerMessage) => Message<K> | null } = {
  hello: (m) => ({
    type: "hello",
    name: peerText(m.name),
    account: typeof m.account === "string" && m.account ? m.account : undefined,
  }),
  ping: (m) => ({ type: "ping", t: numberOrAbsent(m.t) }),
  pong: (m) => ({ type: "pong", t: numberOrAbsent(m.t), at: numberOrAbsent(m.at) }),
  full: () => ({ type: "full" }),
  sessionEnded: () => ({ type: "sessionEnded" }),
  alreadyJoined: () => ({ type: "alreadyJoined" }),
  mediaState: (m) => ({ type: "mediaState", ...readMediaState(m) }),
  mediaRefresh: (m) => ({ type: "mediaRefresh", restart: m.restart === true ? true : undefined }),
  featureVideo: (m) => ({
    type: "featureVideo",
    peerId: typeof m.peerId === "string" && m.peerId ? m.peerId : null,
  }),
  assigned: (m) => {
    const slot = readSlot(m.slot);
    if (slot === null) return null;
    return {
      type: "assigned",
      slot,
      colour: textOrEmpty(m.colour),
      hostName: peerText(m.hostName),
      hostColour: textOrEmpty(m.hostColour),
    };
  },
  noteOn: (m) =>
    isNote(m.midi)
      ? {
          type: "noteOn",
          midi: m.midi,
          velocity: numberOrAbsent(m.velocity),
          silent: trueOrAbsent(m.silent),
          at: timeOrAbsent(m.at),
        }
      : null,
  noteOff: (m) => (isNote(m.midi) ? { type: "noteOff", midi: m.midi, at: timeOrAbsent(m.at) } : null),
  sustain: (m) => ({ type: "sustain", value: readFlag(m.value), at: timeOrAbsent(m.at) }),
  clearMyNotes: () => ({ type: "clearMyNotes" }),
  guestNote: (m) => {
    const slot = readSlot(m.slot);
    if (slot === null || !isNote(m.midi)) return null;
    return {
      type: "guestNote",
      slot,
      midi: m.midi,
      velocity: numberOrAbsent(m.velocity),
      on: readFlag(m.on),
      silent: trueOrAbsent(m.silent),
      at: timeOrAbsent(m.at),
    };
  },
  guestSustain: (m) =>
    withSlot(m, (slot) => ({ type: "guestSustain", slot, value: readFlag(m.value), at: timeOrAbsent(m.at) })),
  guestClearNotes: (m) => withSlot(m, (slot) => ({ type: "guestClearNotes", slot })),
  guestHello: (m) =>
    withSlot(m, (slot) => ({
      type: "guestHello",
      slot,
      name: peerText(m.name),
      colour: textOrEmpty(m.colour),
    })),
  guestLeft: (m) => withSlot(m, (slot) => ({ type: "guestLeft", slot })),
  metroStart: (m) => ({
    type: "metroStart",
    bpm: numberOrAbsent(m.bpm),
    beatsPerBar: isBarLength(m.beatsPerBar) ? m.beatsPerBar : undefined,
    accent: typeof m.accent === "boolean" ? m.accent : undefined,
    barAt: timeOrAbsent(m.barAt),
  }),
  metroStop: () => ({ type: "metroStop" }),
  metroTempo: (m) => ({ type: "metroTempo", bpm: numberOrAbsent(m.bpm), barAt: timeOrAbsent(m.barAt) }),
  metroSig: (m) => ({
    type: "metroSig",
    beatsPerBar: isBarLength(m.beatsPerBar) ? m.beatsPerBar : undefined,
    barAt: timeOrAbsent(m.barAt),
  }),
};

function withSlot<M extends Message>(m: PeerMessage, make: (slot: number) => M): M | null {
  const slot = readSlot(m.slot);
  return slot === null ? null : make(slot);
}

const isMessageType = (type: string): type is MessageType => Object.hasOwn(MEMBER_ORDER, type);

/** A parsed frame as its type's message, or null for a type the protocol does not have or a failed check. */
export function checkMessage(m: PeerMessage): Message | null {
  return isMessageType(m.type) ? CHECKS[m.type](m) : null;
}

/** The one way to read a frame: parsed, then checked. */
export function readMessage(raw: unknown): Message | null {
  const parsed = parsePeerMessage(raw);
  return parsed && checkMessage(parsed);
}

export const isMetroMessage = (msg: Message): msg is MetroMessage => isMetroType(msg.type);

// The builders, each with its members in wire order.

export const helloMsg = (name: string, account: string | null = null): Message => ({
  type: "hello",
  name,
  account: account ?? undefined,
});
export const pingMsg = (t: number): Message => ({ type: "ping", t });
export const pongMsg = (t: number | undefined, at: number): Message => ({ type: "pong", t, at });
export const fullMsg = (): Message => ({ type: "full" });
export const sessionEndedMsg = (): Message => ({ type: "sessionEnded" });
export const alreadyJoinedMsg = (): Message => ({ type: "alreadyJoined" });
export const mediaStateMsg = (m: MediaStateMembers): Message => ({
  type: "mediaState",
  mic: m.mic,
  audio: m.audio,
  video: m.video,
  screen: m.screen,
  screenAudio: m.screenAudio,
});
/** "restart": the guest's call was lost and is to be made again from the start. */
export const mediaRefreshMsg = (restart = false): Message => ({
  type: "mediaRefresh",
  restart: restart ? true : undefined,
});
export const featureVideoMsg = (peerId: string | null): Message => ({ type: "featureVideo", peerId });
export const assignedMsg = (slot: number, colour: string, hostName: string, hostColour: string): Message => ({
  type: "assigned",
  slot,
  colour,
  hostName,
  hostColour,
});
export const noteOnMsg = (midi: number, velocity: number): Message => ({ type: "noteOn", midi, velocity });
export const noteOffMsg = (midi: number): Message => ({ type: "noteOff", midi });
export const sustainMsg = (value: boolean): Message => ({ type: "sustain", value });

/** A local note or pedal frame with the lesson's time of the event, when there is one. */
export function atEventTime(msg: Message, at: number | null): Message {
  if (at === null) return msg;
  return msg.type === "noteOn" || msg.type === "noteOff" || msg.type === "sustain" ? { ...msg, at } : msg;
}
export const clearMyNotesMsg = (): Message => ({ type: "clearMyNotes" });

/**
 * A relayed note-on keeps velocity and silent only when the guest sent them; a note-off carries
 * neither. Both keep the time the guest played them at.
 */
export function guestNoteMsg(
  slot: number,
  midi: number,
  on: boolean,
  velocity?: number,
  silent?: boolean,
  at?: number,
): Message {
  return on
    ? { type: "guestNote", slot, midi, velocity, on: true, silent: silent ? true : undefined, at }
    : { type: "guestNote", slot, midi, on: false, at };
}
export const guestSustainMsg = (slot: number, value: boolean, at?: number): Message => ({
  type: "guestSustain",
  slot,
  value,
  at,
});
export const guestClearNotesMsg = (slot: number): Message => ({ type: "guestClearNotes", slot });
export const guestHelloMsg = (slot: number, name: string, colour: string): Message => ({
  type: "guestHello",
  slot,
  name,
  colour,
});
export const guestLeftMsg = (slot: number): Message => ({ type: "guestLeft", slot });
export const metroStartMsg = (
  bpm: number,
  beatsPerBar: number,
  accent: boolean,
  barAt: number | null = null,
): Message => ({ type: "metroStart", bpm, beatsPerBar, accent, barAt: barAt ?? undefined });
export const metroStopMsg = (): Message => ({ type: "metroStop" });
export const metroTempoMsg = (bpm: number, barAt: number | null = null): Message => ({
  type: "metroTempo",
  bpm,
  barAt: barAt ?? undefined,
});
export const metroSigMsg = (beatsPerBar: number, barAt: number | null = null): Message => ({
  type: "metroSig",
  beatsPerBar,
  barAt: barAt ?? undefined,
});
