import { describe, expect, it } from "vitest";
import { navigationDecision, redirectDecision, windowOpenTarget } from "./link-policy.ts";

const ORIGIN = "https://app.orvane-keyhall.example";

describe("new windows", () => {
  it.each([
    ["an HTTPS page of the app's own host", "https://app.orvane-keyhall.example/confidentialite", true],
    ["an outside HTTPS page", "https://docs.example/aide", true],
    ["a scheme in capitals", "HTTPS://docs.example/", true],
    ["a mailto: address", "mailto:support@orvane-keyhall.example", false],
    ["a plain HTTP page", "http://docs.example/", false],
    ["a scheme-relative link", "//docs.example/", false],
    ["a javascript: URL", "javascript:alert(1)", false],
    ["a data: URL", "data:text/html,<p>x</p>", false],
    ["a local file", "file:///etc/passwd", false],
    ["an empty URL", "", false],
  ])("%s: handed to the system browser = %s", (_label, url, external) => {
    expect(windowOpenTarget(url)).toBe(external ? url : null);
  });
});

const stays = { allow: true };
const stopped = { allow: false, external: null };
const elsewhere = (url: string) => ({ allow: false, external: url });

describe("navigation of the window", () => {
  it.each([
    ["another path of the app origin", "https://app.orvane-keyhall.example/telecharger", stays],
    ["the app origin with its default port", "https://app.orvane-keyhall.example:443/", stays],
    [
      "the app host on another port",
      "https://app.orvane-keyhall.example:444/",
      elsewhere("https://app.orvane-keyhall.example:444/"),
    ],
    [
      "the app host as a user name of another",
      "https://app.orvane-keyhall.example@evil.example/",
      elsewhere("https://app.orvane-keyhall.example@evil.example/"),
    ],
    [
      "the app host with a trailing dot",
      "https://app.orvane-keyhall.example./",
      elsewhere("https://app.orvane-keyhall.example./"),
    ],
    ["an outside HTTPS page", "https://docs.example/aide", elsewhere("https://docs.example/aide")],
    ["the app host over plain HTTP", "http://app.orvane-keyhall.example/", stopped],
    ["a mailto: address", "mailto:support@orvane-keyhall.example", stopped],
    ["a javascript: URL", "javascript:alert(1)", stopped],
    ["a data: URL", "data:text/html,<p>x</p>", stopped],
    ["a local file", "file:///etc/passwd", stopped],
    ["unparsable text", "https://[::", elsewhere("https://[::")],
  ])("%s", (_label, url, decision) => {
    expect(navigationDecision(url, ORIGIN)).toEqual(decision);
  });
});

describe("redirects answered by a server", () => {
  it.each([
    ["of the window, within the app origin", `${ORIGIN}/index.html`, true, stays],
    [
      "of the window, to an outside HTTPS page",
      "https://login.example/",
      true,
      elsewhere("https://login.example/"),
    ],
    [
      "of the window, to the app host on another port",
      "https://app.orvane-keyhall.example:8443/",
      true,
      elsewhere("https://app.orvane-keyhall.example:8443/"),
    ],
    ["of the window, to plain HTTP", "http://portail.example/", true, stopped],
    ["of the window, to a data: URL", "data:text/html,<p>x</p>", true, stopped],
    ["of a frame, within the app origin", `${ORIGIN}/aide`, false, stays],
    ["of a frame, to an outside HTTPS page", "https://login.example/", false, stopped],
  ])("%s (%s, main frame = %s)", (_label, url, mainFrame, decision) => {
    expect(redirectDecision(url, mainFrame, ORIGIN)).toEqual(decision);
  });
});
