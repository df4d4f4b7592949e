// Peer ids, ICE servers, invite links and the words for broker errors.

import type { PeerBrokerSettings, TurnConfig } from "../base/settings.ts";

type RandomFill = (bytes: Uint8Array) => Uint8Array;
const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

/** Host (session) id: "ov-" and 24 upper-case hexadecimal digits. */
export const genSID = (fill: RandomFill = cryptoFill): string =>
  `ov-${hex(fill(new Uint8Array(12))).toUpperCase()}`;

/** Guest id, new for every join: "ov-g-" and 16 lower-case hexadecimal digits. */
export const genPeerClientId = (fill: RandomFill = cryptoFill): string =>
  `ov-g-${hex(fill(new Uint8Array(8)))}`;

const filled = (v: unknown) => (typeof v === "string" ? v !== "" : Array.isArray(v) && v.length > 0);

/** The STUN entry, then one TURN entry only when the deployment gives all three of its values. */
export function getRtcIceServers(stun: string[], turn?: Partial<TurnConfig>): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  if (stun.length) servers.push({ urls: stun });
  if (turn && filled(turn.urls) && filled(turn.username) && filled(turn.credential))
    servers.push({
      urls: turn.urls as string | string[],
      username: turn.username,
      credential: turn.credential,
    });
  return servers;
}

/**
 * The broker a session lives on, picked from its host's id (FNV-1a), so the host and every guest
 * find each other on the same one without asking anyone.
 */
export function brokerFor(sessionId: string, brokers: readonly PeerBrokerSettings[]): PeerBrokerSettings {
  const broker = brokers[serverIndexFor(sessionId, brokers.length)];
  if (!broker) throw new Error("Aucun courtier de session dans les réglages");
  return broker;
}

/** Which of `count` servers an id lives on (FNV-1a of the id); a class picks its media server so too. */
export function serverIndexFor(id: string, count: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h >>> 0) % count;
}

export const JOIN_FRAGMENT = "#join=";
/** Per-tab storage of the id this tab hosts under, until "Quitter". */
export const HOSTED_SESSION_KEY = "ov_hosted_session";

export const buildSessionInviteLink = (publicUrl: string, peerId: string): string =>
  `${publicUrl}${JOIN_FRAGMENT}${encodeURIComponent(peerId)}`;

/** What the join field holds, as a host id: a pasted link keeps what follows its first "#join=". */
export function hostIdFromInput(text: string): string {
  const trimmed = text.trim();
  const at = trimmed.indexOf(JOIN_FRAGMENT);
  if (at < 0) return trimmed;
  return trimmed.slice(at + JOIN_FRAGMENT.length).split(JOIN_FRAGMENT)[0] ?? "";
}

/** An id the broker can register: letters and digits, joined by single spaces, "_" or "-". */
export const isPeerId = (text: string): boolean => /^[A-Za-z0-9]+(?:[ _-][A-Za-z0-9]+)*$/.test(text);

/** The id an address fragment invites to, percent-decoded, or null when it is no invitation. */
export function joinIdFromHash(hash: string): string | null {
  if (!hash.startsWith(JOIN_FRAGMENT)) return null;
  const rest = hash.slice(JOIN_FRAGMENT.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

const BROKER_ERRORS: Record<string, string> = {
  "browser-incompatible":
    "Ce navigateur ne permet pas les sessions en direct (WebRTC absent ou désactivé) : ouvrez l'application dans Chrome, Edge, Firefox ou Safari à jour",
  "peer-unavailable": "Session introuvable ou terminée",
  network: "Réseau indisponible",
  "server-error": "Serveur de session indisponible",
  "socket-error": "Connexion au serveur interrompue",
  webrtc: "Connexion audio/vidéo impossible",
};

export function brokerErrorText(kind: unknown): string {
  if (typeof kind !== "string" || kind === "") return "Erreur de connexion réseau";
  return Object.hasOwn(BROKER_ERRORS, kind) ? (BROKER_ERRORS[kind] as string) : kind;
}
