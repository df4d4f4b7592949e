// The microphone button rings while the live microphone hears a voice.

import { optionalById } from "../base/dom.ts";
import { createLevelMeter, type LevelMeter } from "./media-settings-level.ts";

const VAD_MS = 120;
const SPEAKING_LEVEL = 18;

/** The look follows the meter of the one microphone last started, in the app's audio context. */
export function createVoiceLook(getAC: () => AudioContext) {
  let meter: LevelMeter | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    meter?.disconnect();
    meter = null;
    optionalById("btn-mic")?.classList.remove("speaking");
  }

  /** `live` says whether the microphone is still the one sent; a failure only leaves the look off. */
  function start(stream: MediaStream, live: () => boolean): void {
    stop();
    try {
      const m = createLevelMeter(getAC(), stream);
      meter = m;
      timer = setInterval(() => {
        const speaking = live() && m.level() > SPEAKING_LEVEL;
        optionalById("btn-mic")?.classList.toggle("speaking", speaking);
      }, VAD_MS);
    } catch (err) {
      console.warn("Indicateur de voix indisponible :", err);
      stop();
    }
  }

  return { start, stop };
}
