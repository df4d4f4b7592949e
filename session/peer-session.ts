// Hosting, joining and leaving over the peer library: the broker registration, one data
// connection per guest, the ping, and the closing flag that makes every late event harmless.
// Every effect comes in through its dependencies, so the same code runs on the page and against a
// scripted peer library in tests.

import type { HostCertificates } from "./host-certificate.ts";
import { offeredSdp, sameHost, sdpFingerprints } from "./host-check.ts";
import type { HostedSession } from "./hosted-session.ts";
import type { KeyMarks } from "./key-marks.ts";
import {
  addClockSample,
  ageOf,
  EARLY_PING_MS,
  EARLY_PINGS,
  emptyClock,
  HOST_ESTIMATE,
  type LessonTime,
  lessonTime,
} from "./lesson-clock.ts";
import { createLiveness, type SessionTimers, type WatchedConn } from "./liveness.ts";
import {
  assignedMsg,
  atEventTime,
  cleanPeerName,
  DISPLAY_SLOTS,
  encodeMessage,
  featureVideoMsg,
  fullMsg,
  guestLeftMsg,
  helloMsg,
  type Message,
  type MetroMessage,
  mediaStateMsg,
  pingMsg,
  sessionEndedMsg,
} from "./messages.ts";
import { brokerErrorText, buildSessionInviteLink, hostIdFromInput, isPeerId } from "./peer-config.ts";
import { guestIntroductions, handleGuestMsg, handleHostMsg, type SessionCtx } from "./receive.ts";
import type { RemoteSound } from "./remote-sound.ts";
import * as senders from "./senders.ts";
import type { SessionMedia } from "./session-media.ts";
import type { PeerStatus } from "./session-panel.ts";
import {
  connectedPeerIds,
  emptySlots,
  GUEST_NAME,
  type GuestRecord,
  HOST_COLOUR,
  HOST_NAME,
  isSessionActive,
  newGuestRecord,
  occupiedSlots,
  type SessionConn,
  type SessionState,
} from "./session-state.ts";
import type { SharingOptions } from "./sharing-options.ts";
import {
  type IceErrorSource,
  onTurnRefused,
  TURN_REFUSED_STATUS,
  TURN_REFUSED_TOAST,
} from "./turn-refusal.ts";

export const FULL_CLOSE_MS = 500;
/** Pause before each try to re-register after losing the broker, the first at once; the last repeats. */
export const REREGISTER_WAIT_MS = [0, 1000, 2000, 4000];
export const ICE_CANDIDATE_POOL = 4;
/** A guest that lost its host asks for the same id again this often, for this long. */
export const REJOIN_EVERY_MS = 2000;
export const REJOIN_FOR_MS = 20_000;
/** How often and how many times a guest reads again the description of the host it first joined. */
export const DESCRIPTION_WAIT_MS = 50;
export const DESCRIPTION_TRIES = 40;
/** A reloaded host finds its id still held by its earlier page for a moment: it tries again. */
export const REREGISTER_ID_MS = 1000;
export const REREGISTER_ID_TRIES = 10;
/** Broker failures that leave open peer connections working. */
const BROKER_OUTAGES = new Set(["network", "server-error", "socket-error", "socket-closed", "disconnected"]);

/** An error as the peer library reports it. */
export interface PeerErrorLike {
  type?: string;
}

/** What the session needs of a data connection; the peer library's connection fits it. */
export interface DataConnLike extends SessionConn, WatchedConn {
  /** The library's peer connection, once it has made one. */
  readonly peerConnection?:
    | (NonNullable<WatchedConn["peerConnection"]> &
        IceErrorSource & { readonly remoteDescription: { readonly sdp: string } | null })
    | null;
  on(event: "open" | "close", fn: () => void): unknown;
  on(event: "data", fn: (data: unknown) => void): unknown;
  on(event: "error", fn: (err: PeerErrorLike) => void): unknown;
}

/** What the session needs of a broker registration; the peer library's Peer fits it. */
export interface PeerLike<Call> {
  readonly id: string;
  readonly destroyed: boolean;
  readonly disconnected: boolean;
  on(event: "open", fn: (id: string) => void): unknown;
  on(event: "connection", fn: (conn: DataConnLike) => void): unknown;
  on(event: "disconnected", fn: () => void): unknown;
  on(event: "error", fn: (err: PeerErrorLike) => void): unknown;
  on(event: "call", fn: (call: Call) => void): unknown;
  connect(peerId: string, options: { reliable: boolean; serialization: string }): DataConnLike;
  reconnect(): unknown;
  destroy(): void;
}

export interface PeerOptions {
  host: string;
  port: number;
  path: string;
  secure: boolean;
  config: RTCConfiguration;
  /** Proves to the broker that this page holds its id (the host's is kept with its session). */
  token?: string;
}

/** The page's session panel, as far as hosting and joining change it. */
export interface SessionPanelView {
  setPeerStatus(state: PeerStatus, text: string): void;
  /** Shows or hides one of the panel's parts by id ("btn-disc", "link-box", "join-box", "remote-badge"). */
  showElement(id: string, on: boolean): void;
  highlightRole(id: "btn-host" | "btn-join" | null): void;
  showInviteLink(link: string): void;
  /** Copies the link; false when the platform refused. */
  copyInviteLink(link: string): Promise<boolean>;
  updateGuestSlots(): void;
  updateGuestSustainUI(displaySlot: number, on: boolean): void;
  showLatency(displaySlot: number, text: string): void;
  showHostBadge(name: string): void;
  showFlooding(slot: number, on: boolean): void;
}

export interface PeerSessionDeps<P extends PeerLike<Call>, Call> {
  state: SessionState;
  /** The peer library: a registration with the broker under an id. */
  createPeer(id: string, options: PeerOptions): P;
  /** Where the broker is, the ICE servers and the address invitations point to. */
  config(): {
    /** The broker of the session the host's id names. */
    broker(sessionId: string): Omit<PeerOptions, "config">;
    iceServers: RTCIceServer[];
    /** "relay" only when a test forces every path through the TURN server. */
    iceTransportPolicy: RTCIceTransportPolicy;
    publicSessionUrl: string;
  };
  newSessionId(): string;
  newClientId(): string;
  newToken(): string;
  /** The hosted session, kept for this tab so that a reload hosts the same session. */
  hostIdStore: { load(): HostedSession | null; save(hosted: HostedSession): void; clear(): void };
  /** The hosted session's certificate, the same after a reload: its guests know it by it. */
  hostCertificates: HostCertificates;
  /** The session ended: a metronome it ran stops. */
  stopMetronome(): void;
  /** The signed-in account's name, or null: peers then see the fallback name. */
  ownName(): string | null;
  /** The signed-in account's id, or null. */
  ownAccount(): string | null;
  media: SessionMedia<Call>;
  sound: RemoteSound;
  keys: KeyMarks;
  metro(msg: MetroMessage): void;
  sharing(): SharingOptions;
  panel: SessionPanelView;
  toast(text: string): void;
  timers: SessionTimers;
  now(): number;
  /**
   * A steady clock in milliseconds, for timing round trips and the lesson's clock: the wall
   * clock may be set while a lesson runs.
   */
  clock(): number;
  /** The estimate of the lesson's clock changed. */
  lessonClockChanged(): void;
  /** While the metronome runs, the start that puts a newcomer on its beat; otherwise null. */
  metronomeStart(): Message | null;
  resumeAudio(): void;
  returnToAppHome(): void;
  /** Whether the platform has peer connections at all (a school's policy may turn them off). */
  hasWebRtc(): boolean;
}

/**
 * The candidate pool pre-gathers from the ICE servers. With none (a loopback deployment) there is
 * nothing to pre-gather, and Chromium's answering side was seen to stall now and then with a pool.
 */
const rtcConfig = (
  iceServers: RTCIceServer[],
  iceTransportPolicy: RTCIceTransportPolicy,
  certificate: RTCCertificate | null,
): RTCConfiguration => ({
  iceServers,
  iceTransportPolicy,
  iceCandidatePoolSize: iceServers.length ? ICE_CANDIDATE_POOL : 0,
  ...(certificate ? { certificates: [certificate] } : {}),
});

export const OTHER_HOST_STATUS = "Autre hôte — connexion refusée";
/** The peer library's word for a platform without peer connections. */
const NO_WEBRTC = "browser-incompatible";
export const NO_WEBRTC_STATUS = "Sessions indisponibles dans ce navigateur";
export const OTHER_HOST_TOAST = "Ce n'est plus l'hôte de cette session : connexion refusée.";

/**
 * The peer library closes a connection whose negotiation failed without a close event when it
 * never opened; it must still free its slot, or a guest must stop waiting for it.
 */
const endedUnopened = (conn: DataConnLike, err: PeerErrorLike) =>
  !conn.open && (err.type === "negotiation-failed" || err.type === "connection-closed");

export function createPeerSession<
  P extends PeerLike<Call>,
  Call extends { close(): void; readonly options?: unknown },
>(deps: PeerSessionDeps<P, Call>) {
  const { state, media, sound, keys, panel, toast, timers } = deps;
  /** The broker registration of the current session, or null when idle. */
  let peer: P | null = null;
  const liveness = createLiveness({
    timers,
    now: deps.now,
    ping: pingPeers,
    checked: clearFloodMarks,
  });
  const { watch, heard } = liveness;

  /** The broker or the host cannot be reached: the status line says so, the toast says why. */
  const failed = (kind: unknown) => {
    panel.setPeerStatus("error", kind === NO_WEBRTC ? NO_WEBRTC_STATUS : "Erreur de connexion");
    toast(`❌ ${brokerErrorText(kind)}`);
  };
  /** Said before trying, rather than after a registration that cannot work. */
  const unsupported = (): boolean => {
    if (deps.hasWebRtc()) return false;
    failed(NO_WEBRTC);
    return true;
  };
  const showConnected = () => panel.setPeerStatus("connected", "Connecté à la session");

  const ctx: SessionCtx = {
    state,
    fx: {
      sound,
      keys,
      media,
      metro: deps.metro,
      toast,
      updateGuestSlots: panel.updateGuestSlots,
      updateGuestSustainUI: panel.updateGuestSustainUI,
      showLatency: panel.showLatency,
      showHostBadge: panel.showHostBadge,
      showFlooding: panel.showFlooding,
      hostName: () => cleanPeerName(deps.ownName(), HOST_NAME),
      sessionFull: () => {
        leaveSession();
        panel.setPeerStatus("error", "Session complète");
        toast("Cette session accueille déjà quatre invités.");
      },
      sessionEnded: () => hostGone(),
      alreadyJoined: () => {
        leaveSession();
        panel.setPeerStatus("error", "Déjà dans la session");
        toast("Ce compte est déjà dans cette session, dans un autre onglet ou sur un autre appareil.");
      },
      hostAccount: deps.ownAccount,
      refuseGuest: (slot) => {
        const conn = state.slots[slot]?.conn;
        if (conn) timers.setTimeout(() => conn.close(), FULL_CLOSE_MS);
      },
      eventAge: (at) => ageOf(lesson, at, deps.clock()),
      clockSample: (sample) => {
        hostClock = addClockSample(hostClock, sample);
        deps.lessonClockChanged();
      },
      now: deps.now,
      clock: deps.clock,
    },
  };
  /** Guest side: what the round trips to the host say of its clock; anew with each connection. */
  let hostClock = emptyClock();
  // Outside a session there is no lesson's clock: nothing else a page says a time to shares it.
  const lesson: LessonTime = lessonTime(() => {
    if (peer === null) return null;
    return state.role === "host" ? HOST_ESTIMATE : hostClock.estimate;
  });

  const sendAll = (msg: Message) => senders.sendAll(state, msg);
  // A local note or pedal carries when it was played, on the lesson's clock.
  const sendAllIfShared = (msg: Message) =>
    senders.sendAllIfShared(state, deps.sharing(), atEventTime(msg, lesson.toLesson(deps.clock())));
  const sendToHost = (msg: Message) => senders.sendToHost(state, msg);
  const broadcast = (msg: Message, excluded?: number) => senders.broadcast(state, msg, excluded);

  function hostStatus(): void {
    const n = occupiedSlots(state);
    if (n > 0) panel.setPeerStatus("connected", `Hôte — ${n} invité(s)`);
    else panel.setPeerStatus("waiting", "En attente d'un invité…");
  }

  /** Host: every open guest; guest: its host. */
  function pingPeers(): void {
    const msg = pingMsg(deps.clock());
    if (state.role === "host") {
      for (const guest of state.slots) if (guest?.conn.open) senders.sendTo(state, guest.conn, msg);
    } else if (state.hostConn?.open) senders.sendTo(state, state.hostConn, msg);
  }

  /** A flood mark goes once its time is over. */
  function clearFloodMarks(now: number): void {
    state.slots.forEach((guest, slot) => {
      if (!guest || guest.floodingUntil === 0 || now < guest.floodingUntil) return;
      guest.floodingUntil = 0;
      panel.showFlooding(slot, false);
    });
  }

  /** Every leave: the closing flag first, then silence, then the media of the session. */
  function shutdownSessionMedia(): void {
    state.closing = true;
    sound.clearAllRemoteSound();
    try {
      media.stopSessionMedia();
    } catch (err) {
      console.warn("Arrêt des médias :", err);
    }
  }

  function sendDirect(conn: DataConnLike, msg: Message): void {
    try {
      conn.send(encodeMessage(msg));
    } catch (err) {
      console.warn("Envoi impossible :", err);
    }
  }

  /** Host side: how each guest record leaves its slot. */
  const releaseGuest = new Map<GuestRecord, (announce: boolean) => void>();

  /** Host side: an incoming connection takes the lowest free slot at once, before it opens. */
  function setupGuestConn(conn: DataConnLike): void {
    // A guest that tries again waits only on its newest try: its earlier ones, opened or not, end here.
    const earlier = state.slots.find((g) => g?.conn.peer === conn.peer);
    if (earlier) {
      releaseGuest.get(earlier)?.(false);
      earlier.conn.close();
    }
    const slot = state.slots.indexOf(null);
    if (slot < 0) {
      conn.on("open", () => {
        sendDirect(conn, fullMsg());
        timers.setTimeout(() => conn.close(), FULL_CLOSE_MS);
      });
      return;
    }
    const guest = newGuestRecord(conn, slot);
    state.slots[slot] = guest;
    const holds = () => !state.closing && state.slots[slot] === guest;
    conn.on("open", () => {
      if (!holds()) return;
      sendDirect(conn, mediaStateMsg(media.localMediaState()));
      sendDirect(conn, featureVideoMsg(media.featuredPeerId()));
      sendDirect(conn, assignedMsg(slot, guest.colour, ctx.fx.hostName(), HOST_COLOUR));
      // Ahead of the relays already waiting for this connection: a note of a guest it does not
      // know yet would light in the wrong colour.
      for (const hello of guestIntroductions(state, slot)) sendDirect(conn, hello);
      // A metronome already running: the newcomer joins its beat rather than waiting for a change.
      const metronome = deps.metronomeStart();
      if (metronome) sendDirect(conn, metronome);
      panel.showElement("btn-disc", true);
      panel.updateGuestSlots();
      panel.setPeerStatus("connected", `Hôte — ${occupiedSlots(state)} invité(s)`);
      media.refreshMicButton();
      media.guestOpened(conn.peer);
      watch(conn, () => closed());
    });
    conn.on("data", (data) => {
      if (state.slots[slot] !== guest) return;
      heard(conn);
      handleGuestMsg(ctx, slot, data);
    });
    const closed = (announce = true) => {
      if (!holds()) return;
      releaseGuest.delete(guest);
      liveness.forget(conn);
      media.guestClosed(conn.peer);
      for (const note of guest.notes) keys.highlightGuest(slot, note, false);
      sound.clearRemoteSound(`guest:${slot}`);
      state.slots[slot] = null;
      keys.clearRemoteSlot(slot);
      broadcast(guestLeftMsg(slot));
      panel.updateGuestSlots();
      hostStatus();
      if (announce) toast("⚠️ Un invité a quitté la session");
    };
    releaseGuest.set(guest, closed);
    conn.on("close", () => closed());
    onTurnRefused(conn.peerConnection, () => {
      if (holds() && !conn.open) toast(TURN_REFUSED_TOAST);
    });
    conn.on("error", (err) => {
      console.warn(`Connexion invité ${slot + 1} :`, err);
      if (endedUnopened(conn, err)) closed();
    });
  }

  function clearAllSlots(): void {
    for (let d = 0; d < DISPLAY_SLOTS; d++) keys.clearRemoteSlot(d);
  }

  /** Guest side: until when a host that went away is asked for again; 0 while it is there. */
  let rejoinUntil = 0;
  /** Guest side: the fingerprints the host showed on this join's first connection. */
  let hostPrints: string[] | null = null;

  /**
   * Guest side: whether a description comes from the host first joined; the first one that shows
   * fingerprints sets them.
   */
  function knownHost(sdp: string): boolean {
    const seen = sdpFingerprints(sdp);
    if (hostPrints === null) {
      if (seen.length) hostPrints = seen;
      return true;
    }
    return sameHost(hostPrints, seen);
  }

  /** Guest side: someone else holds the host's id now; nothing more goes to it, and no more tries. */
  function refuseOtherHost(): void {
    const conn = state.hostConn;
    state.hostConn = null;
    if (conn) {
      liveness.forget(conn);
      conn.close();
    }
    hostGone("error", OTHER_HOST_STATUS, OTHER_HOST_TOAST);
  }

  /** Guest side: the one connection to the host. */
  function setupHostConn(conn: DataConnLike, hostId: string): void {
    state.hostConn = conn;
    hostClock = emptyClock();
    const current = () => !state.closing && state.hostConn === conn;
    const remoteSdp = () => conn.peerConnection?.remoteDescription?.sdp ?? "";
    /** The first host's fingerprints, once its description can be read: nothing waits on them. */
    const learnHost = (tries: number) => {
      if (!current() || hostPrints !== null || tries >= DESCRIPTION_TRIES) return;
      if (sdpFingerprints(remoteSdp()).length) knownHost(remoteSdp());
      else timers.setTimeout(() => learnHost(tries + 1), DESCRIPTION_WAIT_MS);
    };
    const checkHost = () => {
      if (!current()) return;
      const sdp = remoteSdp();
      // On a loaded machine a connection was seen open before its description could be read. The
      // host first joined is trusted as it is, and learnt a moment later; one met again that cannot
      // be told yet is asked for again rather than sent anything.
      if (hostPrints !== null && !sdpFingerprints(sdp).length) {
        lost();
        conn.close();
        return;
      }
      // Before anything is sent, also what waits in the connection's queue.
      if (!knownHost(sdp)) {
        refuseOtherHost();
        return;
      }
      learnHost(0);
      greetHost();
    };
    /** The first pings come quicker, so that the host's clock is known within a second or so. */
    const pingEarly = (sent: number) => {
      if (!current() || !conn.open || sent >= EARLY_PINGS) return;
      senders.sendTo(state, conn, pingMsg(deps.clock()));
      timers.setTimeout(() => pingEarly(sent + 1), EARLY_PING_MS);
    };
    const greetHost = () => {
      rejoinUntil = 0;
      senders.sendTo(state, conn, mediaStateMsg(media.localMediaState()));
      showConnected();
      senders.sendTo(state, conn, helloMsg(cleanPeerName(deps.ownName(), GUEST_NAME), deps.ownAccount()));
      timers.setTimeout(() => pingEarly(0), EARLY_PING_MS);
      watch(conn, lost);
      panel.showElement("btn-disc", true);
      toast("🟢 Session rejointe !");
      media.refreshMicButton();
    };
    conn.on("open", checkHost);
    conn.on("data", (data) => {
      if (state.hostConn !== conn) return;
      heard(conn);
      handleHostMsg(ctx, data);
    });
    /** The host went away: its sound and keys go at once, and its id is asked for again a while. */
    const lost = () => {
      if (!current()) return;
      state.hostConn = null;
      liveness.forget(conn);
      sound.clearAllRemoteSound();
      media.hostLost();
      // The host's and the relayed guests' keys would otherwise stay lit until the sweep.
      clearAllSlots();
      const now = deps.now();
      if (rejoinUntil === 0) rejoinUntil = now + REJOIN_FOR_MS;
      if (peer === null || now >= rejoinUntil) {
        hostGone();
        return;
      }
      panel.setPeerStatus("waiting", "Reconnexion à l'hôte…");
      const registration = peer;
      timers.setTimeout(() => {
        if (peer === registration && !state.closing && state.hostConn === null)
          connectToHost(registration, hostId);
      }, REJOIN_EVERY_MS);
    };
    conn.on("close", lost);
    // A direct path may still open the connection; its open handler then shows it connected.
    onTurnRefused(conn.peerConnection, () => {
      if (!current() || conn.open) return;
      panel.setPeerStatus("error", TURN_REFUSED_STATUS);
      toast(TURN_REFUSED_TOAST);
    });
    conn.on("error", (err) => {
      console.warn("Connexion à l'hôte :", err);
      if (endedUnopened(conn, err)) lost();
    });
    // A host that is back registers its id at once; a try that does not open by the next one failed.
    if (rejoinUntil > 0)
      timers.setTimeout(() => {
        if (current() && !conn.open) {
          lost();
          conn.close();
        }
      }, REJOIN_EVERY_MS);
  }

  /** Guest side: the host is lost for good. */
  function hostGone(
    status: PeerStatus = "none",
    text = "Déconnecté",
    why = "⚠️ Connexion à l'hôte fermée",
  ): void {
    rejoinUntil = 0;
    shutdownSessionMedia();
    clearAllSlots();
    deps.stopMetronome();
    panel.setPeerStatus(status, text);
    liveness.stop();
    panel.showElement("btn-disc", false);
    toast(why);
    deps.returnToAppHome();
  }

  function connectToHost(p: P, hostId: string): void {
    try {
      setupHostConn(p.connect(hostId, { reliable: true, serialization: "raw" }), hostId);
    } catch (err) {
      console.warn("Connexion à l'hôte :", err);
      failed(undefined);
    }
  }

  async function onHostRegistered(id: string): Promise<void> {
    const link = buildSessionInviteLink(deps.config().publicSessionUrl, id);
    panel.showInviteLink(link);
    panel.showElement("link-box", true);
    const open = connectedPeerIds(state).length;
    if (open > 0) panel.setPeerStatus("connected", `Hôte — ${open} invité(s)`);
    else panel.setPeerStatus("waiting", "En attente d’invités… (max 4)");
    const registration = peer;
    const copied = await panel.copyInviteLink(link);
    if (peer !== registration || state.closing) return;
    toast(
      copied ? "🔗 Lien copié ! Partage-le à tes invités" : "🔗 Lien prêt à partager — utilise le bouton 📋",
    );
  }

  /** Registers under the id with the broker of the session; every handler first checks it is still current. */
  function initPeer(
    id: string,
    sessionId: string,
    onRegistered?: (p: P) => void,
    hosting?: { token: string; certificate: RTCCertificate | null },
  ): P {
    state.closing = false;
    liveness.start();
    const { broker, iceServers, iceTransportPolicy } = deps.config();
    const options: PeerOptions = {
      ...broker(sessionId),
      config: rtcConfig(iceServers, iceTransportPolicy, hosting?.certificate ?? null),
    };
    if (hosting) options.token = hosting.token;
    const p = deps.createPeer(id, options);
    peer = p;
    const current = () => peer === p && !state.closing;
    /** Tries to re-register since the broker was lost. */
    let tries = 0;
    p.on("open", (registered) => {
      if (!current()) return;
      tries = 0;
      if (state.role === "host") {
        idTries = 0;
        void onHostRegistered(registered);
      }
      // Back at the broker after losing it: the error it showed is over while the host is still there.
      else if (state.hostConn?.open) showConnected();
      onRegistered?.(p);
    });
    p.on("connection", (conn) => {
      if (current() && state.role === "host") setupGuestConn(conn);
      else conn.close();
    });
    p.on("disconnected", () => {
      if (!current() || p.destroyed) return;
      // Out of reach, the broker fails each try at once: without a pause the page would hammer it.
      const wait = REREGISTER_WAIT_MS[Math.min(tries++, REREGISTER_WAIT_MS.length - 1)] ?? 0;
      if (wait === 0) p.reconnect();
      else
        timers.setTimeout(() => {
          if (current() && p.disconnected && !p.destroyed) p.reconnect();
        }, wait);
    });
    p.on("error", (err) => {
      if (!current()) return;
      console.warn("Courtier de session :", err);
      // A host's media call to a guest that has just vanished, or a guest asking again for a host
      // that is not back yet: the session goes on.
      if (err.type === "peer-unavailable" && (state.role === "host" || rejoinUntil > 0)) return;
      if (err.type === "unavailable-id" && hosting && idTries < REREGISTER_ID_TRIES) {
        idTries++;
        timers.setTimeout(() => {
          if (peer === p && !state.closing) void hostUnder({ id, token: hosting.token });
        }, REREGISTER_ID_MS);
        return;
      }
      if (err.type !== undefined && BROKER_OUTAGES.has(err.type) && isSessionActive(state)) {
        panel.setPeerStatus("connected", "Session active — serveur de connexion injoignable");
        return;
      }
      failed(err.type);
    });
    p.on("call", (call) => {
      if (!current()) call.close();
      // A host's call is checked as its data connection is, before it is answered.
      else if (state.role === "guest" && !knownHost(offeredSdp(call))) {
        call.close();
        refuseOtherHost();
      } else media.incomingCall(call);
    });
    return p;
  }

  /** Ends any session of either role, without going back to the home view. */
  function leaveSession(): void {
    shutdownSessionMedia();
    const registration = peer;
    if (registration) deps.stopMetronome();
    rejoinUntil = 0;
    hostPrints = null;
    hostingStarts++;
    const hostConn = state.hostConn;
    const guests = state.slots;
    peer = null;
    state.hostConn = null;
    state.slots = emptySlots();
    releaseGuest.clear();
    state.learnedColours.fill(undefined);
    state.relayedNames.fill(undefined);
    state.hostName = null;
    if (hostConn) {
      hostConn.close();
      clearAllSlots();
    }
    guests.forEach((guest, slot) => {
      if (!guest) return;
      guest.conn.close();
      keys.clearRemoteSlot(slot);
    });
    registration?.destroy();
    panel.setPeerStatus("none", "Non connecté");
    panel.showElement("btn-disc", false);
    panel.showElement("link-box", false);
    panel.showElement("remote-badge", false);
    liveness.stop();
  }

  /** Host side: tries to take the tab's session id again after it was found still held. */
  let idTries = 0;
  /** Counts every leave: a hosting that waited for its certificate meanwhile does not start. */
  let hostingStarts = 0;

  /** Hosts the session kept for this tab, under its token and with its certificate. */
  async function hostUnder(hosted: HostedSession): Promise<void> {
    if (unsupported()) return;
    leaveSession();
    const start = hostingStarts;
    state.role = "host";
    state.slots = emptySlots();
    deps.hostIdStore.save(hosted);
    panel.highlightRole("btn-host");
    panel.showElement("join-box", false);
    panel.setPeerStatus("waiting", "Initialisation…");
    const certificate = await deps.hostCertificates.get(hosted.id);
    if (start !== hostingStarts) return;
    initPeer(hosted.id, hosted.id, undefined, { token: hosted.token, certificate });
  }

  /** The tab's session is over for good: its id, token and certificate go. */
  function forgetHosted(): void {
    const hosted = deps.hostIdStore.load();
    if (hosted) deps.hostCertificates.forget(hosted.id);
    deps.hostIdStore.clear();
  }

  /** A new session under a new id. */
  function hostSession(): Promise<void> {
    deps.resumeAudio();
    idTries = 0;
    tellGuestsItEnded();
    forgetHosted();
    return hostUnder({ id: deps.newSessionId(), token: deps.newToken() });
  }

  /** After a reload of the tab that hosted: the same session again, its guests coming back to it. */
  async function resumeHosting(): Promise<void> {
    const hosted = deps.hostIdStore.load();
    if (hosted === null) return;
    idTries = 0;
    await hostUnder(hosted);
  }

  /** A hosted session ends for good: its guests stop asking for it. */
  function tellGuestsItEnded(): void {
    if (state.role !== "host") return;
    for (const guest of state.slots)
      if (guest?.conn.open) senders.sendTo(state, guest.conn, sessionEndedMsg());
  }

  /** "Quitter": the session ends for good, also for a reload of this tab. */
  function endSession(): void {
    forgetHosted();
    tellGuestsItEnded();
    leaveSession();
  }

  /** Joins the session the text names: an id or an invitation link. */
  function joinSession(text: string): void {
    deps.resumeAudio();
    const hostId = hostIdFromInput(text);
    // A pasted link ending in "#join=" names no more than an empty field.
    if (!hostId) {
      toast("Entrez un ID de session");
      return;
    }
    if (unsupported()) return;
    forgetHosted();
    tellGuestsItEnded();
    leaveSession();
    if (!isPeerId(hostId)) {
      failed("peer-unavailable");
      return;
    }
    state.role = "guest";
    panel.highlightRole("btn-join");
    panel.setPeerStatus("waiting", "Connexion…");
    let connected = false;
    initPeer(deps.newClientId(), hostId, (p) => {
      // A re-registration after a broker drop must not open a second connection.
      if (connected || state.role !== "guest") return;
      connected = true;
      connectToHost(p, hostId);
    });
  }

  return {
    hostSession,
    resumeHosting,
    joinSession,
    leaveSession,
    endSession,
    /** The current broker registration, or null when idle. */
    registration: (): P | null => peer,
    sendAll,
    sendAllIfShared,
    sendToHost,
    broadcast,
    /** The receive paths with this session's effects, under the names peers know them by. */
    handleGuestMsg: (slot: number, raw: unknown) => handleGuestMsg(ctx, slot, raw),
    handleHostMsg: (raw: unknown) => handleHostMsg(ctx, raw),
    /** The lesson's clock: the host's own, or a guest's estimate of it. */
    lesson,
  };
}
