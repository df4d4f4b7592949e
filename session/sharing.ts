// What turning a sharing option on or off does at once. The option buttons call setSharingOption.

import { ports } from "../app/ports.ts";
import { setRemoteHearing } from "../metronome/metronome.ts";
import { privacy, type SharingOption } from "../ui/privacy.ts";
import { clearMyNotesMsg, sustainMsg } from "./messages.ts";
import { keyMarks, remoteSound } from "./remote-display.ts";

export function setSharingOption(option: SharingOption, on: boolean): void {
  const was = privacy[option];
  privacy[option] = on;
  if (was === on) return;
  switch (option) {
    case "shareNotes":
      // Turning it back on sends nothing: keys held now are not sent again.
      if (!on) ports.sendAll(clearMyNotesMsg());
      return;
    case "shareSustain":
      if (!on) ports.sendAll(sustainMsg(false));
      return;
    case "showGuests":
      if (!on) keyMarks.clearAllMarks();
      return;
    case "hearGuests":
      remoteSound.setRemoteHearing(on);
      setRemoteHearing(on);
      return;
    case "shareSound":
      return;
  }
}
