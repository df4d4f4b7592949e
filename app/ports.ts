import type { Message } from "../session/messages.ts";

// The last operations still bound at start-up rather than given to their parts.

export interface AppPorts {
  /** Any other message to the session: a host to every guest, a guest to its host. */
  sendAll(msg: Message): void;
  /** True while the option to hear the other players is on. */
  hearGuests(): boolean;
  /** Redraws the media playback prompt after the audio output started or stopped. */
  updatePlaybackPrompt(): void;
  /** The local player's sounding notes, ascending. */
  soundingNotes(): number[];
}

const nothing = () => {};

export const ports: Readonly<AppPorts> = {
  sendAll: nothing,
  hearGuests: () => true,
  updatePlaybackPrompt: nothing,
  soundingNotes: () => [],
};

export function bindPorts(impl: Partial<AppPorts>): void {
  Object.assign(ports, impl);
}
