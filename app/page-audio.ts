// The page's one sound engine and its live output. The root hands it to what plays notes; the few
// modules that only need the live context or its wake-up take these names.

import { createLiveAudio } from "../sound/live-audio.ts";
import { selectedSpkId, setMediaChoice } from "../ui/media-settings-choices.ts";
import { settings } from "./settings.ts";

export const pageAudio = createLiveAudio({
  sampleBases: () => settings().sampleBases,
  outputDevice: selectedSpkId,
  forgetOutputDevice: () => setMediaChoice("spk", ""),
});

export const { getAC, resumeAppAudio, applyAppAudioOutput, appAudioBlocked, appAudioState } = pageAudio;
