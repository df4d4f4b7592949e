// The page's one sound engine and its live output. The root hands it to what plays notes; the few
// modules that only need the live context or its wake-up take these names.

import { settings } from "../base/settings.ts";
import { createMediaChoices } from "../session/media-choices.ts";
import { createLiveAudio } from "../sound/live-audio.ts";

/** The chosen camera, microphone and output, as remembered. */
export const mediaChoices = createMediaChoices();

export const pageAudio = createLiveAudio({
  sampleBases: () => settings().sampleBases,
  outputDevice: () => mediaChoices.chosen("spk"),
  forgetOutputDevice: () => mediaChoices.setMediaChoice("spk", ""),
});
