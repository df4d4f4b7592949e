// What turning a sharing option on or off does at once. The option buttons call setSharingOption.

import type { Metronome } from "../metronome/metronome.ts";
import { type SharingOption, setPrivacyOption } from "../ui/privacy.ts";
import { clearMyNotesMsg, type Message, sustainMsg } from "./messages.ts";
import { keyMarks, remoteSound } from "./remote-display.ts";

export interface SharingDeps {
  /** A message to the session: a host to every guest, a guest to its host. */
  sendAll(msg: Message): void;
  metronome: Pick<Metronome, "setRemoteHearing">;
}

export interface Sharing {
  setSharingOption(option: SharingOption, on: boolean): void;
}

export function createSharing({ sendAll, metronome }: SharingDeps): Sharing {
  return {
    setSharingOption(option, on) {
      if (!setPrivacyOption(option, on)) return;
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
