// Reading and driving live media in real pages: the media menu as a player uses it, the tiles and
// players the page shows, and the tracks its calls carry.

import type { Page } from "playwright-core";
import { readInstances } from "../harness/page-probe.ts";

/** Opens the media menu if it is closed, then presses one of its entries. */
export async function mediaButton(
  page: Page,
  id: "btn-mic" | "btn-cam" | "btn-screen" | "btn-media-settings",
) {
  if (await page.locator("#media-dd-menu").isHidden()) await page.click("#media-dd-btn");
  await page.click(`#${id}`);
}

export interface TileRow {
  peer: string;
  label: string;
  featured: boolean;
  /** The view shows a live picture. */
  live: boolean;
}

export const tiles = (page: Page): Promise<TileRow[]> =>
  page.locator("#video-strip .video-tile").evaluateAll((els) =>
    els.map((el) => {
      const view = el.querySelector("video");
      const stream = view?.srcObject as MediaStream | null;
      return {
        peer: (el as HTMLElement).dataset.peerId ?? "",
        label: el.querySelector(".video-label")?.textContent ?? "",
        featured: el.classList.contains("featured"),
        live:
          !!view &&
          !view.paused &&
          view.videoWidth > 0 &&
          !!stream?.getVideoTracks().some((t) => t.readyState === "live"),
      };
    }),
  );

export interface PlayerRow {
  peer: string;
  playing: boolean;
  audioTracks: number;
  liveAudio: boolean;
  streamId: string;
  trackId: string;
}

export const players = (page: Page): Promise<PlayerRow[]> =>
  page.locator("#remote-audio audio").evaluateAll((els) =>
    els.map((el) => {
      const player = el as HTMLAudioElement;
      const stream = player.srcObject as MediaStream | null;
      const audio = stream?.getAudioTracks() ?? [];
      return {
        peer: player.dataset.peerId ?? "",
        playing: !player.paused && !player.muted,
        audioTracks: audio.length,
        liveAudio: audio.some((t) => t.readyState === "live"),
        streamId: stream?.id ?? "",
        trackId: audio[0]?.id ?? "",
      };
    }),
  );

export interface SenderRow {
  kind: string;
  label: string;
  live: boolean;
}

/**
 * The tracks this page sends on each of its open peer connections, read from the platform's own
 * objects (nothing is added to the page for it). Data-only connections send nothing and are left out.
 */
export const sentTracks = (page: Page): Promise<SenderRow[][]> =>
  readInstances(
    page,
    "RTCPeerConnection.prototype",
    `function () {
        return this.filter((pc) => pc.signalingState !== "closed" && pc.getTransceivers().length > 0)
          .map((pc) => pc.getSenders().filter((s) => s.track).map((s) => ({
            kind: s.track.kind, label: s.track.label, live: s.track.readyState === "live" })));
      }`,
  );
