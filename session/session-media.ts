// What the session needs of live media: the members of this participant's "mediaState", the
// featured tile, and what media does as guests come and go.

import type { MediaStateMembers } from "./messages.ts";

export interface SessionMedia<Call> {
  /** The members of this participant's "mediaState". */
  localMediaState(): MediaStateMembers;
  /** The featured tile as the guests know it (the host's own as the host's peer id), or null. */
  featuredPeerId(): string | null;
  receiveMediaState(peerId: string, state: MediaStateMembers): void;
  receiveFeatureVideo(peerId: string | null): void;
  /** Host: a guest asks for its media call to be rebuilt. */
  mediaRefresh(peerId: string): void;
  /** A participant's name is known now: the tiles say it. */
  relabelTiles(): void;
  /** Host: a guest's connection opened; start its media call. */
  guestOpened(peerId: string): void;
  /** Host: a guest's connection closed; remove its media. */
  guestClosed(peerId: string): void;
  /** A media call arrived on the current registration. */
  incomingCall(call: Call): void;
  refreshMicButton(): void;
  /** Every leave: stop capture, close calls, remove tiles (remote sound is already silent). */
  stopSessionMedia(): void;
  /** Guest: the host is gone for a while; its calls and media go, the own capture stays for the rejoin. */
  hostLost(): void;
}
