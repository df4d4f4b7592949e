// The address the host loads and trusts, fixed when the host is built from the deployment's
// settings and shipped beside it.

import { readFileSync } from "node:fs";
import vm from "node:vm";

export interface HostSettings {
  /** The only page the window loads: an HTTPS URL ending in "/". */
  appUrl: string;
  /** The only origin granted permissions and allowed in the window: scheme, host and port of appUrl. */
  trustedOrigin: string;
}

export function hostSettingsFor(appUrl: string): HostSettings {
  let url: URL;
  try {
    url = new URL(appUrl);
  } catch {
    throw new Error(`Adresse de l'application illisible : « ${appUrl} »`);
  }
  if (url.protocol !== "https:" || !url.href.endsWith("/"))
    throw new Error(`L'adresse de l'application doit être en HTTPS et finir par « / » : « ${appUrl} »`);
  return { appUrl: url.href, trustedOrigin: url.origin };
}

/** The app origin named by a deployment's "/ov-settings.js" (our own script, run apart from everything). */
export function appOriginOfSettingsScript(source: string): string {
  const sandbox: { window: { OV_SETTINGS?: { appOrigin?: unknown } } } = { window: {} };
  vm.runInNewContext(source, sandbox, { timeout: 1000 });
  const origin = sandbox.window.OV_SETTINGS?.appOrigin;
  if (typeof origin !== "string") throw new Error("ov-settings.js ne donne pas « appOrigin »");
  return origin;
}

export function readHostSettings(file: string): HostSettings {
  const raw: unknown = JSON.parse(readFileSync(file, "utf8"));
  const appUrl = (raw as { appUrl?: unknown } | null)?.appUrl;
  if (typeof appUrl !== "string") throw new Error(`${file} ne donne pas « appUrl »`);
  return hostSettingsFor(appUrl);
}
