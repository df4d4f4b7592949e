// One media call per peer, kept alive: the host starts every call (so two offers never cross),
// changed sources replace tracks in place when they fit, and lost calls are retried a bounded
// number of times. Every completion first checks that its call and media session are current.

import {
  acceptsRevision,
  DISCONNECTED_BASE_MS,
  type KindLike,
  LOST_BASE_MS,
  recoveryDelay,
  replacementPlan,
  type SenderLike,
} from "./media-rules.ts";
import { type MediaStateMembers, type Message, mediaRefreshMsg } from "./messages.ts";

export const RESYNC_MS = 100;

export interface PeerConnectionLike<T extends KindLike> {
  readonly signalingState: string;
  readonly connectionState: string;
  getSenders(): SenderLike<T>[];
  addEventListener(type: "connectionstatechange", fn: () => void): void;
}

export interface RemoteStreamLike {
  addEventListener(type: "addtrack" | "removetrack", fn: () => void): void;
}

/** What the calls need of a media call; the peer library's media connection fits it. */
export interface MediaCallLike<S, T extends KindLike> {
  readonly peer: string;
  readonly metadata?: unknown;
  readonly peerConnection: PeerConnectionLike<T> | null;
  readonly remoteStream: S | null;
  answer(stream: S): void;
  close(): void;
  on(event: "stream", fn: (stream: S) => void): unknown;
  on(event: "close", fn: () => void): unknown;
  on(event: "error", fn: (err: unknown) => void): unknown;
}

export interface MediaCallEnv<S, T extends KindLike> {
  closing(): boolean;
  isHost(): boolean;
  /** A broker registration exists (the media state can be sent). */
  registered(): boolean;
  /** The registration is live enough to start a call. */
  canCall(): boolean;
  /** Starts a call asking for audio and video whatever it sends; null when none could be made. */
  startCall(peerId: string, stream: S, revision: number): MediaCallLike<S, T> | null;
  isConnected(peerId: string): boolean;
  connectedPeerIds(): string[];
  /** Guest side: the host's peer id while a host connection exists. */
  hostPeerId(): string | null;
  outgoingTracks(): T[];
  streamOf(tracks: T[]): S;
  sendMediaState(): void;
  sendToHost(msg: Message): void;
  playRemoteMedia(peerId: string, stream: S): void;
  removeRemoteMedia(peerId: string, clearCall: boolean): void;
  toast(text: string): void;
  log(...args: unknown[]): void;
}

export const MEDIA_UNAVAILABLE =
  "⚠️ Audio/vidéo indisponible. Vérifiez le réseau puis quittez et rejoignez la session.";

export function createMediaCalls<S extends RemoteStreamLike, T extends KindLike>(env: MediaCallEnv<S, T>) {
  const calls = new Map<string, MediaCallLike<S, T>>();
  const revisions = new Map<string, number>();
  const jobs = new Map<string, Promise<void>>();
  const retryCounts = new Map<string, number>();
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const remoteStates = new Map<string, MediaStateMembers>();
  const watched = new WeakSet<S>();
  let revision = 0;
  let mediaSession = 0;
  let resyncTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelRetry(peerId: string): void {
    clearTimeout(retryTimers.get(peerId));
    retryTimers.delete(peerId);
  }

  function scheduleMediaRecovery(peerId: string, baseMs = LOST_BASE_MS): void {
    if (env.closing() || !env.isConnected(peerId) || retryTimers.has(peerId)) return;
    const attempts = retryCounts.get(peerId) ?? 0;
    const delay = recoveryDelay(baseMs, attempts);
    if (delay === null) {
      env.toast(MEDIA_UNAVAILABLE);
      return;
    }
    const timer = setTimeout(() => {
      if (retryTimers.get(peerId) !== timer) return;
      retryTimers.delete(peerId);
      if (env.closing() || !env.isConnected(peerId)) return;
      retryCounts.set(peerId, (retryCounts.get(peerId) ?? 0) + 1);
      if (env.isHost()) refreshMediaCallToPeer(peerId);
      else env.sendToHost(mediaRefreshMsg(true));
    }, delay);
    retryTimers.set(peerId, timer);
  }

  /** Follows a call that is now the peer's current one: its stream, its end and its connection state. */
  function followCall(peerId: string, call: MediaCallLike<S, T>): void {
    const current = () => !env.closing() && calls.get(peerId) === call;
    const show = (stream: S) => {
      if (!current()) return;
      env.playRemoteMedia(peerId, stream);
      if (watched.has(stream)) return;
      watched.add(stream);
      const redraw = () => {
        if (current() && call.remoteStream === stream) env.playRemoteMedia(peerId, stream);
      };
      stream.addEventListener("addtrack", redraw);
      stream.addEventListener("removetrack", redraw);
    };
    const lost = () => {
      if (!current()) return;
      calls.delete(peerId);
      env.removeRemoteMedia(peerId, false);
      scheduleMediaRecovery(peerId, LOST_BASE_MS);
    };
    call.on("stream", show);
    call.on("close", lost);
    call.on("error", (err) => {
      env.log("Appel média :", err);
      lost();
      call.close();
    });
    const pc = call.peerConnection;
    if (!pc) return;
    const examine = () => {
      if (!current()) return;
      if (pc.connectionState === "connected") {
        retryCounts.delete(peerId);
        cancelRetry(peerId);
      } else if (pc.connectionState === "failed") scheduleMediaRecovery(peerId, LOST_BASE_MS);
      else if (pc.connectionState === "disconnected") scheduleMediaRecovery(peerId, DISCONNECTED_BASE_MS);
    };
    pc.addEventListener("connectionstatechange", examine);
    examine();
  }

  /** Host only: a new call, with the next revision, in place of the current one. */
  function refreshMediaCallToPeer(peerId: string): void {
    if (env.closing() || !env.canCall() || !env.isHost() || !env.isConnected(peerId)) return;
    const old = calls.get(peerId);
    calls.delete(peerId);
    old?.close();
    revision += 1;
    let call: MediaCallLike<S, T> | null = null;
    try {
      call = env.startCall(peerId, env.streamOf(env.outgoingTracks()), revision);
    } catch (err) {
      env.log("Appel média impossible :", err);
    }
    if (!call) {
      env.log(`Aucun appel média vers ${peerId}`);
      scheduleMediaRecovery(peerId);
      return;
    }
    calls.set(peerId, call);
    followCall(peerId, call);
  }

  async function syncMediaToPeer(peerId: string): Promise<void> {
    const session = mediaSession;
    const call = calls.get(peerId);
    const pc = call?.peerConnection;
    if (call && pc) {
      const plan = replacementPlan(pc.signalingState, pc.getSenders(), env.outgoingTracks());
      if (plan) {
        try {
          for (const [sender, track] of plan) await sender.replaceTrack(track);
          if (calls.get(peerId) === call) return;
        } catch (err) {
          env.log("Renégociation média nécessaire", err);
        }
      }
    }
    if (session !== mediaSession || env.closing() || !env.isConnected(peerId)) return;
    if (env.isHost()) refreshMediaCallToPeer(peerId);
    else env.sendToHost(mediaRefreshMsg());
  }

  /** One peer's synchronisations run one after another; those of an older media session do nothing. */
  function queueSync(peerId: string): void {
    const session = mediaSession;
    const previous = jobs.get(peerId) ?? Promise.resolve();
    const job: Promise<void> = previous
      .then(() => (session === mediaSession ? syncMediaToPeer(peerId) : undefined))
      .catch((err) => env.log("Synchronisation média :", err))
      .finally(() => {
        if (jobs.get(peerId) === job) jobs.delete(peerId);
      });
    jobs.set(peerId, job);
  }

  /** After any local media change: the state at once, the sources 100 ms after the last change. */
  function recallAllPeers(): void {
    if (env.closing() || !env.registered()) return;
    env.sendMediaState();
    clearTimeout(resyncTimer);
    resyncTimer = setTimeout(() => {
      resyncTimer = undefined;
      if (env.closing()) return;
      for (const peerId of env.connectedPeerIds()) queueSync(peerId);
    }, RESYNC_MS);
  }

  /** Guest side: only the host's calls, and only newer than the last one taken. */
  function incomingCall(call: MediaCallLike<S, T>): void {
    const host = env.hostPeerId();
    if (env.closing() || env.isHost() || host === null || call.peer !== host) {
      call.close();
      return;
    }
    const { accept, revision: r } = acceptsRevision(call.metadata, revisions.get(call.peer) ?? 0);
    if (!accept) {
      call.close();
      return;
    }
    if (r !== null) revisions.set(call.peer, r);
    const previous = calls.get(call.peer);
    calls.set(call.peer, call);
    previous?.close();
    call.answer(env.streamOf(env.outgoingTracks()));
    followCall(call.peer, call);
  }

  function receiveMediaState(peerId: string, state: MediaStateMembers): void {
    if (!env.isConnected(peerId)) return;
    remoteStates.set(peerId, state);
    const stream = calls.get(peerId)?.remoteStream;
    if (stream) env.playRemoteMedia(peerId, stream);
  }

  /** A peer's media is removed for good: its call, pending retry, state and retry count go. */
  function forgetPeer(peerId: string): void {
    const call = calls.get(peerId);
    calls.delete(peerId);
    call?.close();
    cancelRetry(peerId);
    remoteStates.delete(peerId);
    retryCounts.delete(peerId);
  }

  /** The call side of every leave; returns the peers that still had a call. */
  function shutdown(): string[] {
    mediaSession += 1;
    jobs.clear();
    revisions.clear();
    clearTimeout(resyncTimer);
    resyncTimer = undefined;
    for (const peerId of [...retryTimers.keys()]) cancelRetry(peerId);
    retryCounts.clear();
    return [...calls.keys()];
  }

  return {
    recallAllPeers,
    refreshMediaCallToPeer,
    scheduleMediaRecovery,
    incomingCall,
    receiveMediaState,
    forgetPeer,
    shutdown,
    dropRemoteStates: () => remoteStates.clear(),
    remoteState: (peerId: string): MediaStateMembers | undefined => remoteStates.get(peerId),
    currentCall: (peerId: string) => calls.get(peerId),
    retryCount: (peerId: string) => retryCounts.get(peerId) ?? 0,
  };
}
