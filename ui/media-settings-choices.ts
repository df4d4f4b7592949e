// The chosen camera, microphone and audio output: device ids, or the empty text for the system's
// default. Read once at start-up, stored at each change, read again by every capture.

import { readText, writeText } from "../app/storage.ts";

export type DeviceChoice = "cam" | "mic" | "spk";

const CHOICE_KEYS: Record<DeviceChoice, string> = {
  cam: "ov_camId",
  mic: "ov_micId",
  spk: "ov_spkId",
};

export const mediaChoices: Record<DeviceChoice, string> = { cam: "", mic: "", spk: "" };

export function readMediaChoices(): void {
  for (const kind of Object.keys(CHOICE_KEYS) as DeviceChoice[])
    mediaChoices[kind] = readText(CHOICE_KEYS[kind]) ?? "";
}

export function setMediaChoice(kind: DeviceChoice, id: string): void {
  mediaChoices[kind] = id;
  writeText(CHOICE_KEYS[kind], id);
}

export const selectedSpkId = () => mediaChoices.spk;
