/*
 * Checks how an app address becomes the URL to load and the origin to trust, and how that address
 * is read from a deployment's settings script.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appOriginOfSettingsScript, hostSettingsFor } from "./host-settings.ts";

describe("host settings", () => {
  // The URL parser normalises first: host names are lowercased or turned into punycode and the
  // default port 443 is dropped. A path stays in appUrl but never in the origin.
  it.each([
    [
      "https://app.orvane-keyhall.example/",
      "https://app.orvane-keyhall.example/",
      "https://app.orvane-keyhall.example",
    ],
    ["https://App.Example:8443", "https://app.example:8443/", "https://app.example:8443"],
    ["https://app.example:443/", "https://app.example/", "https://app.example"],
    ["https://app.example/keyhall/", "https://app.example/keyhall/", "https://app.example"],
    ["https://Bücher.example/", "https://xn--bcher-kva.example/", "https://xn--bcher-kva.example"],
  ])("%s loads %s and trusts %s", (given, appUrl, trustedOrigin) => {
    expect(hostSettingsFor(given)).toEqual({ appUrl, trustedOrigin });
  });

  // The pattern ignores case because the two error messages capitalise "adresse" differently.
  it.each(["http://app.example/", "https://app.example/keyhall", "app.example", ""])(
    "refuses %j as the app address",
    (given) => {
      expect(() => hostSettingsFor(given)).toThrow(/adresse de l'application/i);
    },
  );

  it("reads the app origin of the deployment's settings script", () => {
    const script = readFileSync(new URL("../www/public/ov-settings.js", import.meta.url), "utf8");
    // Runs the committed script itself, so an address there that the host would refuse fails this
    // test.
    expect(hostSettingsFor(appOriginOfSettingsScript(script)).appUrl).toMatch(/^https:\/\/.+\/$/);
  });

  it("names a settings script without an app origin", () => {
    expect(() => appOriginOfSettingsScript("window.OV_SETTINGS = {};")).toThrow(/appOrigin/);
  });
});
