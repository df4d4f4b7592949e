// Live media in the page: the one local media record, the calls on the session's broker
// registration, the display, and the hooks through which the session drives them.

import type { CallOption, MediaConnection } from "peerjs";
import { showToast } from "../app/toast.ts";
import { resumeAppAudio } from "../sound/audio-graph.ts";
import { mediaChoices, selectedSpkId, setMediaChoice } from "../ui/media-settings-choices.ts";
import { startMicVAD, stopMicVAD } from "../ui/media-settings-vad.ts";
import { onReturnToAppHome } from "./home-view.ts";
import { createMediaCalls, type MediaCallLike } from "./media-calls.ts";
import { type CaptureDeps, captureWithFallback, screenConstraints } from "./media-capture.ts";
import {
  clearFeatured,
  clearFeaturedIf,
  connectMediaDisplay,
  leaveCourseModes,
  playerPeers,
  playRemoteMedia,
  receiveFeatureVideo,
  removeLocalTile,
  removePeerDisplay,
  renderLocalTile,
  tilePeers,
  updateVideoStripVisibility,
  wireCoursToggle,
  wireFeatured,
} from "./media-display.ts";
import { createLocalControls } from "./media-local.ts";
import { closeMediaMenu, updateMediaButtons, updateMicButton, wireMediaMenu } from "./media-menu.ts";
import { rebuildSharedAudioMix } from "./media-mix.ts";
import { createLocalMedia, localMediaState, outgoingTracks } from "./media-outgoing.ts";
import { featureVideoMsg, mediaStateMsg } from "./messages.ts";
import {
  broadcast,
  currentPeer,
  getConnectedPeerIds,
  isSessionActive,
  sendAll,
  sendToHost,
} from "./peer-session.ts";
import { bindSessionMedia } from "./session-hooks.ts";
import { session } from "./session-state.ts";

export const localMedia = createLocalMedia();

const log = (...args: unknown[]) => console.warn(...args);

const captureDeps: CaptureDeps<MediaStream> = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  chosen: (kind) => mediaChoices[kind],
  forget: (kind) => setMediaChoice(kind, ""),
  toast: showToast,
};

type Call = MediaCallLike<MediaStream, MediaStreamTrack>;

/** Every host call asks for sound and picture, so a guest can answer with both whatever the host sends. */
const CALL_CONSTRAINTS = { offerToReceiveAudio: true, offerToReceiveVideo: true };

export const sendMediaState = () => sendAll(mediaStateMsg(localMediaState(localMedia)));

export const calls = createMediaCalls<MediaStream, MediaStreamTrack>({
  closing: () => session.closing,
  isHost: () => session.role === "host",
  registered: () => currentPeer() !== null,
  canCall: () => {
    const p = currentPeer();
    return !!p && !p.destroyed && !p.disconnected;
  },
  startCall: (peerId, stream, revision) => {
    const options = { metadata: { mediaRevision: revision }, constraints: CALL_CONSTRAINTS } as CallOption;
    return (currentPeer()?.call(peerId, stream, options) as unknown as Call | undefined) ?? null;
  },
  isConnected: (peerId) => getConnectedPeerIds().includes(peerId),
  connectedPeerIds: getConnectedPeerIds,
  hostPeerId: () => (session.role === "guest" ? (session.hostConn?.peer ?? null) : null),
  outgoingTracks: () => outgoingTracks(localMedia) as MediaStreamTrack[],
  streamOf: (tracks) => new MediaStream(tracks),
  sendMediaState,
  sendToHost,
  playRemoteMedia,
  removeRemoteMedia: (peerId, clearCall) => removeRemoteMedia(peerId, clearCall),
  toast: showToast,
  log,
});

export const controls = createLocalControls(localMedia, {
  captureMicrophone: () => captureWithFallback("mic", captureDeps),
  captureCamera: () => captureWithFallback("cam", captureDeps),
  captureScreen: () => navigator.mediaDevices.getDisplayMedia(screenConstraints()),
  resumeAudio: () => void resumeAppAudio(),
  closing: () => session.closing,
  sessionActive: isSessionActive,
  toast: showToast,
  log,
  recallAllPeers: () => calls.recallAllPeers(),
  rebuildMix: () => rebuildSharedAudioMix(localMedia),
  refreshButtons: () => updateMediaButtons(localMedia),
  startVAD: (stream) => startMicVAD(stream as MediaStream, () => localMedia.micActive),
  stopVAD: stopMicVAD,
  renderLocalTile,
  removeLocalTile,
});

/** A peer's tile and sound go; with `clearCall` its call and everything kept for it go too. */
export function removeRemoteMedia(peerId: string, clearCall = true): void {
  removePeerDisplay(peerId);
  if (clearCall) {
    calls.forgetPeer(peerId);
    clearFeaturedIf(peerId);
  }
  updateVideoStripVisibility();
}

/** Every leave, and a guest losing its host: remote sound is already silent. */
export function stopSessionMedia(): void {
  session.closing = true;
  const withCalls = calls.shutdown();
  controls.disableMic();
  localMedia.restoreCamAfterScreen = false;
  controls.stopLocalVideo();
  for (const peerId of new Set([...withCalls, ...tilePeers(), ...playerPeers()])) removeRemoteMedia(peerId);
  calls.dropRemoteStates();
  clearFeatured();
  updateVideoStripVisibility();
}

/** Plugs media into the session's hooks and the display into the session. */
export function initSessionMedia(): void {
  connectMediaDisplay({
    remoteState: calls.remoteState,
    localVideoStream: () => localMedia.videoStream as MediaStream | null,
    isHost: () => session.role === "host",
    ownPeerId: () => currentPeer()?.id ?? null,
    broadcastFeature: (peerId) => broadcast(featureVideoMsg(peerId)),
    toast: showToast,
    speakerId: selectedSpkId,
    forgetSpeaker: () => setMediaChoice("spk", ""),
  });
  bindSessionMedia({
    localMediaState: () => localMediaState(localMedia),
    featuredPeerId: wireFeatured,
    receiveMediaState: calls.receiveMediaState,
    receiveFeatureVideo,
    mediaRefresh: calls.refreshMediaCallToPeer,
    guestOpened: calls.refreshMediaCallToPeer,
    guestClosed: (peerId) => removeRemoteMedia(peerId),
    incomingCall: (call: MediaConnection) => calls.incomingCall(call as unknown as Call),
    refreshMicButton: () => updateMicButton(localMedia),
    stopSessionMedia,
  });
  onReturnToAppHome(() => {
    closeMediaMenu();
    leaveCourseModes();
    updateVideoStripVisibility();
    updateMicButton(localMedia);
  });
}

/** The media menu and the course-mode button; the settings dialog is opened by `openSettings`. */
export function wireMediaButtons(openSettings: () => void): void {
  wireMediaMenu({
    toggleMic: controls.toggleMic,
    toggleCam: controls.toggleCam,
    toggleScreen: controls.toggleScreen,
    openSettings,
  });
  wireCoursToggle();
  updateMediaButtons(localMedia);
}

export const refreshMicButton = () => updateMicButton(localMedia);
