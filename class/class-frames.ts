// A class's frames: the session's own where they mean the same (notes, pedal, names, pings, the
// metronome), and the two a class adds, both the teacher's alone. One JSON object per text frame,
// "type" first, as in sessions.

import { isColour } from "../base/colour.ts";
import {
  cleanPeerName,
  encodeMessage,
  type Message,
  type MessageType,
  parsePeerMessage,
  readMessage,
} from "../session/messages.ts";

/** The session frames a class carries. */
export const SHARED_TYPES = [
  "ping",
  "noteOn",
  "noteOff",
  "sustain",
  "clearMyNotes",
  "metroStart",
  "metroStop",
  "metroTempo",
  "metroSig",
] as const satisfies readonly MessageType[];
export type SharedMessage = Message<(typeof SHARED_TYPES)[number]>;

/** "feed" null: nobody is at the piano. A student's name and colour come with the floor. */
export type FloorFrame = { type: "classFloor"; feed: string | null; name?: string; colour?: string };
export type EndedFrame = { type: "classEnded" };
export type ClassFrame = SharedMessage | FloorFrame | EndedFrame;

const isShared = (msg: Message): msg is SharedMessage =>
  (SHARED_TYPES as readonly string[]).includes(msg.type);

/** A received frame as a class frame, or null: a session frame a class does not use, or one that fails its check. */
export function readClassFrame(raw: unknown): ClassFrame | null {
  const parsed = parsePeerMessage(raw);
  if (!parsed) return null;
  if (parsed.type === "classEnded") return { type: "classEnded" };
  if (parsed.type === "classFloor") {
    if (parsed.feed === null) return { type: "classFloor", feed: null };
    if (typeof parsed.feed !== "string" || parsed.feed === "") return null;
    return {
      type: "classFloor",
      feed: parsed.feed,
      name: cleanPeerName(parsed.name, "Élève"),
      colour: isColour(parsed.colour) ? parsed.colour : undefined,
    };
  }
  const msg = readMessage(raw);
  return msg && isShared(msg) ? msg : null;
}

export function encodeClassFrame(frame: ClassFrame): string {
  if (frame.type === "classEnded") return JSON.stringify({ type: "classEnded" });
  if (frame.type === "classFloor")
    return JSON.stringify({ type: "classFloor", feed: frame.feed, name: frame.name, colour: frame.colour });
  return encodeMessage(frame);
}

export const floorFrame = (feed: string | null, name?: string, colour?: string): FloorFrame => ({
  type: "classFloor",
  feed,
  name,
  colour,
});
export const endedFrame = (): EndedFrame => ({ type: "classEnded" });
