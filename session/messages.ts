// The session's wire format: one JSON object per text frame, "type" first, then the members of
// that type in a fixed order. Existing peers speak exactly this, so member names and orders are
// part of the protocol, not style.

export const MAX_GUESTS = 4;
/** Display slots: the host (0 at a guest) plus the four guests. */
export const DISPLAY_SLOTS = MAX_GUESTS + 1;
/** Longest frame taken, in UTF-16 code units. */
export const MAX_FRAME = 8192;
export const DEFAULT_VELOCITY = 80;

export type PeerMessage = { type: string } & Record<string, unknown>;
export type Members = Record<string, unknown>;

export interface MediaStateMembers {
  mic: boolean;
  audio: boolean;
  video: boolean;
  screen: boolean;
  screenAudio: boolean;
}

/** Absent members (undefined) are left out of the text; "type" always comes first. */
export function frame(type: string, members: Members = {}): string {
  return JSON.stringify({ type, ...members });
}

/** A received frame as a message, or null: binary, too long, not JSON, not an object, no text "type". */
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

const NOTE_TYPES = new Set(["noteOn", "noteOff", "guestNote"]);

export const isNote = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 127;

/** Note messages must carry a whole "midi" within 0..127; every other type passes. */
export function validMidiMessage(msg: PeerMessage): boolean {
  return !NOTE_TYPES.has(msg.type) || isNote(msg.midi);
}

const UNSAFE_CHARS = /[<>&"'`]/g;
const NAME_MAX = 40;

/** A display name from a peer: normalised, trimmed, cut to 40 code units, markup characters removed last. */
export function cleanPeerName(value: unknown, fallback = "Invité"): string {
  // Objects are not names: turning one into text could run its own members.
  let text =
    typeof value === "string"
      ? value
      : typeof value === "number" || typeof value === "boolean"
        ? String(value)
        : "";
  if (text === "") text = fallback;
  text = text.normalize("NFKC").trim().slice(0, NAME_MAX);
  if (text === "") text = fallback;
  return text.replace(UNSAFE_CHARS, "");
}

/** Absent, zero or not a number → 80; below 1 → 1; above 127 → 127 (a louder voice than MIDI allows is a fault). */
export function readVelocity(v: unknown): number {
  if (typeof v !== "number" || Number.isNaN(v) || v === 0) return DEFAULT_VELOCITY;
  return Math.min(127, Math.max(1, v));
}

/** Flags are on unless absent, false, 0, null or the empty text. */
export const readFlag = (v: unknown): boolean =>
  !(v === undefined || v === false || v === 0 || v === null || v === "");

/** A guest slot named on the wire, or null when it names none. */
export const readSlot = (v: unknown): number | null =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < MAX_GUESTS ? (v as number) : null;

export const isMetroType = (type: string): boolean => type.startsWith("metro");

// The messages the session itself writes, each with its members in wire order.

export const helloMsg = (name: string) => frame("hello", { name });
export const pingMsg = (t: number) => frame("ping", { t });
export const pongMsg = (t: unknown) => frame("pong", { t });
export const fullMsg = () => frame("full");
export const mediaStateMsg = (m: MediaStateMembers) =>
  frame("mediaState", {
    mic: m.mic,
    audio: m.audio,
    video: m.video,
    screen: m.screen,
    screenAudio: m.screenAudio,
  });
/** "peerId" is the one member sent as null when there is nothing to feature. */
export const featureVideoMsg = (peerId: string | null) => frame("featureVideo", { peerId });
export const assignedMsg = (slot: number, colour: string, hostName: string, hostColour: string) =>
  frame("assigned", { slot, colour, hostName, hostColour });

/** A relayed note-on keeps velocity and silent only when the guest sent them; a note-off carries neither. */
export function guestNoteMsg(
  slot: number,
  midi: number,
  on: boolean,
  velocity?: number,
  silent?: boolean,
): string {
  return on
    ? frame("guestNote", { slot, midi, velocity, on: true, silent: silent ? true : undefined })
    : frame("guestNote", { slot, midi, on: false });
}
export const guestSustainMsg = (slot: number, value: boolean) => frame("guestSustain", { slot, value });
export const guestClearNotesMsg = (slot: number) => frame("guestClearNotes", { slot });
export const guestHelloMsg = (slot: number, name: string, colour: string) =>
  frame("guestHello", { slot, name, colour });
export const guestLeftMsg = (slot: number) => frame("guestLeft", { slot });
