// The page's remote notes: their voices under one source per participant, their keys lit in
// each participant's colour, and the sweep that darkens keys whose release was lost.

import { pageAudio } from "../app/page-audio.ts";
import { setKeyRemoteColour } from "../keyboard/key-elements.ts";
import { privacy } from "../ui/privacy.ts";
import { createKeyMarks, SWEEP_MS } from "./key-marks.ts";
import { createRemoteSound } from "./remote-sound.ts";
import { session, slotColour } from "./session-state.ts";

export const remoteSound = createRemoteSound(
  {
    start: (note, velocity, source) => pageAudio.startNote({ note, velocity, source, remote: true }),
    stop: (note, source) => pageAudio.stopNote(note, source),
  },
  () => privacy.hearGuests,
);

export const keyMarks = createKeyMarks({
  paint: setKeyRemoteColour,
  slotColour: (slot) => slotColour(session, slot),
  showGuests: () => privacy.showGuests,
  now: () => Date.now(),
});

let sweeping = false;

/** Runs for the life of the page; a second call changes nothing. */
export function startStuckKeySweep(): void {
  if (sweeping) return;
  sweeping = true;
  setInterval(keyMarks.sweep, SWEEP_MS);
}
