/*
 * Checks where links may go, using plain strings and no window. A new window is never allowed
 * inside the app, so its URL either goes to the system browser or is dropped. Navigation first
 * asks whether the target is the trusted host over HTTPS, and only a refused target goes through
 * that same new-window rule.
 */
import { describe, expect, it } from "vitest";
import { navigationDecision, windowOpenTarget } from "./link-policy.ts";

const HOST = "app.orvane-keyhall.example";

describe("new windows", () => {
  it.each([
    ["an HTTPS page of the app's own host", "https://app.orvane-keyhall.example/confidentialite", true],
    ["an outside HTTPS page", "https://docs.example/aide", true],
    ["a scheme in capitals", "HTTPS://docs.example/", true],
    ["a mailto: address", "mailto:support@orvane-keyhall.example", false],
    ["a plain HTTP page", "http://docs.example/", false],
    ["a scheme-relative link", "//docs.example/", false],
    ["a javascript: URL", "javascript:alert(1)", false],
    ["a local file", "file:///etc/passwd", false],
    ["an empty URL", "", false],
  ])("%s: handed to the system browser = %s", (_label, url, external) => {
    expect(windowOpenTarget(url)).toBe(external ? url : null);
  });
});

describe("navigation of the window", () => {
  it.each([
    ["another path of the app origin", "https://app.orvane-keyhall.example/telecharger", { allow: true }],
    ["the app origin on another port", "https://app.orvane-keyhall.example:444/", { allow: true }],
    [
      "an outside HTTPS page",
      "https://docs.example/aide",
      { allow: false, external: "https://docs.example/aide" },
    ],
    ["the app host over plain HTTP", "http://app.orvane-keyhall.example/", { allow: false, external: null }],
    ["a mailto: address", "mailto:support@orvane-keyhall.example", { allow: false, external: null }],
    ["unparsable text", "https://[::", { allow: false, external: "https://[::" }],
  ])("%s", (_label, url, decision) => {
    expect(navigationDecision(url, HOST)).toEqual(decision);
  });
});
