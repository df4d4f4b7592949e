import type { SharingOptions } from "../ui/privacy.ts";
import { frame, type Members } from "./messages.ts";
import { safeSend } from "./send-queue.ts";
import type { SessionState } from "./session-state.ts";

/** The host sends one text to each guest holding a connection, except one slot. */
export function broadcastText(state: SessionState, text: string, excluded?: number): void {
  state.slots.forEach((guest, slot) => {
    if (guest && slot !== excluded) safeSend(guest.conn, text);
  });
}

export function broadcast(state: SessionState, type: string, members: Members = {}, excluded?: number): void {
  broadcastText(state, frame(type, members), excluded);
}

export function sendToHost(state: SessionState, type: string, members: Members = {}): void {
  if (state.hostConn) safeSend(state.hostConn, frame(type, members));
}

export function sendAll(state: SessionState, type: string, members: Members = {}): void {
  if (state.role === "host") broadcast(state, type, members);
  else sendToHost(state, type, members);
}

/** What the sharing options let out of a local note message: nothing, or its members. */
export function sharedMembers(type: string, members: Members, options: SharingOptions): Members | null {
  if ((type === "noteOn" || type === "noteOff") && !options.shareNotes) return null;
  if (type === "sustain" && !options.shareSustain) return null;
  if (type === "noteOn" && !options.shareSound) return { ...members, silent: true };
  return members;
}

export function sendAllIfShared(
  state: SessionState,
  options: SharingOptions,
  type: string,
  members: Members = {},
): void {
  const shared = sharedMembers(type, members, options);
  if (shared) sendAll(state, type, shared);
}
