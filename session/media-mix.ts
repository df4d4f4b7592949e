// Microphone and screen sound as one outgoing track, mixed in the app's audio context, so a peer
// receives both on a single audio sender.

import type { LiveAudio } from "../sound/live-audio.ts";
import { type LocalMedia, micTrack, screenAudioTrack } from "./media-outgoing.ts";

/** Keeps the sources of the mix it made, so the next rebuild lets them go. */
export function createSharedAudioMix(audio: Pick<LiveAudio, "getAC" | "resumeAppAudio">) {
  let sources: AudioNode[] = [];

  function dropMix(m: LocalMedia): void {
    for (const s of sources) s.disconnect();
    sources = [];
    m.mixTrack?.stop();
    m.mixTrack = null;
  }

  function rebuild(m: LocalMedia): void {
    dropMix(m);
    const mic = micTrack(m);
    const screen = screenAudioTrack(m);
    if (!mic || !screen) return;
    try {
      const ctx = audio.getAC();
      const mix = ctx.createMediaStreamDestination();
      sources = [mic, screen].map((track) => {
        const source = ctx.createMediaStreamSource(new MediaStream([track as MediaStreamTrack]));
        source.connect(mix);
        return source;
      });
      const track = mix.stream.getAudioTracks()[0];
      if (!track) throw new Error("aucune piste de mixage");
      track.contentHint = "music";
      m.mixTrack = track;
      void audio.resumeAppAudio();
    } catch (err) {
      console.warn("Mixage micro/écran indisponible", err);
      dropMix(m);
    }
  }

  return { rebuild };
}
