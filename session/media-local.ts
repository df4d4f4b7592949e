// Microphone, camera and screen: starting, stopping and replacing the local captures. Camera and
// screen share one video slot; request numbers make a capture that answers after the user changed
// their mind harmless (it is stopped at once and changes nothing).

import {
  hasScreenAudio,
  type LocalMedia,
  type StreamLike,
  stopTracks,
  trackLabel,
} from "./media-outgoing.ts";

/**
 * closing and sessionActive are functions because the controls ask again after each capture
 * answers, when the session may have changed.
 */
export interface LocalMediaEnv {
  /** The microphone with the chosen device, falling back once to the system's. */
  captureMicrophone(): Promise<StreamLike>;
  captureCamera(): Promise<StreamLike>;
  captureScreen(): Promise<StreamLike>;
  resumeAudio(): void;
  closing(): boolean;
  sessionActive(): boolean;
  toast(text: string): void;
  log(...args: unknown[]): void;
  recallAllPeers(): void;
  rebuildMix(): void;
  refreshButtons(): void;
  startVAD(stream: StreamLike): void;
  stopVAD(): void;
  renderLocalTile(label: string, isScreen: boolean): void;
  removeLocalTile(): void;
}

export const CAMERA_LABEL = "📹 Moi";
export const SCREEN_LABEL = "🖥️ Mon écran";

const errorName = (err: unknown): string => {
  // Anything can be thrown, so null, undefined and a name that is not a string all end as an empty
  // text, for which the callers have a fallback.
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
};

const withLabel = (text: string, label: string) => (label ? `${text} : ${label}` : text);

export function createLocalControls(m: LocalMedia, env: LocalMediaEnv) {
  // The counter comes as a function so that it is read after the await. A passed number would be
  // the value from before it and would always match.
  const stale = (req: number, current: () => number) =>
    req !== current() || env.closing() || !env.sessionActive();

  async function enableMic(): Promise<void> {
    const req = ++m.micReq;
    m.micPending = true;
    try {
      const stream = await env.captureMicrophone();
      if (stale(req, () => m.micReq)) {
        stopTracks(stream);
        return;
      }
      env.stopVAD();
      const previous = m.micStream;
      // The new stream takes its place before the old one is stopped, so the old one's "ended"
      // listener no longer matches and cannot turn the microphone off.
      m.micStream = stream;
      m.micActive = true;
      for (const t of stream.getTracks())
        t.addEventListener("ended", () => {
          if (m.micStream === stream) disableMic();
        });
      // If the capture returned the stream already in use, stopping it would silence the
      // microphone just enabled.
      if (previous !== stream) stopTracks(previous);
      env.rebuildMix();
      env.refreshButtons();
      env.startVAD(stream);
      env.recallAllPeers();
      env.toast(withLabel("🎤 Micro activé", trackLabel(stream.getAudioTracks())));
    } catch (err) {
      // A request that was cancelled or overtaken fails silently; its error no longer concerns the
      // user.
      if (req !== m.micReq) return;
      env.log("Micro :", err);
      env.toast(`❌ Micro indisponible : ${errorName(err) || "autorisation refusée"}`);
      env.refreshButtons();
    } finally {
      // Only the latest request may clear the flag. If request 1 ends while request 2 is waiting,
      // micPending must stay true, or the next press would start a third capture instead of
      // cancelling.
      if (req === m.micReq) m.micPending = false;
    }
  }

  function disableMic(): void {
    // Makes a capture still in flight stale, so its stream is stopped when it arrives.
    m.micReq += 1;
    m.micPending = false;
    m.micActive = false;
    const stream = m.micStream;
    m.micStream = null;
    stopTracks(stream);
    env.stopVAD();
    env.rebuildMix();
    env.refreshButtons();
    env.recallAllPeers();
  }

  function toggleMic(): void {
    if (m.micActive || m.micPending) disableMic();
    else if (!env.sessionActive()) env.toast("🎤 Créez ou rejoignez une session d’abord");
    else void enableMic();
  }

  // Puts a capture in the shared video slot, whichever source held it before. Callers must have
  // checked that the request is still current, as nothing here does.
  function commitVideo(stream: StreamLike, isScreen: boolean): void {
    const previous = m.videoStream;
    m.videoStream = stream;
    m.screenActive = isScreen;
    m.camActive = !isScreen;
    // An old source that ends never stops its replacement.
    for (const t of stream.getVideoTracks())
      t.addEventListener("ended", () => {
        if (m.videoStream !== stream) return;
        if (isScreen) disableScreen();
        else disableCam();
      });
    if (isScreen)
      for (const t of stream.getAudioTracks())
        t.addEventListener("ended", () => {
          if (m.videoStream !== stream) return;
          env.rebuildMix();
          env.refreshButtons();
          env.recallAllPeers();
        });
    if (previous !== stream) stopTracks(previous);
    env.rebuildMix();
    env.refreshButtons();
    env.renderLocalTile(isScreen ? SCREEN_LABEL : CAMERA_LABEL, isScreen);
    env.recallAllPeers();
  }

  // Empties the slot for either source and outdates any video request. It leaves
  // restoreCamAfterScreen alone, so disableCam and disableScreen clear that themselves first.
  function stopLocalVideo(): void {
    m.videoReq += 1;
    m.videoPending = false;
    const stream = m.videoStream;
    m.videoStream = null;
    m.camActive = false;
    m.screenActive = false;
    stopTracks(stream);
    env.rebuildMix();
    env.removeLocalTile();
    env.refreshButtons();
    env.recallAllPeers();
  }

  async function enableCam(): Promise<void> {
    const req = ++m.videoReq;
    m.videoPending = true;
    try {
      const stream = await env.captureCamera();
      if (stale(req, () => m.videoReq)) {
        stopTracks(stream);
        return;
      }
      commitVideo(stream, false);
      m.restoreCamAfterScreen = false;
      env.toast(withLabel("📹 Caméra activée", trackLabel(stream.getVideoTracks())));
    } catch (err) {
      if (req !== m.videoReq) return;
      env.log("Caméra :", err);
      env.toast(`❌ Caméra indisponible : ${errorName(err) || "autorisation refusée"}`);
      env.refreshButtons();
    } finally {
      if (req === m.videoReq) m.videoPending = false;
    }
  }

  function disableCam(): void {
    m.restoreCamAfterScreen = false;
    stopLocalVideo();
  }

  function toggleCam(): void {
    // videoPending covers both sources, so a press while the screen picker is open also lands in
    // disableCam and cancels the share.
    if (m.camActive || m.videoPending) disableCam();
    else if (!env.sessionActive()) env.toast("📹 Créez ou rejoignez une session d’abord");
    else void enableCam();
  }

  async function enableScreen(): Promise<void> {
    const req = ++m.videoReq;
    m.videoPending = true;
    // Taken before the await, since committing the share sets camActive to false. With the camera
    // on, a first share gets true from camActive; a second share over it gets true from the stored
    // flag.
    const restore = m.camActive || m.restoreCamAfterScreen;
    try {
      env.resumeAudio();
      // The camera keeps running while the user chooses what to share.
      const stream = await env.captureScreen();
      if (stale(req, () => m.videoReq)) {
        stopTracks(stream);
        return;
      }
      for (const t of stream.getAudioTracks()) {
        t.enabled = true;
        t.contentHint = "music";
      }
      // Stored only once a share has been accepted, so a refused or cancelled picker leaves the
      // earlier value.
      m.restoreCamAfterScreen = restore;
      commitVideo(stream, true);
      env.toast(
        hasScreenAudio(m)
          ? "🖥️ Écran et son partagés"
          : "🖥️ Écran partagé sans son — activez « Partager l’audio » dans le sélecteur",
      );
    } catch (err) {
      if (req !== m.videoReq) return;
      // Browsers report a dismissed picker as NotAllowedError, so that name is worded as a
      // cancellation and others as a failure.
      const name = errorName(err);
      env.log("Partage d’écran :", err);
      env.toast(
        name === "NotAllowedError"
          ? "Partage d’écran annulé"
          : `❌ Partage d’écran impossible : ${name || "erreur"}`,
      );
      env.refreshButtons();
    } finally {
      if (req === m.videoReq) m.videoPending = false;
    }
  }

  function disableScreen(): void {
    // Read before the flag is cleared on the next line. The camera must also start after
    // stopLocalVideo, which raises videoReq and would make an earlier request stale.
    const cameraBack = m.restoreCamAfterScreen && !env.closing() && env.sessionActive();
    m.restoreCamAfterScreen = false;
    stopLocalVideo();
    if (cameraBack) void enableCam();
  }

  function toggleScreen(): void {
    if (m.screenActive) disableScreen();
    else if (m.videoPending) {
      // Cancels only the open picker: the late share becomes stale, while a camera already running
      // keeps its slot. Calling stopLocalVideo here would end that camera too.
      m.videoReq += 1;
      m.videoPending = false;
    } else if (!env.sessionActive()) env.toast("🖥️ Créez ou rejoignez une session d’abord");
    else void enableScreen();
  }

  return {
    enableMic,
    disableMic,
    toggleMic,
    enableCam,
    toggleCam,
    enableScreen,
    toggleScreen,
    stopLocalVideo,
  };
}
