// The participant's own media and what leaves for the peers: one audio track at most (the mix of
// microphone and screen sound, else the microphone, else the screen's sound), then the video.

import type { MediaStateMembers } from "./messages.ts";

/** What the media code needs of a track; the platform's MediaStreamTrack fits it. */
export interface TrackLike {
  readonly kind: string;
  readonly label: string;
  readonly readyState: string;
  enabled: boolean;
  contentHint: string;
  stop(): void;
  addEventListener(type: "ended", fn: () => void): void;
  getSettings?(): { displaySurface?: string };
}

export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
}

export interface LocalMedia {
  micStream: StreamLike | null;
  /** The camera or the screen, one at a time. */
  videoStream: StreamLike | null;
  micActive: boolean;
  camActive: boolean;
  screenActive: boolean;
  micPending: boolean;
  videoPending: boolean;
  /** Raised by every start and stop: a capture answered under an older number is stale. */
  micReq: number;
  videoReq: number;
  restoreCamAfterScreen: boolean;
  /** Microphone and screen sound mixed into one track, while both are live. */
  mixTrack: TrackLike | null;
}

export function createLocalMedia(): LocalMedia {
  return {
    micStream: null,
    videoStream: null,
    micActive: false,
    camActive: false,
    screenActive: false,
    micPending: false,
    videoPending: false,
    micReq: 0,
    videoReq: 0,
    restoreCamAfterScreen: false,
    mixTrack: null,
  };
}

export const isLive = (t: TrackLike | null | undefined): t is TrackLike => t?.readyState === "live";

export const micTrack = (m: LocalMedia): TrackLike | null =>
  m.micStream?.getAudioTracks().find(isLive) ?? null;

export const screenAudioTrack = (m: LocalMedia): TrackLike | null =>
  m.screenActive ? (m.videoStream?.getAudioTracks().find(isLive) ?? null) : null;

export const hasScreenAudio = (m: LocalMedia): boolean => screenAudioTrack(m) !== null;

export function getOutgoingAudioTrack(m: LocalMedia): TrackLike | null {
  if (isLive(m.mixTrack)) return m.mixTrack;
  return micTrack(m) ?? screenAudioTrack(m);
}

/** The outgoing stream's tracks: the audio track first, then the live video tracks. */
export function outgoingTracks(m: LocalMedia): TrackLike[] {
  const audio = getOutgoingAudioTrack(m);
  const video = m.videoStream?.getVideoTracks().filter(isLive) ?? [];
  return audio ? [audio, ...video] : video;
}

export function localMediaState(m: LocalMedia): MediaStateMembers {
  return {
    mic: m.micActive,
    audio: getOutgoingAudioTrack(m) !== null,
    video: m.camActive || m.screenActive,
    screen: m.screenActive,
    screenAudio: hasScreenAudio(m),
  };
}

export function stopTracks(stream: StreamLike | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* an ended track has nothing left to stop */
    }
  }
}

/** The label of a stream's first track of a kind, or the empty text. */
export const trackLabel = (tracks: TrackLike[]): string => tracks[0]?.label ?? "";
