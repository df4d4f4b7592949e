// Where live media plugs into the session. Until media is wired, a participant sends no media
// and features nothing, and media messages change nothing.

import type { MediaConnection } from "peerjs";
import type { MediaStateMembers } from "./messages.ts";

export interface SessionMediaHooks {
  /** The members of this participant's "mediaState". */
  localMediaState(): MediaStateMembers;
  /** The featured tile as the guests know it (the host's own as the host's peer id), or null. */
  featuredPeerId(): string | null;
  receiveMediaState(peerId: string, state: MediaStateMembers): void;
  receiveFeatureVideo(peerId: string | null): void;
  /** Host: a guest asks for its media call to be rebuilt. */
  mediaRefresh(peerId: string): void;
  /** Host: a guest's connection opened; start its media call. */
  guestOpened(peerId: string): void;
  /** Host: a guest's connection closed; remove its media. */
  guestClosed(peerId: string): void;
  /** A media call arrived on the current registration. */
  incomingCall(call: MediaConnection): void;
  refreshMicButton(): void;
  /** Every leave: stop capture, close calls, remove tiles (remote sound is already silent). */
  stopSessionMedia(): void;
}

const nothing = () => {};

export const sessionMedia: SessionMediaHooks = {
  localMediaState: () => ({ mic: false, audio: false, video: false, screen: false, screenAudio: false }),
  featuredPeerId: () => null,
  receiveMediaState: nothing,
  receiveFeatureVideo: nothing,
  mediaRefresh: nothing,
  guestOpened: nothing,
  guestClosed: nothing,
  incomingCall: (call) => call.close(),
  refreshMicButton: nothing,
  stopSessionMedia: nothing,
};

export function bindSessionMedia(impl: Partial<SessionMediaHooks>): void {
  Object.assign(sessionMedia, impl);
}
