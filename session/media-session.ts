// Live media in the page: the one local media record, the calls on the session's broker
// registration, the display, and what the session asks of them.

import type { CallOption, MediaConnection } from "peerjs";
import { showToast } from "../base/toast.ts";
import type { LiveAudio } from "../sound/live-audio.ts";
import { createMediaCalls, type MediaCallLike } from "./media-calls.ts";
import { type CaptureDeps, captureWithFallback, screenConstraints } from "./media-capture.ts";
import type { MediaChoices } from "./media-choices.ts";
import { createMediaDisplay } from "./media-display.ts";
import type { MediaPlayback } from "./media-display-playback.ts";
import { createLocalControls } from "./media-local.ts";
import { closeMediaMenu, updateMediaButtons, updateMicButton, wireMediaMenu } from "./media-menu.ts";
import { createSharedAudioMix } from "./media-mix.ts";
import { createLocalMedia, localMediaState, outgoingTracks } from "./media-outgoing.ts";
import { featureVideoMsg, mediaStateMsg } from "./messages.ts";
import { broadcast, sendAll, sendToHost } from "./senders.ts";
import type { SessionMedia } from "./session-media.ts";
import { connectedPeerIds, isSessionActive, peerName, type SessionState } from "./session-state.ts";

const log = (...args: unknown[]) => console.warn(...args);

type Call = MediaCallLike<MediaStream, MediaStreamTrack>;

/** Every host call asks for sound and picture, so a guest can answer with both whatever the host sends. */
const CALL_CONSTRAINTS = { offerToReceiveAudio: true, offerToReceiveVideo: true };

/** What media needs of the broker registration: the peer library's Peer fits it. */
export interface MediaRegistration {
  readonly id: string;
  readonly destroyed: boolean;
  readonly disconnected: boolean;
  call(peerId: string, stream: MediaStream, options: CallOption): MediaConnection;
}

export interface SessionMediaDeps {
  state: SessionState;
  /** The session's current broker registration, or null when idle. */
  registration(): MediaRegistration | null;
  /** The players the platform refused, and the prompt that starts them. */
  playback: MediaPlayback;
  audio: Pick<LiveAudio, "getAC" | "resumeAppAudio">;
  choices: MediaChoices;
  /** The look of a microphone that hears a voice; `live` says whether it is still the one sent. */
  voiceLook: { start(stream: MediaStream, live: () => boolean): void; stop(): void };
}

export function createSessionMedia({
  state,
  registration,
  playback,
  audio,
  choices,
  voiceLook,
}: SessionMediaDeps) {
  const localMedia = createLocalMedia();
  const mix = createSharedAudioMix(audio);
  const captureDeps: CaptureDeps<MediaStream> = {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    chosen: choices.chosen,
    forget: (kind) => choices.setMediaChoice(kind, ""),
    toast: showToast,
  };
  const sendMediaState = () => sendAll(state, mediaStateMsg(localMediaState(localMedia)));

  const display = createMediaDisplay({
    remoteState: (peerId) => calls.remoteState(peerId),
    localVideoStream: () => localMedia.videoStream as MediaStream | null,
    nameOf: (peerId) => peerName(state, peerId),
    isHost: () => state.role === "host",
    ownPeerId: () => registration()?.id ?? null,
    broadcastFeature: (peerId) => broadcast(state, featureVideoMsg(peerId)),
    toast: showToast,
    speakerId: () => choices.chosen("spk"),
    forgetSpeaker: () => choices.setMediaChoice("spk", ""),
    playback,
  });

  const calls = createMediaCalls<MediaStream, MediaStreamTrack>({
    closing: () => state.closing,
    isHost: () => state.role === "host",
    registered: () => registration() !== null,
    canCall: () => {
      const p = registration();
      return !!p && !p.destroyed && !p.disconnected;
    },
    startCall: (peerId, stream, revision) => {
      const options = { metadata: { mediaRevision: revision }, constraints: CALL_CONSTRAINTS } as CallOption;
      return (registration()?.call(peerId, stream, options) as unknown as Call | undefined) ?? null;
    },
    isConnected: (peerId) => connectedPeerIds(state).includes(peerId),
    connectedPeerIds: () => connectedPeerIds(state),
    hostPeerId: () => (state.role === "guest" ? (state.hostConn?.peer ?? null) : null),
    outgoingTracks: () => outgoingTracks(localMedia) as MediaStreamTrack[],
    streamOf: (tracks) => new MediaStream(tracks),
    sendMediaState,
    sendToHost: (msg) => sendToHost(state, msg),
    playRemoteMedia: display.playRemoteMedia,
    removeRemoteMedia: (peerId, clearCall) => removeRemoteMedia(peerId, clearCall),
    toast: showToast,
    log,
  });

  const controls = createLocalControls(localMedia, {
    captureMicrophone: () => captureWithFallback("mic", captureDeps),
    captureCamera: () => captureWithFallback("cam", captureDeps),
    captureScreen: () => navigator.mediaDevices.getDisplayMedia(screenConstraints()),
    resumeAudio: () => void audio.resumeAppAudio(),
    closing: () => state.closing,
    sessionActive: () => isSessionActive(state),
    toast: showToast,
    log,
    recallAllPeers: () => calls.recallAllPeers(),
    rebuildMix: () => mix.rebuild(localMedia),
    refreshButtons: () => updateMediaButtons(localMedia),
    startVAD: (stream) => voiceLook.start(stream as MediaStream, () => localMedia.micActive),
    stopVAD: voiceLook.stop,
    renderLocalTile: display.renderLocalTile,
    removeLocalTile: display.removeLocalTile,
  });

  /** A peer's tile and sound go; with `clearCall` its call and everything kept for it go too. */
  function removeRemoteMedia(peerId: string, clearCall = true): void {
    display.removePeerDisplay(peerId);
    if (clearCall) {
      calls.forgetPeer(peerId);
      display.clearFeaturedIf(peerId);
    }
    display.updateVideoStripVisibility();
  }

  /** Every call and remote medium goes; remote sound is already silent. */
  function dropRemoteMedia(): void {
    const withCalls = calls.shutdown();
    for (const peerId of new Set([...withCalls, ...display.tilePeers(), ...display.playerPeers()]))
      removeRemoteMedia(peerId);
    calls.dropRemoteStates();
    display.clearFeatured();
    display.updateVideoStripVisibility();
  }

  /** Every leave, and a guest losing its host for good. */
  function stopSessionMedia(): void {
    dropRemoteMedia();
    controls.disableMic();
    localMedia.restoreCamAfterScreen = false;
    controls.stopLocalVideo();
  }

  const refreshMicButton = () => updateMicButton(localMedia);

  const session: SessionMedia<MediaConnection> = {
    localMediaState: () => localMediaState(localMedia),
    featuredPeerId: display.wireFeatured,
    receiveMediaState: calls.receiveMediaState,
    receiveFeatureVideo: display.receiveFeatureVideo,
    relabelTiles: display.relabelTiles,
    mediaRefresh: calls.refreshMediaCallToPeer,
    guestOpened: calls.refreshMediaCallToPeer,
    guestClosed: (peerId) => removeRemoteMedia(peerId),
    incomingCall: (call) => calls.incomingCall(call as unknown as Call),
    refreshMicButton,
    stopSessionMedia,
    // The host's new call after the rejoin takes this capture again, with no one pressing anything.
    hostLost: dropRemoteMedia,
  };

  /**
   * The media menu and the course-mode button (the settings dialog is opened by `openSettings`),
   * and what going back home resets.
   */
  function wirePage(openSettings: () => void): void {
    wireMediaMenu({
      toggleMic: controls.toggleMic,
      toggleCam: controls.toggleCam,
      toggleScreen: controls.toggleScreen,
      openSettings,
    });
    display.wireCoursToggle();
    updateMediaButtons(localMedia);
  }

  /** A session's end: the media menu closed, the course modes left, the strip and mic button as at home. */
  function leaveSessionViews(): void {
    closeMediaMenu();
    display.leaveCourseModes();
    display.updateVideoStripVisibility();
    updateMicButton(localMedia);
  }

  return {
    session,
    localMedia,
    controls,
    remoteAudioPlayers: display.remoteAudioPlayers,
    refreshMicButton,
    wirePage,
    leaveSessionViews,
  };
}

export type PageMedia = ReturnType<typeof createSessionMedia>;
