/*
 * Pins the decisions of the offline cache as input and expected result, with plain objects for
 * requests and string lists for cache contents, so no worker or network is involved. The local
 * settings, set on one origin, go through `servicePaths` to give the `site` that the routing cases
 * share. From there the cases follow a cached file's life: how a request is routed, whether its
 * answer is stored, what activation deletes, and how the settings travel to the worker.
 */
import { describe, expect, it } from "vitest";
import { localSettings } from "../../server/local-settings.ts";
import {
  CACHE_NAME,
  prunableEntries,
  readWorkerScriptUrl,
  routeRequest,
  type Strategy,
  servicePaths,
  shouldStore,
  staleCaches,
  workerScriptUrl,
} from "./routing.ts";

/**
 * The port belongs to an origin: the same host on 9999 must come out as "pass".
 */
const ORIGIN = "http://127.0.0.1:4173";
const local = localSettings(ORIGIN);
/**
 * The hosted case compares this list unsorted, so its order must follow that of `INSTALLER_FILES`.
 */
const INSTALLERS = ["/Orvane-Keyhall.dmg", "/Orvane-Keyhall-Setup.exe"];
const site = { origin: ORIGIN, passPaths: servicePaths(local, ORIGIN) };

/**
 * Mode "navigate" alone makes a request a page load, so "/session/abc" is network-first without
 * ending in "/" or ".html".
 */
const nav = (path: string) => ({
  method: "GET",
  url: ORIGIN + path,
  mode: "navigate",
  destination: "document",
});
/**
 * Takes a whole address, so a case can name another origin. With the empty destination, only the
 * path can make the request a page load.
 */
const get = (url: string, destination = "") => ({ method: "GET", url, mode: "cors", destination });

describe("routing of the requests of a controlled page", () => {
  it.each<[string, ReturnType<typeof nav>, Strategy]>([
    ["a page load", nav("/"), "network-first"],
    ["a deep link", nav("/session/abc"), "network-first"],
    ["the download page", nav("/telecharger"), "network-first"],
    ["a page file fetched by script", get(`${ORIGIN}/telecharger.html`), "network-first"],
    ["the deployment settings", get(`${ORIGIN}/ov-settings.js`, "script"), "network-first"],
    ["a built script", get(`${ORIGIN}/assets/index-abc.js`, "script"), "cache-first"],
    ["an icon", get(`${ORIGIN}/icons/icon-192.png`, "image"), "cache-first"],
    ["the manifest", get(`${ORIGIN}/manifest.webmanifest`, "manifest"), "cache-first"],
    ["a sample of the local bank", get(`${ORIGIN}/samples/primary/piano/A4.mp3`), "pass"],
    ["a sample of the fallback set", get(`${ORIGIN}/samples/fallback/piano/A4.mp3`), "pass"],
    ["the broker's id endpoint", get(`${ORIGIN}/peerjs/peerjs/id`), "pass"],
    ["the accounts service", get(`${ORIGIN}/supabase/auth/v1/user`), "pass"],
    ["an installer", nav("/Orvane-Keyhall.dmg"), "pass"],
    ["a POST to the origin", { ...get(`${ORIGIN}/supabase/rest/v1/x`), method: "POST" }, "pass"],
    ["a POST of a page", { ...nav("/"), method: "POST" }, "pass"],
    ["a HEAD", { ...get(`${ORIGIN}/assets/a.js`), method: "HEAD" }, "pass"],
    ["another origin", get("https://samples.orvane-keyhall.example/MusyngKite/a.mp3"), "pass"],
    ["another port of the same host", get("http://127.0.0.1:9999/assets/a.js"), "pass"],
    // The local mailbox shows recovery codes: a shared computer must not keep it.
    ["the developer mailbox", nav("/dev/mailbox"), "pass"],
    ["the mailbox's letters as data", get(`${ORIGIN}/dev/mailbox.json`), "pass"],
    ["the developer folder itself", nav("/dev"), "pass"],
    ["a file under it", get(`${ORIGIN}/dev/style.css`, "style"), "pass"],
    ["a path that merely starts like it", get(`${ORIGIN}/devices.png`, "image"), "cache-first"],
  ])("%s → %s", (_name, req, expected) => {
    expect(routeRequest(req, site)).toBe(expected);
  });

  // `isUnder` compares with a closing slash: "/supabase" is tried as "/supabase/", which
  // "/supabase-logo.png" does not start with.
  it("keeps paths that merely start like a service path", () => {
    expect(routeRequest(get(`${ORIGIN}/samples-guide.png`), site)).toBe("cache-first");
    expect(routeRequest(get(`${ORIGIN}/supabase-logo.png`), site)).toBe("cache-first");
  });
});

describe("what is stored", () => {
  // 203 and 206 mark the difference between the strategies: pages accept 200 to 299, other files
  // exactly 200.
  it.each<[Strategy, number, boolean]>([
    ["network-first", 200, true],
    ["network-first", 203, true],
    ["network-first", 404, false],
    ["network-first", 500, false],
    ["cache-first", 200, true],
    ["cache-first", 206, false],
    ["cache-first", 204, false],
    ["cache-first", 404, false],
    ["pass", 200, false],
  ])("%s, status %i → %s", (strategy, status, stored) => {
    expect(shouldStore(strategy, status)).toBe(stored);
  });
});

describe("activation", () => {
  it("deletes only this product's caches of other releases", () => {
    // The bare prefix counts as an old cache of this product, while "orvane-other" lacks the full
    // prefix and stays.
    const names = [CACHE_NAME, "orvane-keyhall-v61-old", "orvane-keyhall-", "other-app-v1", "orvane-other"];
    expect(staleCaches(names)).toEqual(["orvane-keyhall-v61-old", "orvane-keyhall-"]);
  });

  // Kept paths are resolved against the origin and compared as whole addresses, so "/?join=abc"
  // goes although "/" is kept.
  it("prunes from the release's cache what its file list no longer names", () => {
    const kept = ["/", "/index.html", "/assets/main-B2.js"];
    const cached = [
      `${ORIGIN}/`,
      `${ORIGIN}/index.html`,
      `${ORIGIN}/assets/main-B2.js`,
      `${ORIGIN}/assets/main-A1.js`,
      `${ORIGIN}/?join=abc`,
      `${ORIGIN}/dev/mailbox`,
    ];
    expect(prunableEntries(cached, kept, ORIGIN)).toEqual([
      `${ORIGIN}/assets/main-A1.js`,
      `${ORIGIN}/?join=abc`,
      `${ORIGIN}/dev/mailbox`,
    ]);
  });
});

describe("services of the settings", () => {
  it("lists the services on the app's origin and the installers, none of another host", () => {
    // Both sides are sorted because only the set of paths matters here.
    expect(servicePaths(local, ORIGIN).sort()).toEqual(
      [
        "/Orvane-Keyhall-Setup.exe",
        "/Orvane-Keyhall.dmg",
        "/peerjs",
        "/samples/fallback/",
        "/samples/primary/",
        "/supabase",
      ].sort(),
    );
    // The broker's "/" is on another host here, so it is dropped before a root path could turn
    // into "/peerjs".
    const hosted = {
      ...local,
      sampleBases: ["https://samples.example/a/", "https://samples.example/b/"] as [string, string],
      supabaseUrl: "https://x.supabase.co",
      peerBroker: { host: "peer.example", port: 443, path: "/", secure: true },
    };
    expect(servicePaths(hosted, "https://app.example")).toEqual(INSTALLERS);
  });

  // As a pass path, "/" would match every pathname, and nothing would be cached.
  it("never lets a broker at the root of the origin cover every path", () => {
    const rooted = { ...local, peerBroker: { ...local.peerBroker, path: "/" } };
    expect(servicePaths(rooted, ORIGIN)).toContain("/peerjs");
    expect(servicePaths(rooted, ORIGIN)).not.toContain("/");
  });

  it("travels to the worker in its script address", () => {
    // The space and the ampersand check the encoding: a bare "&" would cut the path in two.
    // Reading back needs an absolute address, hence the origin.
    const url = workerScriptUrl("/service-worker.js", ["/samples/primary/", "/a b&c"], ["/confidentialite"]);
    expect(readWorkerScriptUrl(new URL(url, ORIGIN).href)).toEqual({
      passPaths: ["/samples/primary/", "/a b&c"],
      extraPages: ["/confidentialite"],
    });
    // Empty lists leave no trailing "?".
    expect(workerScriptUrl("/service-worker.js", [], [])).toBe("/service-worker.js");
  });
});
