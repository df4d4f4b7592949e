// What a class participant publishes: camera and microphone, else the microphone alone, else
// nothing (its notes still go out on the data channel).

import type { MediaChoices } from "../session/media-choices.ts";
import type { ClassRole } from "./class-policy.ts";

const MIC: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: false };
/**
 * The teacher's picture as a session's; a student's smaller, since the teacher takes thirty of
 * them at once and shows them as small tiles.
 */
const CAMERA: Record<ClassRole, MediaTrackConstraints> = {
  teacher: { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24, max: 30 } },
  student: { width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 15, max: 15 } },
};

export async function captureClassMedia(
  devices: Pick<MediaDevices, "getUserMedia">,
  choices: MediaChoices,
  role: ClassRole,
): Promise<MediaStream | null> {
  const exact = (id: string) => (id ? { deviceId: { exact: id } } : {});
  const audio = { ...MIC, ...exact(choices.chosen("mic")) };
  const camera = CAMERA[role];
  const video = { ...camera, ...exact(choices.chosen("cam")) };
  for (const constraints of [{ audio, video }, { audio }, { audio: MIC, video: camera }, { audio: MIC }])
    try {
      return await devices.getUserMedia(constraints);
    } catch {}
  return null;
}
