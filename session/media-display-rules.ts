// What a peer's stream shows and which tile the strip puts forward, free of the page.

import type { MediaStateMembers } from "./messages.ts";

interface TrackInfo {
  readonly readyState: string;
  readonly label: string;
  getSettings?(): { displaySurface?: string };
}

interface StreamInfo {
  getAudioTracks(): TrackInfo[];
  getVideoTracks(): TrackInfo[];
}

const live = (tracks: TrackInfo[]) => tracks.some((t) => t.readyState === "live");

/** Without a recorded state the stream's own live tracks decide. */
export function streamShows(
  state: MediaStateMembers | undefined,
  stream: StreamInfo,
): { video: boolean; sound: boolean } {
  return {
    video: (!state || state.video) && live(stream.getVideoTracks()),
    sound: (!state || state.audio) && live(stream.getAudioTracks()),
  };
}

const SCREEN_WORDS = /screen|display|window|monitor|tab/i;

export function showsScreen(state: MediaStateMembers | undefined, track: TrackInfo | undefined): boolean {
  if (state) return state.screen;
  if (!track) return false;
  return SCREEN_WORDS.test(track.label) || !!track.getSettings?.().displaySurface;
}

export interface TileInfo {
  /** "local" for the participant's own tile. */
  peerId: string;
  screen: boolean;
}

/**
 * The tile shown large: the host's choice when that tile exists, else the first remote screen,
 * else the first screen (the own one included); null leaves every tile small.
 */
export function chooseFeatured<T extends TileInfo>(tiles: readonly T[], featured: string | null): T | null {
  return (
    (featured !== null ? tiles.find((t) => t.peerId === featured) : undefined) ??
    tiles.find((t) => t.screen && t.peerId !== "local") ??
    tiles.find((t) => t.screen) ??
    null
  );
}
