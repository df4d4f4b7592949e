// Every outside address the page reaches. The origin serves them in "/ov-settings.js",
// loaded before the app, so one build runs against any deployment.

export interface PeerBrokerSettings {
  host: string;
  port: number;
  path: string;
  secure: boolean;
}

export interface TurnConfig {
  urls: string | string[];
  username: string;
  credential: string;
}

/** A media server that carries classes: the WebSocket address of its JSON API. */
export interface ClassServerSettings {
  url: string;
}

export interface OvSettings {
  /** The HTTPS origin serving the app, ending in "/". */
  appOrigin: string;
  /** Where invitation links point, ending in "/". */
  publicSessionUrl: string;
  /** Sample bank base locations, tried in this order for every note. */
  sampleBases: [primary: string, fallback: string];
  peerBroker: PeerBrokerSettings;
  /** Several brokers, past what one carries: each session lives on the one its host's id picks. */
  peerBrokers?: PeerBrokerSettings[];
  stunServers: string[];
  /** The media server of classes; absent where none is deployed. */
  classServer?: ClassServerSettings;
  /** Several of them: each class lives on the one its id picks. */
  classServers?: ClassServerSettings[];
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Where e-mailed confirmation and recovery links lead back to. */
  emailRedirectUrl: string;
  privacyUrl: string;
  downloadUrl: string;
  supportEmail: string;
  /** Test-only: every peer connection goes through the TURN server. Never set by a deployment. */
  relayOnly?: boolean;
}

declare global {
  interface Window {
    OV_SETTINGS?: Partial<OvSettings>;
    OV_TURN_CONFIG?: Partial<TurnConfig>;
  }
}

const REQUIRED: (keyof OvSettings)[] = [
  "appOrigin",
  "publicSessionUrl",
  "sampleBases",
  "peerBroker",
  "stunServers",
  "supabaseUrl",
  "supabaseAnonKey",
  "emailRedirectUrl",
  "privacyUrl",
  "downloadUrl",
  "supportEmail",
];

/** Checks a settings record as served; names what is missing rather than failing later and far away. */
export function readSettings(raw: Partial<OvSettings> | undefined): OvSettings {
  if (!raw || typeof raw !== "object")
    throw new Error("ov-settings.js absent : réglages de déploiement manquants");
  const missing = REQUIRED.filter((k) => raw[k] === undefined || raw[k] === null);
  if (missing.length) throw new Error(`Réglages de déploiement incomplets : ${missing.join(", ")}`);
  return raw as OvSettings;
}

let current: OvSettings | null = null;

export function settings(): OvSettings {
  if (!current) current = readSettings(globalThis.window?.OV_SETTINGS);
  return current;
}

/** The optional TURN server of the deployment, as the page-wide configuration gives it. */
export function turnConfig(): Partial<TurnConfig> | undefined {
  return globalThis.window?.OV_TURN_CONFIG;
}

/** Every broker of the deployment: the list when one is given, else the one broker. */
export const brokerList = (s: OvSettings): PeerBrokerSettings[] =>
  s.peerBrokers?.length ? s.peerBrokers : [s.peerBroker];

/** Every class server of the deployment, none when it has none. */
export const classServerList = (s: OvSettings): ClassServerSettings[] =>
  s.classServers?.length ? s.classServers : s.classServer ? [s.classServer] : [];

/** A broker's address, as the policy and the offline cache name it. */
export const brokerAddress = (b: PeerBrokerSettings): string =>
  `${b.secure ? "https" : "http"}://${b.host}:${b.port}${b.path}`;
