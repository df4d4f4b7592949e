// The chosen camera, microphone and audio output: device ids, or the empty text for the system's
// default. Read once when made, stored at each change, read again by every capture.

import { readText, writeText } from "../base/storage.ts";

export type DeviceChoice = "cam" | "mic" | "spk";

const CHOICE_KEYS: Record<DeviceChoice, string> = {
  cam: "ov_camId",
  mic: "ov_micId",
  spk: "ov_spkId",
};

export interface MediaChoices {
  chosen(kind: DeviceChoice): string;
  setMediaChoice(kind: DeviceChoice, id: string): void;
}

export function createMediaChoices(): MediaChoices {
  const choices: Record<DeviceChoice, string> = { cam: "", mic: "", spk: "" };
  for (const kind of Object.keys(CHOICE_KEYS) as DeviceChoice[])
    choices[kind] = readText(CHOICE_KEYS[kind]) ?? "";
  return {
    chosen: (kind) => choices[kind],
    setMediaChoice(kind, id) {
      choices[kind] = id;
      writeText(CHOICE_KEYS[kind], id);
    },
  };
}
