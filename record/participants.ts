// Who a sound source is, as the session knows them now: the names and colours it was told.

import { type SessionState, slotColour } from "../session/session-state.ts";
import type { Source } from "./recorder.ts";
import type { Participant } from "./take.ts";

export const HOST_LABEL = "Hôte";
export const LOCAL_LABEL = "Moi";
export const guestLabel = (slot: number): string => `Invité ${slot + 1}`;

export interface LocalPlayer {
  name: string;
  colour: string;
}

/** The signed-in name, else "Moi". */
export const localName = (account: { loggedIn: boolean; name: string }): string =>
  (account.loggedIn && account.name.trim()) || LOCAL_LABEL;

/** A remote source with the peer behind it: a slot's next guest is someone else. */
export function identityOf(state: SessionState, source: Source): string {
  if (source === "host") return `host/${state.hostConn?.peer ?? ""}`;
  if (source.startsWith("guest:"))
    return `${source}/${state.slots[Number(source.slice(6))]?.conn.peer ?? ""}`;
  // A guest is not told the other guests' peers: their names tell a slot's successive guests apart.
  if (source.startsWith("relay:")) return `${source}/${state.relayedNames[Number(source.slice(6))] ?? ""}`;
  return source;
}

export function participantOf(state: SessionState, local: LocalPlayer, source: Source): Participant {
  if (source === "local") return { ...local, remote: false };
  if (source === "host") {
    return { name: state.hostName ?? HOST_LABEL, colour: slotColour(state, 0), remote: true };
  }
  const [kind, n] = source.split(":");
  const slot = Number(n);
  if (kind === "guest") {
    const guest = state.slots[slot];
    return { name: guest?.name ?? guestLabel(slot), colour: slotColour(state, slot), remote: true };
  }
  // A relayed guest is lit one display slot on.
  return {
    name: state.relayedNames[slot] ?? guestLabel(slot),
    colour: slotColour(state, slot + 1),
    remote: true,
  };
}
