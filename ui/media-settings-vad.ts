// The microphone button rings while the live microphone hears a voice.

import { optionalById } from "../app/dom.ts";
import { getAC } from "../app/page-audio.ts";
import { createLevelMeter, type LevelMeter } from "./media-settings-level.ts";

const VAD_MS = 120;
const SPEAKING_LEVEL = 18;

let meter: LevelMeter | null = null;
let timer: ReturnType<typeof setInterval> | undefined;

export function stopMicVAD(): void {
  clearInterval(timer);
  timer = undefined;
  meter?.disconnect();
  meter = null;
  optionalById("btn-mic")?.classList.remove("speaking");
}

/** `live` says whether the microphone is still the one sent; a failure only leaves the look off. */
export function startMicVAD(stream: MediaStream, live: () => boolean): void {
  stopMicVAD();
  try {
    const m = createLevelMeter(getAC(), stream);
    meter = m;
    timer = setInterval(() => {
      const speaking = live() && m.level() > SPEAKING_LEVEL;
      optionalById("btn-mic")?.classList.toggle("speaking", speaking);
    }, VAD_MS);
  } catch (err) {
    console.warn("Indicateur de voix indisponible :", err);
    stopMicVAD();
  }
}
