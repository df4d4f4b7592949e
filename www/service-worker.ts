// The offline cache: built on its own to /service-worker.js so that its scope is the whole origin.

import { ENTRY_PAGE } from "./offline/published-files.ts";
import {
  CACHE_NAME,
  CORE_FILES,
  prunableEntries,
  readWorkerScriptUrl,
  routeRequest,
  type Strategy,
  shouldStore,
  staleCaches,
} from "./offline/routing.ts";

/** The pages' built files (hashed names), written in by the build. */
declare const __BUILT_FILES__: string[];

// Only the few worker types used here: the page's DOM types stay the program's library.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const { passPaths, extraPages } = readWorkerScriptUrl(scope.location.href);
const site = { origin: scope.location.origin, passPaths };
const entryUrl = new URL(ENTRY_PAGE, scope.location.href).href;

/**
 * A followed redirect marks the answer as redirected, and a browser refuses such an answer for a
 * page load: keep the body and headers only. Hosts that tidy "/index.html" into "/" do this.
 */
function storable(res: Response): Response {
  if (!res.redirected) return res;
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

async function store(req: Request | string, res: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(req, storable(res));
  } catch {
    // A full disk or a refused entry only means one file fewer offline.
  }
}

const releaseFiles = [...new Set([...CORE_FILES, ...extraPages, ...__BUILT_FILES__])];

async function precache(): Promise<void> {
  // Each file on its own: one that cannot be fetched is simply not cached.
  await Promise.all(
    releaseFiles.map(async (path) => {
      try {
        const res = await fetch(new Request(path, { cache: "reload" }));
        if (res.ok) await store(path, res);
      } catch {
        // Offline or absent at installation: fetched again on a later visit.
      }
    }),
  );
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  let answer: Response | undefined;
  try {
    answer = await fetch(req);
    // A redirect the browser follows itself.
    if (answer.type === "opaqueredirect") return answer;
    if (shouldStore("network-first", answer.status)) {
      event.waitUntil(store(req, answer.clone()));
      return answer;
    }
  } catch {
    // No network: the last copy seen, below.
  }
  const cache = await caches.open(CACHE_NAME);
  const cached = (await cache.match(req)) ?? (await cache.match(entryUrl));
  if (cached) return cached;
  return answer ?? Response.error();
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(req);
  if (cached) return cached;
  const answer = await fetch(req);
  if (shouldStore("cache-first", answer.status)) event.waitUntil(store(req, answer.clone()));
  return answer;
}

const ANSWER: Record<Exclude<Strategy, "pass">, (e: FetchEvent) => Promise<Response>> = {
  "network-first": networkFirst,
  "cache-first": cacheFirst,
};

scope.addEventListener("install", (event) => {
  // The new release takes over without waiting for open pages to close.
  void scope.skipWaiting();
  event.waitUntil(precache());
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names).map((n) => caches.delete(n)));
      const cache = await caches.open(CACHE_NAME);
      const urls = (await cache.keys()).map((r) => r.url);
      await Promise.all(
        prunableEntries(urls, releaseFiles, scope.location.origin).map((u) => cache.delete(u)),
      );
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const strategy = routeRequest(event.request, site);
  // Not answering leaves the request to the network, exactly as without a cache.
  if (strategy !== "pass") event.respondWith(ANSWER[strategy](event));
});
