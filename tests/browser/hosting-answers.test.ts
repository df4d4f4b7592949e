// Every answer of the local origin, whichever part gives it and however the request went wrong,
// carries the hosting rules; none of them hands out a file from outside the published folders.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { securityHeaders } from "../../server/hosting-rules.ts";
import { lanCertificate } from "../../server/lan.ts";
import { defaultParts } from "../../server/parts.ts";
import { startTestServer } from "../harness/server.ts";

/**
 * One server serves the whole file apart from the tests that start their own. Both variables are
 * empty while tests are being collected and filled by beforeAll, so they may be read inside a test
 * but not while a table of cases is built.
 */
let server: LocalServer;
let expected: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer();
  expected = securityHeaders(server.settings);
});
afterAll(() => server?.close());

const JSON_TYPE = { "Content-Type": "application/json" };
/**
 * A function, because the key is known only once the server has started; the table below passes it
 * uncalled and the test calls it.
 */
const withKey = () => ({ ...JSON_TYPE, apikey: server.settings.supabaseAnonKey });

/** Headers of the rules that an answer lacks or changes, as "name: value". */
function departures(get: (name: string) => string | null | undefined, rules = expected): string[] {
  // Values must match exactly. An absent header is listed with null or undefined as its value, and
  // an empty list means that the answer keeps all the rules.
  return Object.entries(rules)
    .filter(([name, value]) => get(name) !== value)
    .map(([name]) => `${name}: ${get(name)}`);
}

/**
 * The status and headers of an answer read off the socket, for requests fetch cannot send; an
 * HTTPS origin is reached trusting the given certificate.
 */
async function rawAnswer(
  request: string,
  origin = server.origin,
  ca?: string,
): Promise<{ status: number; headers: Map<string, string> }> {
  const port = Number(new URL(origin).port);
  // Settles on whichever comes first: the blank line that ends the headers, an error, or the
  // socket closing. Later calls to resolve have no effect.
  const text = await new Promise<string>((resolve, reject) => {
    const socket = ca
      ? tls.connect({ port, host: "127.0.0.1", ca }, () => socket.write(request))
      : net.connect(port, "127.0.0.1", () => socket.write(request));
    let seen = "";
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a chunk cut at any point cannot spoil the
      // text.
      seen += chunk.toString("latin1");
      if (seen.includes("\r\n\r\n")) {
        // The socket is dropped as soon as the headers are in: after a 101, or on a connection
        // kept alive, the server would not close it and the wait would not end.
        socket.destroy();
        resolve(seen);
      }
    });
    socket.on("error", reject);
    // A server that closes without answering gives an empty text, whose status becomes NaN and
    // matches no expected code.
    socket.on("close", () => resolve(seen));
  });
  // "HTTP/1.1 101 Switching Protocols" gives status 101. Header lines are cut at their first colon
  // only, so values that contain colons stay whole; names are stored in lower case, and callers
  // must ask for them that way.
  const [statusLine = "", ...lines] = text.split("\r\n\r\n")[0]!.split("\r\n");
  const headers = new Map(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  return { status: Number(statusLine.split(" ")[1]), headers };
}

/** A WebSocket handshake; `version: null` leaves its version header out. */
const upgrade = (path: string, { method = "GET", version = "13" as string | null } = {}) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${version ? `Sec-WebSocket-Version: ${version}\r\n` : ""}\r\n`;

/**
 * Accepted as it stands with 101. The refused cases reuse it with only the version or the method
 * changed, so that nothing else can explain the refusal.
 */
const BROKER_SOCKET = "/peerjs/peerjs?key=peerjs&id=ov-g-00112233aabbccdd&token=t";

describe("answers of the origin", () => {
  it.each<[string, string, string, (() => Record<string, string>)?, string?]>([
    ["dev mailbox, data", "GET", "/dev/mailbox.json"],
    ["accounts, malformed JSON", "POST", "/supabase/auth/v1/signup", withKey, "{pas du json"],
    ["table, malformed JSON", "POST", "/supabase/rest/v1/profiles", withKey, "{pas du json"],
    ["function, malformed JSON", "POST", "/supabase/functions/v1/send-support-message", withKey, "{"],
    ["accounts, missing key", "GET", "/supabase/auth/v1/user"],
    ["accounts, oversized body", "POST", "/supabase/auth/v1/signup", withKey, "x".repeat(70_000)],
    ["accounts, unknown service", "GET", "/supabase/ailleurs"],
    ["accounts, unknown table", "GET", "/supabase/rest/v1/secrets"],
    ["sample bank, unknown method", "POST", "/samples/primary/acoustic_grand_piano-mp3/A4.mp3"],
    ["sample bank, traversal", "GET", "/samples/fallback/..%2f..%2fmanifest.json"],
    ["broker, its root", "GET", "/peerjs"],
    ["broker, listing refused", "GET", "/peerjs/peerjs/peers"],
    ["broker, unknown endpoint", "POST", "/peerjs/peerjs/offer", () => JSON_TYPE, "{}"],
    ["static file, head", "HEAD", "/manifest.webmanifest"],
    ["static file, unknown method", "PUT", "/index.html", () => JSON_TYPE, "{}"],
    ["entry page, unknown method", "DELETE", "/"],
    ["deep link, posted", "POST", "/salle/42", () => JSON_TYPE, "{}"],
    ["settings script, unknown method", "PATCH", "/ov-settings.js"],
    ["malformed address", "GET", "/%E0%A4%A"],
  ])("%s: %s %s", async (_name, method, path, headers, body) => {
    const res = await fetch(server.origin + path, { method, headers: headers?.(), body });
    // The exact code is left open, since these cases are about headers; only a server error fails.
    expect(res.status).toBeLessThan(500);
    expect(departures((n) => res.headers.get(n))).toEqual([]);
  });

  it("keeps the mailbox's own policy, which runs no script at all, beside the other headers", async () => {
    const res = await fetch(`${server.origin}/dev/mailbox`);
    // Takes the app's policy out of the expected rules, as this page answers with its own; the
    // remaining headers must still match.
    const { "Content-Security-Policy": _app, ...others } = expected;
    expect(departures((n) => res.headers.get(n), others)).toEqual([]);
    expect(res.headers.get("content-security-policy")).toMatch(/^default-src 'none';/);
    // With no script-src, scripts fall back to default-src 'none', which blocks them all.
    expect(res.headers.get("content-security-policy")).not.toContain("script-src");
  });

  it("answers a method nobody serves without Express's own page", async () => {
    const res = await fetch(`${server.origin}/index.html`, { method: "PUT" });
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/Cannot PUT|<pre>|at .*\.js/);
  });

  it("answers a failure inside a part with the headers and without its details", async () => {
    // A separate server with a single part whose route throws; port 0 lets the system pick a free
    // port, so it can run beside the shared one.
    const failing = await startLocalServer({
      port: 0,
      parts: [
        ({ app }) => {
          app.get("/panne", () => {
            throw new Error("détail interne C:/chemin/secret");
          });
        },
      ],
    });
    // Keeps the expected error out of the test output and lets the check below show that the
    // failure was still logged on the server's side.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const res = await fetch(`${failing.origin}/panne`);
      expect(res.status).toBe(500);
      expect(await res.text()).not.toContain("détail interne");
      // The rules are computed from this server's own settings, not from those of the shared one.
      expect(departures((n) => res.headers.get(n), securityHeaders(failing.settings))).toEqual([]);
      expect(quiet).toHaveBeenCalled();
    } finally {
      quiet.mockRestore();
      await failing.close();
    }
  });

  // Both requests are turned down while being parsed, before any route could add headers. The
  // 20,000 letters exceed Node's default limit of 16 KiB for headers, hence 431.
  it.each([
    ["a method the parser does not know", "BREW / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    [
      "an oversized header",
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("refuses %s with the same headers", async (_name, request, status) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    expect(departures((n) => answer.headers.get(n.toLowerCase()))).toEqual([]);
  });

  it.each<[string, string, number]>([
    ["a registration with the broker", upgrade(BROKER_SOCKET), 101],
    ["an upgrade elsewhere on the origin", upgrade("/salle"), 400],
    ["an upgrade without a version", upgrade(BROKER_SOCKET, { version: null }), 400],
    ["an upgrade by another method", upgrade(BROKER_SOCKET, { method: "POST" }), 405],
  ])("answers %s with the headers", async (_name, request, status) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    expect(departures((n) => answer.headers.get(n.toLowerCase()))).toEqual([]);
  });
});

describe("strict transport security", () => {
  let secure: LocalServer;
  let dir: string;
  let cert: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "ov-https-"));
    const tlsFiles = lanCertificate("127.0.0.1", path.join(dir, "cert"));
    cert = tlsFiles.cert;
    secure = await startLocalServer({
      port: 0,
      tls: tlsFiles,
      parts: await defaultParts({ dataDir: path.join(dir, "data") }),
    });
  });
  // The server is closed before its data folder is deleted. Both guards cover a beforeAll that
  // failed halfway.
  afterAll(async () => {
    await secure?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const get = (p: string) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

  it.each<[string, string, number]>([
    ["the entry page", get("/"), 200],
    ["the settings script", get("/ov-settings.js"), 200],
    ["a refusal of the accounts", get("/supabase/auth/v1/user"), 401],
    [
      "a path nobody serves, posted",
      "POST /nulle-part HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n",
      404,
    ],
    ["a parser refusal", "BREW / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 400],
    ["a broker registration", upgrade(BROKER_SOCKET), 101],
    ["a refused upgrade", upgrade("/salle"), 400],
  ])("comes with %s over HTTPS only", async (_name, request, status) => {
    // The same request goes to the HTTPS server and to the shared plain one: the status must
    // agree, and only the first may carry the transport header.
    const overTls = await rawAnswer(request, secure.origin, cert);
    expect(overTls.status).toBe(status);
    // 31,536,000 seconds is 365 days.
    expect(overTls.headers.get("strict-transport-security")).toBe("max-age=31536000");
    expect(departures((n) => overTls.headers.get(n.toLowerCase()), securityHeaders(secure.settings))).toEqual(
      [],
    );
    const plain = await rawAnswer(request);
    expect(plain.status).toBe(status);
    expect(plain.headers.has("strict-transport-security")).toBe(false);
  });
});

describe("what the origin tells of itself", () => {
  it.each(["/", "/peerjs", "/peerjs/peerjs/id", "/supabase/auth/v1/settings", "/samples/primary/x"])(
    "%s does not name the server's framework",
    async (path) => {
      const res = await fetch(server.origin + path);
      // Express adds this header by default; fetch gives null when it is absent.
      expect(res.headers.get("x-powered-by")).toBeNull();
    },
  );
});

describe("files the origin will not hand out", () => {
  // An encoded slash or backslash is no separator to fetch's URL parser and reaches the server as
  // written. "%2e%2e" does count as "..", so that row arrives as /package.json.
  it.each([
    "/..%2fpackage.json",
    "/assets/..%2f..%2fpackage.json",
    "/%2e%2e/%2e%2e/package.json",
    "/icons/..%5c..%5cpackage.json",
    "/.data/jwt-secret",
    "/..%2f.data%2fjwt-secret",
    "/samples/primary/..%2f..%2f..%2fpackage.json",
  ])("%s", async (path) => {
    const res = await fetch(server.origin + path);
    const body = await res.text();
    expect(body).not.toContain('"name": "orvane-keyhall');
    // Without the m flag the pattern spans the whole body: only an answer made of one unbroken run
    // of 40 or more such characters, as a bare key would be, fails.
    expect(body).not.toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Either the app itself (a deep link) or a refusal.
    if (res.status === 200) expect(body).toContain("<title>Orvane — Keyhall Live</title>");
  });
});
