/*
 * Builds security policies and headers from one sample deployment with single settings swapped,
 * and splits each policy into a map so that a test can look at one directive alone. The later
 * suites load the real deployment settings from www/public/ov-settings.js, generate the static
 * hosts' rule files from them in memory, and compare the result with what is on disk under ROOT.
 * Those suites therefore depend on the checked-out files, while the policy tests need only the
 * sample settings.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { OvSettings } from "../base/settings.ts";
import { ROOT } from "./app.ts";
import { contentSecurityPolicy, securityHeaders } from "./hosting-rules.ts";
import { localSettings } from "./local-settings.ts";
import { readDeploymentSettings, staticHostFiles } from "./static-host-files.ts";

/**
 * Each service has its own host, so a source found in a policy can be traced to one setting. One
 * bank has port 8443 and the broker has 443, which covers both a port that must be written and one
 * that must not.
 */
const hosted: OvSettings = {
  ...localSettings("https://app.example"),
  sampleBases: ["https://bank-a.example/MusyngKite/", "https://bank-b.example:8443/FluidR3_GM/"],
  peerBroker: { host: "peer.example", port: 443, path: "/", secure: true },
  supabaseUrl: "https://proj.supabase.co",
};

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // Relies on the exact separators contentSecurityPolicy joins with: "; " between directives and
  // one space between sources. "font-src 'self' data:" becomes the key font-src with ["'self'",
  // "data:"].
  return Object.fromEntries(
    policy.split("; ").map((d) => {
      const [name = "", ...sources] = d.split(" ");
      return [name, sources];
    }),
  );
}

describe("content security policy", () => {
  const csp = directives(contentSecurityPolicy(hosted));

  // Columns: name, changed setting, directive to look at, sources it must have, sources it must
  // not have. The last column mostly holds the source of the replaced value, which proves that a
  // setting replaces the old one instead of adding to it; the row without TLS checks the scheme
  // instead.
  it.each<[string, Partial<OvSettings>, string, string[], string[]]>([
    [
      "sample bank",
      { sampleBases: ["https://s1.example/a/", "https://s2.example/b/"] },
      "connect-src",
      ["https://s1.example", "https://s2.example"],
      ["https://bank-a.example"],
    ],
    [
      "sample bank, media",
      { sampleBases: ["https://s1.example/a/", "https://s1.example/b/"] },
      "media-src",
      ["https://s1.example"],
      ["https://bank-a.example"],
    ],
    [
      "accounts project",
      { supabaseUrl: "https://other.supabase.co" },
      "connect-src",
      ["https://other.supabase.co", "wss://other.supabase.co"],
      ["https://proj.supabase.co"],
    ],
    [
      "broker on its own port",
      { peerBroker: { host: "p2.example", port: 9000, path: "/x", secure: true } },
      "connect-src",
      ["https://p2.example:9000", "wss://p2.example:9000"],
      ["https://peer.example"],
    ],
    [
      "broker without TLS",
      { peerBroker: { host: "127.0.0.1", port: 8080, path: "/peerjs", secure: false } },
      "connect-src",
      ["http://127.0.0.1:8080", "ws://127.0.0.1:8080"],
      ["wss://127.0.0.1:8080"],
    ],
    [
      "list of brokers",
      {
        peerBrokers: [
          { host: "b1.example", port: 443, path: "/", secure: true },
          { host: "b2.example", port: 9443, path: "/", secure: true },
        ],
      },
      "connect-src",
      ["https://b1.example", "wss://b1.example", "https://b2.example:9443", "wss://b2.example:9443"],
      ["https://peer.example"],
    ],
  ])("follows the %s setting", (_name, change, directive, present, absent) => {
    // The spread is shallow, so a changed list or broker replaces the whole one from the sample. A
    // missing directive reads as an empty list and still fails, since each row expects at least
    // one source.
    const sources = directives(contentSecurityPolicy({ ...hosted, ...change }))[directive] ?? [];
    for (const s of present) expect(sources).toContain(s);
    for (const s of absent) expect(sources).not.toContain(s);
  });

  it("lists each endpoint where the page reaches it, with a port only when not the default", () => {
    // An exact list, so order and extra entries count too. The accounts project and the broker
    // come as HTTP and WebSocket pairs, the banks over HTTP only. Paths are dropped, and the
    // broker's 443 disappears because a URL's host leaves out the default port of its scheme.
    expect(csp["connect-src"]).toEqual([
      "'self'",
      "https://proj.supabase.co",
      "wss://proj.supabase.co",
      "https://peer.example",
      "wss://peer.example",
      "https://bank-a.example",
      "https://bank-b.example:8443",
    ]);
    expect(csp["media-src"]).toEqual([
      "'self'",
      "blob:",
      "mediastream:",
      "https://bank-a.example",
      "https://bank-b.example:8443",
    ]);
  });

  it("runs scripts, styles and fonts from the origin only, and nothing in frames or plug-ins", () => {
    expect(csp["script-src"]).toEqual(["'self'"]);
    expect(csp["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp["font-src"]).toEqual(["'self'", "data:"]);
    expect(csp["object-src"]).toEqual(["'none'"]);
    expect(csp["frame-ancestors"]).toEqual(["'self'"]);
    expect(csp["base-uri"]).toEqual(["'self'"]);
    expect(csp["worker-src"]).toEqual(["'self'", "blob:"]);
  });

  it.each([
    ["a text that is no address", { supabaseUrl: "not a url" }],
    ["a scheme the page never uses", { sampleBases: ["ftp://bank.example/", "https://b.example/"] }],
    ["a host that would end the directive", { supabaseUrl: "https://a.example;script-src*" }],
  ] as [string, Partial<OvSettings>][])("refuses %s, naming the setting", (_name, change) => {
    // The first address fails to parse; the ftp one parses but has a scheme outside http, https,
    // ws and wss; the third has characters the host pattern does not allow. One bad entry is
    // enough: the valid second bank does not save the policy.
    expect(() => contentSecurityPolicy({ ...hosted, ...change } as OvSettings)).toThrow(
      /Réglage \w+ invalide/,
    );
  });
});

describe("strict transport security", () => {
  it.each<[string, string, string | undefined]>([
    ["a hosted HTTPS origin", "https://app.example/", "max-age=31536000"],
    ["the LAN origin, an address over HTTPS", "https://192.168.1.20:8080/", "max-age=31536000"],
    // Browsers ignore it over plain HTTP, and loopback must stay reachable that way.
    ["the loopback origin over HTTP", "http://127.0.0.1:8080/", undefined],
  ])("for %s: %s", (_name, appOrigin, expected) => {
    // Only the protocol of appOrigin decides. Over HTTP the key is left out of the object
    // altogether, which reads here as undefined.
    expect(securityHeaders({ ...hosted, appOrigin })["Strict-Transport-Security"]).toBe(expected);
  });

  it("reaches the static hosts' rules of the HTTPS deployment", () => {
    const files = staticHostFiles(readDeploymentSettings(path.join(ROOT, "www/public/ov-settings.js")));
    // The two leading spaces and the line break pin the whole line, so a longer value, such as one
    // with includeSubDomains, would not match.
    expect(files["www/public/_headers"]).toContain("  Strict-Transport-Security: max-age=31536000\n");
    const vercel = JSON.parse(files["vercel.json"] ?? "") as {
      headers: { source: string; headers: { key: string; value: string }[] }[];
    };
    expect(vercel.headers[0]?.headers).toContainEqual({
      key: "Strict-Transport-Security",
      value: "max-age=31536000",
    });
  });
});

describe("static hosts", () => {
  it("have rule files that match the rules and the deployment settings", () => {
    const settings = readDeploymentSettings(path.join(ROOT, "www/public/ov-settings.js"));
    // The keys are paths relative to ROOT, and the texts must match exactly. After a change of the
    // rules or settings this fails until the files are written again; the message names the file
    // and the npm script.
    for (const [file, text] of Object.entries(staticHostFiles(settings)))
      expect(readFileSync(path.join(ROOT, file), "utf8"), `${file}: npm run hosting:files`).toBe(text);
    const headers = readFileSync(path.join(ROOT, "www/public/_headers"), "utf8");
    // Checks the file against the rules directly, so a header the generator dropped is noticed
    // even when the file equals its output.
    for (const [name, value] of Object.entries(securityHeaders(settings)))
      expect(headers).toContain(`${name}: ${value}`);
  });

  it("serve the pages the app links to by their names without .html", () => {
    const settings = readDeploymentSettings(path.join(ROOT, "www/public/ov-settings.js"));
    const vercel = JSON.parse(readFileSync(path.join(ROOT, "vercel.json"), "utf8")) as {
      cleanUrls?: boolean;
    };
    expect(vercel.cleanUrls).toBe(true);
    // The linked page is a file of the site, which clean URLs serve under that name.
    for (const link of [settings.privacyUrl, settings.downloadUrl]) {
      const page = new URL(link).pathname;
      expect(page).not.toMatch(/\.html$/);
      // A link whose path is /telecharger needs the file www/telecharger.html; slice(1) takes off
      // the leading slash.
      expect(existsSync(path.join(ROOT, "www", `${page.slice(1)}.html`)), page).toBe(true);
    }
  });
});
