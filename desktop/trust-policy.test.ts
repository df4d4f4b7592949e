import { describe, expect, it } from "vitest";
import { hostSettingsFor } from "./host-settings.ts";
import { isPermissionGranted, isTrustedOrigin, requestOrigin } from "./trust-policy.ts";

const ORIGIN = "https://app.orvane-keyhall.example";

describe("the trusted origin", () => {
  it.each([
    ["the origin itself", "https://app.orvane-keyhall.example"],
    ["a path of it", "https://app.orvane-keyhall.example/salle?join=abc#x"],
    ["scheme and host in capitals", "HTTPS://APP.Orvane-Keyhall.example/"],
    ["the default port written out", "https://app.orvane-keyhall.example:443/"],
  ])("trusts %s (%s)", (_label, text) => {
    expect(isTrustedOrigin(text, ORIGIN)).toBe(true);
  });

  it.each([
    ["the app host on another port", "https://app.orvane-keyhall.example:8443/"],
    ["the app host over plain HTTP", "http://app.orvane-keyhall.example/"],
    ["plain HTTP on the HTTPS port", "http://app.orvane-keyhall.example:443/"],
    ["the app host as a user name", "https://app.orvane-keyhall.example@evil.example/"],
    ["the app host as user and password", "https://app.orvane-keyhall.example:443@evil.example/"],
    ["credentials in front of the app host", "https://evil.example@app.orvane-keyhall.example/"],
    ["the app host with a trailing dot", "https://app.orvane-keyhall.example./"],
    ["another host", "https://evil.example/"],
    ["a sub-domain of the app host", "https://x.app.orvane-keyhall.example/"],
    ["the app host as a prefix", "https://app.orvane-keyhall.example.evil.example/"],
    ["the app host in the path", "https://evil.example/app.orvane-keyhall.example"],
    ["a secure websocket", "wss://app.orvane-keyhall.example/"],
    ["an in-memory URL of the origin", "blob:https://app.orvane-keyhall.example/0f3c"],
    ["a javascript: URL", "javascript:location='https://app.orvane-keyhall.example/'"],
    ["a data: URL", "data:text/html,<p>app.orvane-keyhall.example</p>"],
    ["a local file", "file:///app.orvane-keyhall.example/index.html"],
    ["no origin", ""],
    ["an opaque origin", "null"],
    ["unparsable text", "https://[app.orvane-keyhall.example"],
  ])("refuses %s (%s)", (_label, text) => {
    expect(isTrustedOrigin(text, ORIGIN)).toBe(false);
  });

  it.each([
    ["an IDN host written in Unicode", "https://BÜCHER.example/", true],
    ["the same host in punycode", "https://xn--bcher-kva.example/noten", true],
    ["a look-alike with a Cyrillic letter", "https://büсher.example/", false],
  ])("for an IDN origin, %s → %s", (_label, text, trusted) => {
    const { trustedOrigin } = hostSettingsFor("https://bücher.example/");
    expect(isTrustedOrigin(text, trustedOrigin)).toBe(trusted);
  });

  it.each([
    ["the port of the setting", "https://app.example:8443/", true],
    ["the default port", "https://app.example/", false],
    ["another port", "https://app.example:9443/", false],
  ])("for an origin set on port 8443, %s → %s", (_label, text, trusted) => {
    const { trustedOrigin } = hostSettingsFor("https://App.Example:8443/");
    expect(isTrustedOrigin(text, trustedOrigin)).toBe(trusted);
  });
});

describe("permissions of an origin", () => {
  const allowed = ["media", "midi", "midiSysex", "fullscreen", "clipboard-sanitized-write"];

  it("grants the five to the app origin", () => {
    for (const p of allowed) expect(isPermissionGranted(`${ORIGIN}/`, p, ORIGIN)).toBe(true);
  });

  it.each(["geolocation", "notifications", "clipboard-read", "openExternal", "pointerLock", "", "MEDIA"])(
    "refuses %j even to the app origin",
    (permission) => {
      expect(isPermissionGranted(`${ORIGIN}/`, permission, ORIGIN)).toBe(false);
    },
  );

  it.each([
    "https://app.orvane-keyhall.example:3000",
    "http://app.orvane-keyhall.example",
    "https://evil.example",
    "not a url",
  ])("gives %s no permission at all", (origin) => {
    for (const p of allowed) expect(isPermissionGranted(origin, p, ORIGIN)).toBe(false);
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
