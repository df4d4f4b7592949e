// What turning a sharing option on or off does at once. The option buttons call setSharingOption.

import type { KeyMarks } from "./key-marks.ts";
import { clearMyNotesMsg, type Message, sustainMsg } from "./messages.ts";
import type { RemoteSound } from "./remote-sound.ts";
import type { Privacy, SharingOption, SharingOptions } from "./sharing-options.ts";

export interface SharingDeps {
  privacy: Privacy;
  remoteSound: Pick<RemoteSound, "setRemoteHearing">;
  keyMarks: Pick<KeyMarks, "clearAllMarks">;
  /** A message to the session: a host to every guest, a guest to its host. */
  sendAll(msg: Message): void;
  /** The metronome, whose remote clicks follow the hearing option. */
  metronome: { setRemoteHearing(on: boolean): void };
}

export interface Sharing {
  readonly options: Readonly<SharingOptions>;
  setSharingOption(option: SharingOption, on: boolean): void;
}

export function createSharing({ privacy, remoteSound, keyMarks, sendAll, metronome }: SharingDeps): Sharing {
  return {
    options: privacy.options,
    setSharingOption(option, on) {
      if (!privacy.set(option, on)) return;
      switch (option) {
        case "shareNotes":
          // Turning it back on sends nothing: keys held now are not sent again.
          if (!on) sendAll(clearMyNotesMsg());
          return;
        case "shareSustain":
          if (!on) sendAll(sustainMsg(false));
          return;
        case "showGuests":
          if (!on) keyMarks.clearAllMarks();
          return;
        case "hearGuests":
          remoteSound.setRemoteHearing(on);
          metronome.setRemoteHearing(on);
          return;
        case "shareSound":
          return;
      }
    },
  };
}
