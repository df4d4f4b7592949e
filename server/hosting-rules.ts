// What the origin's hosting is told: the same rules for the local server and for static hosts.
import { brokerAddress, brokerList, classServerList, type OvSettings } from "../base/settings.ts";
import { DOWNLOAD_PAGE, ENTRY_PAGE, INSTALLER_FILES } from "../www/offline/published-files.ts";

/** A source of the policy: scheme, host and port only, so a setting cannot add a directive. */
function source(address: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Réglage ${setting} invalide pour la politique de sécurité : ${address}`);
  }
  if (!/^(https?|wss?):$/.test(url.protocol) || !/^[a-z0-9.[\]:-]+$/i.test(url.host))
    throw new Error(`Réglage ${setting} invalide pour la politique de sécurité : ${address}`);
  return `${url.protocol}//${url.host}`;
}

/** The page reaches a service over HTTP and its sockets over the matching WebSocket scheme. */
function withSocket(httpSource: string): string[] {
  return [httpSource, httpSource.replace(/^http/, "ws")];
}

const unique = (items: string[]) => [...new Set(items)];

export function contentSecurityPolicy(s: OvSettings): string {
  const samples = unique(s.sampleBases.map((b) => source(b, "sampleBases")));
  const supabase = withSocket(source(s.supabaseUrl, "supabaseUrl"));
  const broker = brokerList(s).flatMap((b) => withSocket(source(brokerAddress(b), "peerBroker")));
  const classes = classServerList(s).map((c) => source(c.url, "classServer"));
  // The peer library, the accounts client and the fonts ship with the app: no outside script host.
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["base-uri", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
    ["object-src", ["'none'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["media-src", ["'self'", "blob:", "mediastream:", ...samples]],
    ["connect-src", ["'self'", ...supabase, ...broker, ...classes, ...samples]],
    ["worker-src", ["'self'", "blob:"]],
    ["manifest-src", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => [name, ...unique(sources)].join(" ")).join("; ");
}

/**
 * Once a browser has seen the origin over HTTPS, it never tries plain HTTP there again. Over HTTP
 * browsers ignore it, so the loopback origin goes without; no subdomains or preload, as the origin
 * may be a bare address.
 */
function transportSecurity(s: OvSettings): Record<string, string> {
  return new URL(s.appOrigin).protocol === "https:"
    ? { "Strict-Transport-Security": "max-age=31536000" }
    : {};
}

/** Headers of every answer of the origin. */
export function securityHeaders(s: OvSettings): Record<string, string> {
  return {
    ...transportSecurity(s),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "SAMEORIGIN",
    "Permissions-Policy": "camera=(self), microphone=(self), display-capture=(self), geolocation=()",
    "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
    "Content-Security-Policy": contentSecurityPolicy(s),
  };
}

/**
 * Routes beyond plain files: the download page without its extension; an installer the packaging has
 * not published answers 404 with the download page (which explains the browser install); any other
 * unknown path is the app.
 */
export const ROUTES = {
  downloadPage: { path: DOWNLOAD_PAGE, file: `${DOWNLOAD_PAGE}.html` },
  installers: INSTALLER_FILES,
  missingInstaller: { file: `${DOWNLOAD_PAGE}.html`, status: 404 },
  fallback: { file: ENTRY_PAGE, status: 200 },
} as const;
