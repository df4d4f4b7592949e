// What the offline cache does with each request, kept free of the worker's globals so it reads as a table.
import { brokerAddress, brokerList, type OvSettings } from "../../base/settings.ts";
import {
  DEVELOPER_PAGES,
  ENTRY_PAGE,
  ICON_192,
  ICON_512,
  INSTALLER_FILES,
  MANIFEST,
  SETTINGS_SCRIPT,
} from "./published-files.ts";

const CACHE_PREFIX = "orvane-keyhall-";
export const CACHE_NAME = `${CACHE_PREFIX}v62-branded-session-links`;

/** Cached at installation, before the built files of the pages are added to them. */
export const CORE_FILES = ["/", ENTRY_PAGE, MANIFEST, ICON_192, ICON_512, SETTINGS_SCRIPT] as const;

export type Strategy = "pass" | "network-first" | "cache-first";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  destination: string;
}

export interface SiteFacts {
  /** The origin the cache belongs to, without a trailing slash. */
  origin: string;
  /** Paths of the origin that belong to services (samples, broker, accounts) or are too big to keep. */
  passPaths: readonly string[];
}

function isUnder(pathname: string, base: string): boolean {
  const dir = base.endsWith("/") ? base : `${base}/`;
  return pathname.startsWith(dir) || pathname === dir.slice(0, -1);
}

function isPageLoad(req: RequestFacts, pathname: string): boolean {
  if (req.mode === "navigate" || req.destination === "document" || req.destination === "iframe") return true;
  // The deployment's settings change without a release: never keep an old copy while online.
  return pathname.endsWith("/") || pathname.endsWith(".html") || pathname === SETTINGS_SCRIPT;
}

export function routeRequest(req: RequestFacts, site: SiteFacts): Strategy {
  if (req.method !== "GET") return "pass";
  const url = new URL(req.url);
  if (url.origin !== site.origin) return "pass";
  if ([DEVELOPER_PAGES, ...site.passPaths].some((p) => isUnder(url.pathname, p))) return "pass";
  return isPageLoad(req, url.pathname) ? "network-first" : "cache-first";
}

/** Pages keep any success; other files only a complete answer, never a partial (206) one. */
export function shouldStore(strategy: Strategy, status: number): boolean {
  if (strategy === "network-first") return status >= 200 && status < 300;
  return strategy === "cache-first" && status === 200;
}

export function staleCaches(names: readonly string[], current: string = CACHE_NAME): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}

/**
 * Entries of the release's cache that its file list no longer names: hashed files of earlier releases
 * kept under the one cache name would otherwise pile up forever. A query string makes another entry.
 */
export function prunableEntries(
  cachedUrls: readonly string[],
  keepPaths: readonly string[],
  origin: string,
): string[] {
  const keep = new Set(keepPaths.map((p) => new URL(p, origin).href));
  return cachedUrls.filter((u) => !keep.has(u));
}

/**
 * The services of the settings that live on the app's own origin (the embedded default puts them all
 * there): their paths must go to the network untouched, as other hosts' requests do.
 */
export function servicePaths(s: OvSettings, origin: string): string[] {
  const brokers = brokerList(s).map(brokerAddress);
  const paths = [...s.sampleBases, s.supabaseUrl, ...brokers].flatMap((address) => {
    const url = new URL(address, origin);
    return url.origin === origin ? [url.pathname] : [];
  });
  // A broker mounted at the root would cover the whole origin; the peer library puts its endpoints
  // under the path followed by its key, "peerjs".
  const precise = paths.map((p) => (p === "/" ? "/peerjs" : p));
  return [...new Set([...precise, ...INSTALLER_FILES])];
}

/** The settings reach the worker through its script address, which also renews it when they change. */
export function workerScriptUrl(script: string, passPaths: readonly string[], extraPages: readonly string[]) {
  const q = new URLSearchParams();
  for (const p of passPaths) q.append("pass", p);
  for (const p of extraPages) q.append("page", p);
  const query = q.toString();
  return query ? `${script}?${query}` : script;
}

export function readWorkerScriptUrl(href: string): { passPaths: string[]; extraPages: string[] } {
  const q = new URL(href).searchParams;
  return { passPaths: q.getAll("pass"), extraPages: q.getAll("page") };
}

/** The privacy page is a core file when it is a page of this origin. */
export function ownPages(s: OvSettings, origin: string): string[] {
  const url = new URL(s.privacyUrl, origin);
  return url.origin === origin ? [url.pathname] : [];
}
