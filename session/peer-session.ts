// Hosting, joining and leaving over the peer library: the broker registration, one data
// connection per guest, the ping, and the closing flag that makes every late event harmless.

import Peer, { type DataConnection, type PeerError } from "peerjs";
import { optionalById } from "../app/dom.ts";
import { settings, turnConfig } from "../app/settings.ts";
import { showToast } from "../app/toast.ts";
import { handleMetroMsg } from "../metronome/metronome.ts";
import { resumeAppAudio } from "../sound/audio-graph.ts";
import { privacy } from "../ui/privacy.ts";
import { returnToAppHome } from "./home-view.ts";
import {
  assignedMsg,
  DISPLAY_SLOTS,
  encodeMessage,
  featureVideoMsg,
  fullMsg,
  guestLeftMsg,
  helloMsg,
  type Message,
  mediaStateMsg,
  pingMsg,
} from "./messages.ts";
import {
  brokerErrorText,
  buildSessionInviteLink,
  genPeerClientId,
  genSID,
  getRtcIceServers,
  hostIdFromInput,
  joinIdFromHash,
} from "./peer-config.ts";
import { handleGuestMsg, handleHostMsg, type SessionCtx } from "./receive.ts";
import { keyMarks, remoteSound } from "./remote-display.ts";
import * as senders from "./senders.ts";
import { sessionMedia } from "./session-hooks.ts";
import {
  copySessionInviteLink,
  highlightRole,
  setPeerStatus,
  showElement,
  showHostBadge,
  showLatency,
  updateGuestSlots,
  updateGuestSustainUI,
} from "./session-panel.ts";
import {
  emptySlots,
  GUEST_NAME,
  HOST_COLOUR,
  HOST_NAME,
  newGuestRecord,
  occupiedSlots,
  session,
} from "./session-state.ts";

export const PING_MS = 3000;
export const FULL_CLOSE_MS = 500;
/** Pause before each try to re-register after losing the broker, the first at once; the last repeats. */
export const REREGISTER_WAIT_MS = [0, 1000, 2000, 4000];
export const ICE_CANDIDATE_POOL = 4;

/** The broker registration of the current session, or null when idle. */
let peer: Peer | null = null;
let pingTimer: ReturnType<typeof setInterval> | undefined;

export const currentPeer = (): Peer | null => peer;

export const ctx: SessionCtx = {
  state: session,
  fx: {
    sound: remoteSound,
    keys: keyMarks,
    media: sessionMedia,
    metro: (msg) => {
      handleMetroMsg(msg);
    },
    toast: showToast,
    updateGuestSlots,
    updateGuestSustainUI,
    showLatency,
    showHostBadge,
    sessionFull: () => {
      leaveSession();
      setPeerStatus("error", "Session complète");
      showToast("Cette session accueille déjà quatre invités.");
    },
    now: () => Date.now(),
  },
};

export const sendAll = (msg: Message) => senders.sendAll(session, msg);
export const sendAllIfShared = (msg: Message) => senders.sendAllIfShared(session, privacy, msg);
export const sendToHost = (msg: Message) => senders.sendToHost(session, msg);
export const broadcast = (msg: Message, excluded?: number) => senders.broadcast(session, msg, excluded);

export function isSessionActive(): boolean {
  if (session.role === "host") return session.slots.some((g) => g?.conn.open);
  return session.hostConn?.open === true;
}

export function getConnectedPeerIds(): string[] {
  if (session.role === "host") return session.slots.flatMap((g) => (g?.conn.open ? [g.conn.peer] : []));
  return session.hostConn?.open ? [session.hostConn.peer] : [];
}

function hostStatus(): void {
  const n = occupiedSlots(session);
  if (n > 0) setPeerStatus("connected", `Hôte — ${n} invité(s)`);
  else setPeerStatus("waiting", "En attente d'un invité…");
}

function stopPing(): void {
  clearInterval(pingTimer);
  pingTimer = undefined;
}

/** Every leave: the closing flag first, then silence, then the media of the session. */
export function shutdownSessionMedia(): void {
  session.closing = true;
  remoteSound.clearAllRemoteSound();
  try {
    sessionMedia.stopSessionMedia();
  } catch (err) {
    console.warn("Arrêt des médias :", err);
  }
}

function sendDirect(conn: DataConnection, msg: Message): void {
  try {
    conn.send(encodeMessage(msg));
  } catch (err) {
    console.warn("Envoi impossible :", err);
  }
}

/**
 * The peer library closes a connection whose negotiation failed without a close event when it
 * never opened; it must still free its slot, or a guest must stop waiting for it.
 */
const endedUnopened = (conn: DataConnection, err: { type?: string }) =>
  !conn.open && (err.type === "negotiation-failed" || err.type === "connection-closed");

/** Host side: an incoming connection takes the lowest free slot at once, before it opens. */
export function setupGuestConn(conn: DataConnection): void {
  const slot = session.slots.indexOf(null);
  if (slot < 0) {
    conn.on("open", () => {
      sendDirect(conn, fullMsg());
      setTimeout(() => conn.close(), FULL_CLOSE_MS);
    });
    return;
  }
  const guest = newGuestRecord(conn, slot);
  session.slots[slot] = guest;
  const holds = () => !session.closing && session.slots[slot] === guest;
  conn.on("open", () => {
    if (!holds()) return;
    sendDirect(conn, mediaStateMsg(sessionMedia.localMediaState()));
    sendDirect(conn, featureVideoMsg(sessionMedia.featuredPeerId()));
    sendDirect(conn, assignedMsg(slot, guest.colour, HOST_NAME, HOST_COLOUR));
    showElement("btn-disc", true);
    updateGuestSlots();
    setPeerStatus("connected", `Hôte — ${occupiedSlots(session)} invité(s)`);
    sessionMedia.refreshMicButton();
    sessionMedia.guestOpened(conn.peer);
  });
  conn.on("data", (data) => {
    if (session.slots[slot] === guest) handleGuestMsg(ctx, slot, data);
  });
  const closed = () => {
    if (!holds()) return;
    sessionMedia.guestClosed(conn.peer);
    for (const note of guest.notes) keyMarks.highlightGuest(slot, note, false);
    remoteSound.clearRemoteSound(`guest:${slot}`);
    session.slots[slot] = null;
    keyMarks.clearRemoteSlot(slot);
    broadcast(guestLeftMsg(slot));
    updateGuestSlots();
    hostStatus();
    showToast("⚠️ Un invité a quitté la session");
  };
  conn.on("close", closed);
  conn.on("error", (err) => {
    console.warn(`Connexion invité ${slot + 1} :`, err);
    if (endedUnopened(conn, err)) closed();
  });
}

function clearAllSlots(): void {
  for (let d = 0; d < DISPLAY_SLOTS; d++) keyMarks.clearRemoteSlot(d);
}

/** Guest side: the one connection to the host. */
export function setupHostConn(conn: DataConnection): void {
  session.hostConn = conn;
  const current = () => !session.closing && session.hostConn === conn;
  conn.on("open", () => {
    if (!current()) return;
    senders.sendTo(conn, mediaStateMsg(sessionMedia.localMediaState()));
    setPeerStatus("connected", "Connecté à la session");
    senders.sendTo(conn, helloMsg(GUEST_NAME));
    stopPing();
    pingTimer = setInterval(() => {
      if (conn.open) senders.sendTo(conn, pingMsg(Date.now()));
    }, PING_MS);
    showElement("btn-disc", true);
    showToast("🟢 Session rejointe !");
    sessionMedia.refreshMicButton();
  });
  conn.on("data", (data) => {
    if (session.hostConn !== conn) return;
    handleHostMsg(ctx, data);
  });
  const closed = () => {
    if (!current()) return;
    session.hostConn = null;
    shutdownSessionMedia();
    // The host's and the relayed guests' keys would otherwise stay lit until the sweep.
    clearAllSlots();
    setPeerStatus("none", "Déconnecté");
    stopPing();
    showElement("btn-disc", false);
    showToast("⚠️ Connexion à l'hôte fermée");
    returnToAppHome();
  };
  conn.on("close", closed);
  conn.on("error", (err) => {
    console.warn("Connexion à l'hôte :", err);
    if (endedUnopened(conn, err)) closed();
  });
}

async function onHostRegistered(id: string): Promise<void> {
  const link = buildSessionInviteLink(settings().publicSessionUrl, id);
  const field = optionalById<HTMLInputElement>("session-link");
  if (field) field.value = link;
  showElement("link-box", true);
  const open = getConnectedPeerIds().length;
  if (open > 0) setPeerStatus("connected", `Hôte — ${open} invité(s)`);
  else setPeerStatus("waiting", "En attente d’invités… (max 4)");
  const registration = peer;
  const copied = await copySessionInviteLink(link);
  if (peer !== registration || session.closing) return;
  showToast(
    copied ? "🔗 Lien copié ! Partage-le à tes invités" : "🔗 Lien prêt à partager — utilise le bouton 📋",
  );
}

/**
 * The candidate pool pre-gathers from the ICE servers. With none (a loopback deployment) there is
 * nothing to pre-gather, and Chromium's answering side was seen to stall now and then with a pool.
 */
const rtcConfig = (iceServers: RTCIceServer[]): RTCConfiguration => ({
  iceServers,
  iceCandidatePoolSize: iceServers.length ? ICE_CANDIDATE_POOL : 0,
});

/** Registers with the broker under the id; every handler first checks it is still current. */
export function initPeer(id: string, onRegistered?: (p: Peer) => void): Peer {
  session.closing = false;
  const { host, port, path, secure } = settings().peerBroker;
  const p = new Peer(id, {
    host,
    port,
    path,
    secure,
    config: rtcConfig(getRtcIceServers(settings().stunServers, turnConfig())),
  });
  peer = p;
  const current = () => peer === p && !session.closing;
  /** Tries to re-register since the broker was lost. */
  let tries = 0;
  p.on("open", (registered) => {
    if (!current()) return;
    tries = 0;
    if (session.role === "host") void onHostRegistered(registered);
    // Back at the broker after losing it: the error it showed is over while the host is still there.
    else if (session.hostConn?.open) setPeerStatus("connected", "Connecté à la session");
    onRegistered?.(p);
  });
  p.on("connection", (conn) => {
    if (current() && session.role === "host") setupGuestConn(conn);
    else conn.close();
  });
  p.on("disconnected", () => {
    if (!current() || p.destroyed) return;
    // Out of reach, the broker fails each try at once: without a pause the page would hammer it.
    const wait = REREGISTER_WAIT_MS[Math.min(tries++, REREGISTER_WAIT_MS.length - 1)] ?? 0;
    if (wait === 0) p.reconnect();
    else
      setTimeout(() => {
        if (current() && p.disconnected && !p.destroyed) p.reconnect();
      }, wait);
  });
  p.on("error", (err: PeerError<string>) => {
    if (!current()) return;
    console.warn("Courtier de session :", err);
    setPeerStatus("error", "Erreur de connexion");
    showToast(`❌ ${brokerErrorText(err.type)}`);
  });
  p.on("call", (call) => {
    if (current()) sessionMedia.incomingCall(call);
    else call.close();
  });
  return p;
}

/** Ends any session of either role, without going back to the home view. */
export function leaveSession(): void {
  shutdownSessionMedia();
  const registration = peer;
  const hostConn = session.hostConn;
  const guests = session.slots;
  peer = null;
  session.hostConn = null;
  session.slots = emptySlots();
  session.learnedColours.fill(undefined);
  if (hostConn) {
    hostConn.close();
    clearAllSlots();
  }
  guests.forEach((guest, slot) => {
    if (!guest) return;
    guest.conn.close();
    keyMarks.clearRemoteSlot(slot);
  });
  registration?.destroy();
  setPeerStatus("none", "Non connecté");
  showElement("btn-disc", false);
  showElement("link-box", false);
  showElement("remote-badge", false);
  stopPing();
}

export function hostSession(): void {
  void resumeAppAudio();
  leaveSession();
  session.role = "host";
  session.slots = emptySlots();
  highlightRole("btn-host");
  showElement("join-box", false);
  setPeerStatus("waiting", "Initialisation…");
  initPeer(genSID());
}

export function joinSession(): void {
  void resumeAppAudio();
  const field = optionalById<HTMLInputElement>("join-id");
  const text = field?.value.trim() ?? "";
  if (!text) {
    showToast("Entrez un ID de session");
    return;
  }
  const hostId = hostIdFromInput(text);
  leaveSession();
  session.role = "guest";
  highlightRole("btn-join");
  setPeerStatus("waiting", "Connexion…");
  let connected = false;
  initPeer(genPeerClientId(), (p) => {
    // A re-registration after a broker drop must not open a second connection.
    if (connected || session.role !== "guest") return;
    connected = true;
    try {
      setupHostConn(p.connect(hostId, { reliable: true, serialization: "raw" }));
    } catch (err) {
      console.warn("Connexion à l'hôte :", err);
      setPeerStatus("error", "Erreur de connexion");
      showToast(`❌ ${brokerErrorText(undefined)}`);
    }
  });
}

function toggleJoinBox(): void {
  void resumeAppAudio();
  const box = optionalById("join-box");
  if (!box) return;
  box.hidden = !box.hidden;
  const id = joinIdFromHash(location.hash);
  const field = optionalById<HTMLInputElement>("join-id");
  if (id !== null && field) field.value = id;
}

function confirmLeave(): void {
  const question =
    session.role === "host"
      ? "Quitter la session va la fermer pour tous les participants connectés. Continuer ?"
      : "Quitter la session en cours ?";
  if (!window.confirm(question)) return;
  leaveSession();
  returnToAppHome();
  showToast("👋 Session quittée");
}

async function copyShownLink(): Promise<void> {
  const link = optionalById<HTMLInputElement>("session-link")?.value ?? "";
  showToast(
    (await copySessionInviteLink(link)) ? "✓ Lien copié !" : "Copie impossible — sélectionne le lien affiché",
  );
}

/** An invitation in the address fills the join box; joining still waits for "→". */
export function detectJoinLink(): void {
  const id = joinIdFromHash(location.hash);
  if (id === null) return;
  const field = optionalById<HTMLInputElement>("join-id");
  if (field) field.value = id;
  showElement("join-box", true);
  showToast("🔗 ID de session détecté — cliquez Rejoindre");
}

/** The session buttons and the copy button. */
export function wireSessionPanel(): void {
  optionalById("btn-host")?.addEventListener("click", hostSession);
  optionalById("btn-join")?.addEventListener("click", toggleJoinBox);
  optionalById("btn-join-go")?.addEventListener("click", joinSession);
  optionalById("btn-disc")?.addEventListener("click", confirmLeave);
  optionalById("copy-btn")?.addEventListener("click", () => void copyShownLink());
}

export function registerJoinLinkDetection(): void {
  if (document.readyState === "complete") detectJoinLink();
  else window.addEventListener("load", detectJoinLink, { once: true });
}

/** Leaving the page leaves the session. */
export function leaveOnPageHide(): void {
  window.addEventListener("pagehide", leaveSession);
}
