/*
 * Checks over HTTP what the local origin sends: security headers, statuses, page titles,
 * installers, compression and cache lifetimes, and then that the pages run under the resulting
 * policy. Plain fetches cover the single answers, and a browser is used where the app has to start
 * or the policy has to be enforced. The expected headers are computed by securityHeaders() from
 * the running server's settings, and missingHeaders() compares them with either kind of answer, an
 * empty array meaning that all of them match.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startLocalServer } from "../../server/app.ts";
import { securityHeaders } from "../../server/hosting-rules.ts";
import { defaultParts } from "../../server/parts.ts";
import { useAppServer } from "../harness/app-fixture.ts";
import { openApp } from "../harness/browser.ts";

const env = useAppServer();

/** Headers of an answer that the policy must cover, whichever part of the origin gave it. */
function missingHeaders(headers: Headers | Record<string, string>, expected: Record<string, string>) {
  // Headers.get() ignores case, but a plain record does not, so the name is lowered to match the
  // lower-case keys Playwright gives. An absent header becomes null, which equals no expected
  // text.
  const get = (name: string) =>
    headers instanceof Headers ? headers.get(name) : (headers[name.toLowerCase()] ?? null);
  // The value must match exactly. Each mismatch is given with what was received, so an absent
  // header reads as its name followed by null.
  return Object.entries(expected)
    .filter(([name, value]) => get(name) !== value)
    .map(([name]) => `${name}: ${get(name)}`);
}

describe("hosting rules of the local origin", () => {
  it.each([
    ["GET", "/"],
    ["GET", "/index.html"],
    ["GET", "/ov-settings.js"],
    ["GET", "/service-worker.js"],
    ["GET", "/manifest.webmanifest"],
    ["GET", "/icons/icon-512.png"],
    ["GET", "/telecharger"],
    ["GET", "/un/lien/profond"],
    ["GET", "/Orvane-Keyhall.dmg"],
    ["GET", "/samples/primary/acoustic_grand_piano-mp3/A4.mp3"],
    ["GET", "/samples/primary/inconnu/A4.mp3"],
    ["GET", "/peerjs/peerjs/id"],
    ["GET", "/supabase/auth/v1/settings"],
    ["OPTIONS", "/supabase/auth/v1/token"],
    ["POST", "/supabase/auth/v1/token?grant_type=password"],
  ])("%s %s carries the security headers and the policy", async (method, p) => {
    // The status is not looked at: a 404 or a refusal from a service has to carry the headers as
    // much as a success. The body goes with POST alone because fetch throws on a GET that has one.
    const res = await fetch(env.origin + p, {
      method,
      headers: { Origin: "http://ailleurs.example", "Content-Type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(missingHeaders(res.headers, securityHeaders(env.server.settings))).toEqual([]);
  });

  it("leaves the services' cross-origin headers in place", async () => {
    const sample = await fetch(`${env.origin}/samples/primary/acoustic_grand_piano-mp3/A4.mp3`);
    expect(sample.headers.get("access-control-allow-origin")).toBe("*");
    const preflight = await fetch(`${env.origin}/supabase/auth/v1/token`, {
      method: "OPTIONS",
      headers: { Origin: "http://ailleurs.example", "Access-Control-Request-Method": "POST" },
    });
    // Any value will do here, as a service may answer a preflight with a star or by repeating the
    // caller's origin.
    expect(preflight.headers.get("access-control-allow-origin")).toBeTruthy();
  });

  // An unknown path is answered 200 with the app's page, while an installer that is not there is
  // answered 404 but still shows the download page.
  it.each([
    ["/telecharger", 200, "Télécharger — Orvane Keyhall"],
    ["/un/lien/profond", 200, "Orvane — Keyhall Live"],
    ["/Orvane-Keyhall.dmg", 404, "Télécharger — Orvane Keyhall"],
    ["/Orvane-Keyhall-Setup.exe", 404, "Télécharger — Orvane Keyhall"],
  ])("%s answers %i with the page titled %s", async (p, status, title) => {
    const res = await fetch(env.origin + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });

  it("serves the installers the desktop packaging has published", async () => {
    // Only one of the two installers is written, so the same server shows both cases: the file's
    // own content with 200, and 404 for the other.
    const dir = mkdtempSync(path.join(tmpdir(), "ov-installers-"));
    writeFileSync(path.join(dir, "Orvane-Keyhall.dmg"), "image disque");
    const server = await startLocalServer({ port: 0, parts: await defaultParts(), installersDir: dir });
    try {
      const dmg = await fetch(`${server.origin}/Orvane-Keyhall.dmg`);
      expect(dmg.status).toBe(200);
      expect(await dmg.text()).toBe("image disque");
      expect((await fetch(`${server.origin}/Orvane-Keyhall-Setup.exe`)).status).toBe(404);
    } finally {
      // In a finally block so that a failed expectation leaves neither a listening server nor a
      // directory behind. The server is closed before the directory it reads from is removed.
      await server.close();
      rmSync(dir, { recursive: true });
    }
  });

  it("opens the app on an unknown path", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin, { path: "/salle/inconnue" });
    expect(await page.locator("#piano .key").count()).toBe(88);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the app's own files as a browser gets them", () => {
  it("arrive compressed, the hashed ones cached for good, and the app still builds its keys", async () => {
    const { page, context, errors } = await openApp(env.browser, env.origin);
    const answers = new Map<string, Record<string, string>>();
    // Keyed by path, so a file requested twice counts once. The first load happened before this
    // listener existed, which is why the page is reloaded.
    page.on("response", (r) => {
      if (new URL(r.url()).pathname.startsWith("/assets/"))
        void r.allHeaders().then((h) => answers.set(new URL(r.url()).pathname, h));
    });
    await page.reload();
    await page.waitForLoadState("networkidle");
    expect(await page.locator("#piano .key").count()).toBe(88);
    const scripts = [...answers].filter(([p]) => /\.(js|css)$/.test(p));
    // Keeps the loop below from passing on an empty list.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    for (const [, h] of scripts) {
      expect(h["content-encoding"]).toBe("br");
      // 31536000 seconds are 365 days of 86400 seconds. Such a lifetime suits names that carry a
      // hash, since a changed file arrives under a new name.
      expect(h["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Collects every policy violation of the pages of a context, from their first script on. */
const WATCH_POLICY = () => {
  // Runs inside the page, so it can use nothing from this module and leaves its list on the window
  // for a later evaluate to read.
  const w = window as unknown as { ovViolations: string[] };
  w.ovViolations = [];
  document.addEventListener("securitypolicyviolation", (e) => {
    w.ovViolations.push(`${e.effectiveDirective} ${e.blockedURI}`);
  });
};

describe("the pages under the content security policy", () => {
  it.each(["/", "/telecharger"])("%s runs with no violation and every answer has the headers", async (p) => {
    const { page, context, errors } = await openApp(env.browser, env.origin, {
      path: p,
      init: [WATCH_POLICY],
    });
    const expected = securityHeaders(env.server.settings);
    // A response listener is not awaited by the page, so the header checks are kept as promises
    // and settled together at the end.
    const checks: Promise<string[]>[] = [];
    page.on("response", (r) => {
      // Answers from other origins are not bound by this server's rules.
      if (!r.url().startsWith(env.origin)) return;
      checks.push(r.allHeaders().then((h) => missingHeaders(h, expected).map((m) => `${r.url()} ${m}`)));
    });
    const consoleCsp: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
    });
    // Sends the document and its files past the listeners above, which were attached after the
    // first load.
    await page.reload();
    await page.waitForLoadState("networkidle");
    // The entry page starts the offline cache: its script runs under the policy too.
    if (p === "/") await page.evaluate(() => navigator.serviceWorker.ready);
    expect(await page.evaluate(() => (window as unknown as { ovViolations: string[] }).ovViolations)).toEqual(
      [],
    );
    // A second witness besides the page's own events: the browser also writes its refusals to the
    // console.
    expect(consoleCsp).toEqual([]);
    expect((await Promise.all(checks)).flat()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
