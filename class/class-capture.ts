// What a class participant publishes: camera and microphone, else the microphone alone, else
// nothing (its notes still go out on the data channel).

import type { MediaChoices } from "../session/media-choices.ts";

const MIC: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: false };
const CAMERA: MediaTrackConstraints = {
  width: { ideal: 640 },
  height: { ideal: 480 },
  frameRate: { ideal: 24, max: 30 },
};

export async function captureClassMedia(
  devices: Pick<MediaDevices, "getUserMedia">,
  choices: MediaChoices,
): Promise<MediaStream | null> {
  const exact = (id: string) => (id ? { deviceId: { exact: id } } : {});
  const audio = { ...MIC, ...exact(choices.chosen("mic")) };
  const video = { ...CAMERA, ...exact(choices.chosen("cam")) };
  for (const constraints of [{ audio, video }, { audio }, { audio: MIC, video: CAMERA }, { audio: MIC }])
    try {
      return await devices.getUserMedia(constraints);
    } catch {}
  return null;
}
