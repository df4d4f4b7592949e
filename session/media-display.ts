// The video strip and the players: one tile per peer that sends video, the participant's own tile,
// one audio player per peer that sends sound (always the player, never the tile, so the chosen
// speaker applies and nothing is heard twice), and the tile put forward above the others.

import { optionalById } from "../base/dom.ts";
import type { MediaPlayback } from "./media-display-playback.ts";
import { chooseFeatured, showsScreen, streamShows } from "./media-display-rules.ts";
import type { MediaStateMembers } from "./messages.ts";

export interface DisplayEnv {
  remoteState(peerId: string): MediaStateMembers | undefined;
  localVideoStream(): MediaStream | null;
  /** The participant's name behind a peer id, when known. */
  nameOf(peerId: string): string | null;
  isHost(): boolean;
  /** The host's own peer id, under which the guests know its tile. */
  ownPeerId(): string | null;
  broadcastFeature(peerId: string | null): void;
  toast(text: string): void;
  speakerId(): string;
  forgetSpeaker(): void;
  playback: Pick<MediaPlayback, "attempt" | "forget" | "updatePrompt">;
}

export const LOCAL_ID = "local";
export const TILE_CLASS = "video-tile";
const MODES = { course: "cours-actif", reduced: "cours-reduit", featured: "ov-featured" } as const;

/** A peer's tile label: what it shows, and whose it is once its name is known. */
export const remoteLabel = (screen: boolean, name: string | null): string =>
  screen ? (name ? `🖥️ Écran partagé — ${name}` : "🖥️ Écran partagé") : name ? `📹 ${name}` : "📹 Participant";

interface Tile {
  el: HTMLDivElement;
  view: HTMLVideoElement;
  label: HTMLSpanElement;
  peerId: string;
  screen: boolean;
}

/** The strip, its tiles and players, and the featured choice; `env` is what they need of the session. */
export function createMediaDisplay(env: DisplayEnv) {
  const tiles = new Map<string, Tile>();
  const players = new Map<string, HTMLAudioElement>();
  /** The host's choice ("local" or a guest's peer id), or the peer id told by the host. */
  let featured: string | null = null;

  const tilePeers = (): string[] => [...tiles.keys()].filter((id) => id !== LOCAL_ID);
  const playerPeers = (): string[] => [...players.keys()];
  const remoteAudioPlayers = (): HTMLAudioElement[] => [...players.values()];

  function stripRow(): HTMLElement | null {
    const strip = optionalById("video-strip");
    if (!strip) return null;
    let row = strip.querySelector<HTMLElement>(":scope > .video-row");
    if (!row) {
      row = document.createElement("div");
      row.className = "video-row";
      strip.append(row);
    }
    return row;
  }

  function playerHome(): HTMLElement {
    let home = optionalById("remote-audio");
    if (!home) {
      home = document.createElement("div");
      home.id = "remote-audio";
      home.hidden = true;
      document.body.append(home);
    }
    return home;
  }

  function stopView(view: HTMLMediaElement): void {
    view.pause();
    view.srcObject = null;
    env.playback.forget(view);
  }

  function addFeatureButton(tile: Tile, target: string): void {
    if (!env.isHost()) return;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "feature-btn";
    button.textContent = "⭐ Mettre en avant";
    button.title = "Mettre en avant cet écran chez tous les participants";
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      hostFeatureVideo(target);
    });
    // A double-click on a tile puts it in full screen; on its button it only features.
    button.addEventListener("dblclick", (e) => e.stopPropagation());
    tile.el.append(button);
  }

  function createTile(peerId: string, isLocal: boolean): Tile {
    const el = document.createElement("div");
    el.className = isLocal ? `${TILE_CLASS} local` : TILE_CLASS;
    el.dataset.peerId = peerId;
    const view = document.createElement("video");
    view.autoplay = true;
    view.playsInline = true;
    view.muted = true;
    const label = document.createElement("span");
    label.className = "video-label";
    el.append(view, label);
    const tile: Tile = { el, view, label, peerId, screen: false };
    addFeatureButton(tile, peerId);
    tiles.set(peerId, tile);
    stripRow()?.append(el);
    return tile;
  }

  function setScreen(tile: Tile, screen: boolean, text: string): void {
    tile.screen = screen;
    tile.el.classList.toggle("screen", screen);
    tile.label.textContent = text;
  }

  function removeTile(peerId: string): void {
    const tile = tiles.get(peerId);
    if (!tile) return;
    stopView(tile.view);
    tile.el.remove();
    tiles.delete(peerId);
  }

  function playRemoteAudioOnly(peerId: string, stream: MediaStream): void {
    let player = players.get(peerId);
    if (!player) {
      player = document.createElement("audio");
      player.autoplay = true;
      player.preload = "none";
      player.dataset.peerId = peerId;
      players.set(peerId, player);
      playerHome().append(player);
      const speaker = env.speakerId();
      if (speaker && typeof player.setSinkId === "function") {
        const routed = player;
        routed.setSinkId(speaker).catch(() => {
          void routed.setSinkId("").catch(() => {});
          env.forgetSpeaker();
        });
      }
    }
    if (player.srcObject !== stream) player.srcObject = stream;
    player.muted = false;
    env.playback.attempt(player);
  }

  function removeRemoteAudioOnly(peerId: string): void {
    const player = players.get(peerId);
    if (!player) return;
    stopView(player);
    player.remove();
    players.delete(peerId);
    env.playback.updatePrompt();
  }

  /** Shows and plays a peer's stream as its media state says. */
  function playRemoteMedia(peerId: string, stream: MediaStream): void {
    const state = env.remoteState(peerId);
    const { video, sound } = streamShows(state, stream);
    if (sound) playRemoteAudioOnly(peerId, stream);
    else removeRemoteAudioOnly(peerId);
    if (video) {
      const tile = tiles.get(peerId) ?? createTile(peerId, false);
      const screen = showsScreen(state, stream.getVideoTracks()[0]);
      setScreen(tile, screen, remoteLabel(screen, env.nameOf(peerId)));
      if (tile.view.srcObject !== stream) tile.view.srcObject = stream;
      env.playback.attempt(tile.view);
    } else {
      removeTile(peerId);
      env.playback.updatePrompt();
    }
    updateVideoStripVisibility();
  }

  /** A name learned after the tile came: every remote tile says whose it is as now known. */
  function relabelTiles(): void {
    for (const [peerId, tile] of tiles)
      if (peerId !== LOCAL_ID) tile.label.textContent = remoteLabel(tile.screen, env.nameOf(peerId));
  }

  /** A peer's tile and player go; the call itself is the caller's. */
  function removePeerDisplay(peerId: string): void {
    removeRemoteAudioOnly(peerId);
    removeTile(peerId);
    env.playback.updatePrompt();
  }

  /** A featured peer that is gone leaves the automatic choice. */
  function clearFeaturedIf(peerId: string): void {
    if (featured === peerId) featured = null;
  }

  function clearFeatured(): void {
    featured = null;
  }

  function renderLocalTile(label: string, isScreen: boolean): void {
    removeTile(LOCAL_ID);
    const tile = createTile(LOCAL_ID, true);
    setScreen(tile, isScreen, label);
    tile.view.srcObject = env.localVideoStream();
    env.playback.attempt(tile.view);
    updateVideoStripVisibility();
  }

  function removeLocalTile(): void {
    removeTile(LOCAL_ID);
    env.playback.updatePrompt();
    updateVideoStripVisibility();
  }

  /** Host: features a tile for everybody, or back to the automatic choice when it already is. */
  function hostFeatureVideo(target: string): void {
    featured = featured === target ? null : target;
    updateVideoStripVisibility();
    env.broadcastFeature(wireFeatured());
    // Guests see the host's media only: a guest's tile is put forward here alone.
    env.toast(
      featured === null
        ? "↩️ Affichage automatique restauré"
        : featured === LOCAL_ID
          ? "⭐ Mis en avant chez tous les participants"
          : "⭐ Mis en avant chez vous seulement : les invités ne voient que l’hôte",
    );
  }

  /** The featured choice as the guests know it: the host's own tile under the host's peer id. */
  function wireFeatured(): string | null {
    return featured === LOCAL_ID ? env.ownPeerId() : featured;
  }

  /** Guest side: the host's choice, or none. */
  function receiveFeatureVideo(peerId: string | null): void {
    featured = peerId || null;
    updateVideoStripVisibility();
  }

  function setMode(mode: string, on: boolean): void {
    document.body.classList.toggle(mode, on);
  }

  function updateCoursToggle(): void {
    const button = optionalById("cours-toggle");
    if (button)
      button.textContent = document.body.classList.contains(MODES.reduced)
        ? "🔼 Agrandir la vidéo"
        : "🔽 Réduire la vidéo";
  }

  function toggleCoursReduit(): void {
    setMode(MODES.reduced, !document.body.classList.contains(MODES.reduced));
    updateCoursToggle();
  }

  /** Leaves the course view, its reduced form and the featured arrangement. */
  function leaveCourseModes(): void {
    for (const mode of Object.values(MODES)) setMode(mode, false);
    updateCoursToggle();
  }

  function updateVideoStripVisibility(): void {
    const strip = optionalById("video-strip");
    const row = stripRow();
    if (!strip || !row) return;
    for (const el of strip.querySelectorAll<HTMLElement>(`:scope > .${TILE_CLASS}`)) {
      el.classList.remove("featured");
      row.append(el);
    }
    const shown = [...row.querySelectorAll<HTMLElement>(`:scope > .${TILE_CLASS}`)].flatMap((el) => {
      const tile = tiles.get(el.dataset.peerId ?? "");
      return tile ? [tile] : [];
    });
    if (shown.length === 0) {
      strip.hidden = true;
      leaveCourseModes();
      return;
    }
    strip.hidden = false;
    setMode(MODES.course, true);
    const chosen = chooseFeatured(shown, featured);
    setMode(MODES.featured, chosen !== null);
    if (chosen) {
      chosen.el.classList.add("featured");
      strip.insertBefore(chosen.el, row);
    }
    // A moved view can pause: keep every tile playing.
    for (const tile of shown) if (tile.view.paused && tile.view.srcObject) env.playback.attempt(tile.view);
    updateCoursToggle();
  }

  function wireCoursToggle(): void {
    optionalById("cours-toggle")?.addEventListener("click", toggleCoursReduit);
    updateCoursToggle();
  }

  return {
    tilePeers,
    playerPeers,
    remoteAudioPlayers,
    playRemoteMedia,
    relabelTiles,
    removePeerDisplay,
    clearFeaturedIf,
    clearFeatured,
    renderLocalTile,
    removeLocalTile,
    wireFeatured,
    receiveFeatureVideo,
    leaveCourseModes,
    updateVideoStripVisibility,
    wireCoursToggle,
  };
}
