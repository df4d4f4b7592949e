import { isIP } from "node:net";
import type { OvSettings, PeerBrokerSettings, TurnConfig } from "../base/settings.ts";
import { envJson } from "./env-json.ts";

export const BROKER_PATH = "/peerjs";
export const SUPABASE_PATH = "/supabase";
export const SAMPLE_PATHS = ["/samples/primary/", "/samples/fallback/"] as const;

/** The settings of the embedded default: every service lives on the one local origin. */
export function localSettings(origin: string): OvSettings {
  const url = new URL(origin);
  return {
    appOrigin: `${origin}/`,
    publicSessionUrl: `${origin}/`,
    sampleBases: [`${origin}${SAMPLE_PATHS[0]}`, `${origin}${SAMPLE_PATHS[1]}`],
    peerBroker: {
      host: url.hostname,
      port: Number(url.port) || (url.protocol === "https:" ? 443 : 80),
      path: BROKER_PATH,
      secure: url.protocol === "https:",
    },
    // Loopback needs no STUN, and this machine may have no route to public ones.
    stunServers: [],
    supabaseUrl: `${origin}${SUPABASE_PATH}`,
    supabaseAnonKey: process.env.OV_SUPABASE_ANON_KEY ?? "local-anon-key",
    emailRedirectUrl: `${origin}/`,
    privacyUrl: `${origin}/confidentialite`,
    downloadUrl: `${origin}/telecharger`,
    supportEmail: process.env.OV_SUPPORT_EMAIL ?? "support@orvane.local",
    ...brokersFromEnv(process.env.OV_PEER_BROKERS),
  };
}

/** The script a page loads before the app. JSON inside a script must not close the tag. */
export function settingsScript(settings: OvSettings, turn?: unknown): string {
  const safe = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");
  let js = `window.OV_SETTINGS = ${safe(settings)};\n`;
  if (turn) js += `window.OV_TURN_CONFIG = ${safe(turn)};\n`;
  return js;
}

/**
 * OV_TEST_RELAY_ONLY: the addresses, comma-separated, whose pages may reach their peers only
 * through the TURN relay. Tests prove the relay carries everything by leaving a page no other
 * path; per address, so that one participant of a session can sit behind the relay. Never set
 * otherwise.
 */
export function relayOnlyFromEnv(raw: string | undefined): ReadonlySet<string> {
  const addresses = (raw ?? "")
    .split(",")
    .map((a) => a.trim())
    .filter((a) => a !== "");
  if (!addresses.every((a) => isIP(a) !== 0))
    throw new Error(
      "OV_TEST_RELAY_ONLY invalide : une liste d'adresses IP séparées par des virgules est attendue",
    );
  return new Set(addresses);
}

/**
 * The deployment's TURN server from OV_TURN_CONFIG (JSON with "urls", "username", "credential"), or
 * nothing when unset. Only those three reach the page; a malformed value is refused without quoting
 * it, since it holds a credential.
 */
export function turnFromEnv(raw: string | undefined): Partial<TurnConfig> | undefined {
  const given = envJson(raw);
  if (!given.set) return undefined;
  const { value } = given;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(
      'OV_TURN_CONFIG invalide : un objet JSON { "urls", "username", "credential" } est attendu',
    );
  const { urls, username, credential } = value as Partial<TurnConfig>;
  return { urls, username, credential };
}

const isBroker = (b: unknown): b is PeerBrokerSettings => {
  const { host, port, path, secure } = Object(b) as Partial<PeerBrokerSettings>;
  return (
    typeof host === "string" &&
    host !== "" &&
    Number.isInteger(port) &&
    typeof path === "string" &&
    path.startsWith("/") &&
    typeof secure === "boolean"
  );
};

/** OV_PEER_BROKERS: a JSON list of brokers ({ "host", "port", "path", "secure" }), or nothing. */
export function brokersFromEnv(raw: string | undefined): { peerBrokers?: PeerBrokerSettings[] } {
  const given = envJson(raw);
  if (!given.set) return {};
  const { value } = given;
  if (!Array.isArray(value) || value.length === 0 || !value.every(isBroker))
    throw new Error(
      'OV_PEER_BROKERS invalide : une liste JSON de { "host", "port", "path", "secure" } est attendue',
    );
  return { peerBrokers: value.map(({ host, port, path, secure }) => ({ host, port, path, secure })) };
}
