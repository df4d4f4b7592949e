// The session this tab hosts, kept per tab until "Quitter": its id, and the broker token that
// proves this tab is its holder when it registers the id again after a reload.

import { readText, removeKey, writeText } from "../base/storage.ts";
import { HOSTED_SESSION_KEY } from "./peer-config.ts";

export interface HostedSession {
  id: string;
  token: string;
}

type RandomFill = (bytes: Uint8Array) => Uint8Array;
const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/** A token nobody can guess: 32 lower-case hexadecimal digits. */
export const newBrokerToken = (fill: RandomFill = cryptoFill): string =>
  [...fill(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");

/**
 * The kept session, or null. Earlier pages kept the bare id: it is read with a new token, which
 * the next save writes down.
 */
export function readHostedSession(text: string | null, newToken: () => string): HostedSession | null {
  if (!text) return null;
  if (!text.startsWith("{")) return { id: text, token: newToken() };
  try {
    const { id, token } = JSON.parse(text) as Partial<HostedSession>;
    if (typeof id === "string" && id !== "" && typeof token === "string" && token !== "")
      return { id, token };
  } catch {
    /* unreadable: nothing to resume */
  }
  return null;
}

export const writtenHostedSession = ({ id, token }: HostedSession): string => JSON.stringify({ id, token });

/** The tab's kept session, in per-tab storage. */
export const hostedSessionStore = {
  load: () => readHostedSession(readText(HOSTED_SESSION_KEY, "session"), newBrokerToken),
  save: (hosted: HostedSession) => writeText(HOSTED_SESSION_KEY, writtenHostedSession(hosted), "session"),
  clear: () => removeKey(HOSTED_SESSION_KEY, "session"),
};
