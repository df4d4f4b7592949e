import { encodeMessage, type Message } from "./messages.ts";
import type { SessionConn, SessionState } from "./session-state.ts";
import type { SharingOptions } from "./sharing-options.ts";

/** The host sends one text to each guest holding a connection, except one slot. */
export function broadcastText(state: SessionState, text: string, excluded?: number): void {
  state.slots.forEach((guest, slot) => {
    if (guest && slot !== excluded) state.outbox.send(guest.conn, text);
  });
}

export function sendTo(state: SessionState, conn: SessionConn | null | undefined, msg: Message): void {
  state.outbox.send(conn, encodeMessage(msg));
}

export function broadcast(state: SessionState, msg: Message, excluded?: number): void {
  broadcastText(state, encodeMessage(msg), excluded);
}

export function sendToHost(state: SessionState, msg: Message): void {
  sendTo(state, state.hostConn, msg);
}

export function sendAll(state: SessionState, msg: Message): void {
  if (state.role === "host") broadcast(state, msg);
  else sendToHost(state, msg);
}

/** What the sharing options let out of a local note message: nothing, or the message as sent. */
export function sharedMessage(msg: Message, options: SharingOptions): Message | null {
  if ((msg.type === "noteOn" || msg.type === "noteOff") && !options.shareNotes) return null;
  if (msg.type === "sustain" && !options.shareSustain) return null;
  if (msg.type === "noteOn" && !options.shareSound) return { ...msg, silent: true };
  return msg;
}

export function sendAllIfShared(state: SessionState, options: SharingOptions, msg: Message): void {
  const shared = sharedMessage(msg, options);
  if (shared) sendAll(state, shared);
}
