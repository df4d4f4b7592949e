/*
 * Checks who is granted permissions: the name must be on a fixed list and the origin must be the
 * trusted host over HTTPS. Neither condition is enough alone, so allowed names are tried on bad
 * origins and other names on the good one. The last group covers which address a request is judged
 * on.
 */
import { describe, expect, it } from "vitest";
import { isPermissionGranted, isTrustedOrigin, requestOrigin } from "./trust-policy.ts";

const HOST = "app.orvane-keyhall.example";

describe("permissions of an origin", () => {
  const allowed = ["media", "midi", "midiSysex", "fullscreen", "clipboard-sanitized-write"];

  // URL parsing lowercases the scheme and host, and the port and path are left out of the
  // comparison.
  it.each([
    "https://app.orvane-keyhall.example",
    "https://app.orvane-keyhall.example/",
    "https://app.orvane-keyhall.example:8443/salle",
    "HTTPS://APP.Orvane-Keyhall.example/",
  ])("grants the five to the app host over HTTPS (%s)", (origin) => {
    for (const p of allowed) expect(isPermissionGranted(origin, p, HOST)).toBe(true);
  });

  // Names are matched exactly, so "MEDIA" is refused although "media" is allowed.
  it.each(["geolocation", "notifications", "clipboard-read", "openExternal", "pointerLock", "", "MEDIA"])(
    "refuses %j even to the app host",
    (permission) => {
      expect(isPermissionGranted("https://app.orvane-keyhall.example/", permission, HOST)).toBe(false);
    },
  );

  // The host name is compared whole, which rules out the sub-domain and the prefix. The websocket
  // and file URLs do carry the right host and fail on the protocol alone.
  it.each([
    ["plain HTTP on the app host", "http://app.orvane-keyhall.example/"],
    ["another host", "https://evil.example/"],
    ["a sub-domain of the app host", "https://x.app.orvane-keyhall.example/"],
    ["the app host as a prefix", "https://app.orvane-keyhall.example.evil.example/"],
    ["the app host in the path", "https://evil.example/app.orvane-keyhall.example"],
    ["a secure websocket", "wss://app.orvane-keyhall.example/"],
    ["a local file", "file:///app.orvane-keyhall.example/index.html"],
    ["no origin", ""],
    ["an opaque origin", "null"],
    ["unparsable text", "https://[app.orvane-keyhall.example"],
  ])("gives %s no permission at all", (_label, origin) => {
    for (const p of allowed) expect(isPermissionGranted(origin, p, HOST)).toBe(false);
    expect(() => isTrustedOrigin(origin, HOST)).not.toThrow();
  });
});

describe("origin of a permission request", () => {
  // An empty page URL counts as missing, just like undefined, so the requesting origin takes over.
  it.each([
    ["https://page.example/a", "https://origin.example", "https://page.example/a"],
    ["", "https://origin.example", "https://origin.example"],
    [undefined, "https://origin.example", "https://origin.example"],
    ["", "", ""],
    [undefined, undefined, ""],
  ])("page URL %j, requesting origin %j → %j", (page, origin, expected) => {
    expect(requestOrigin(page, origin)).toBe(expected);
  });
});
