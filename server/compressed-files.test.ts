/*
 * Checks the choice of encoding on its own, then the whole path of a request through a real local
 * server. The server publishes a small temporary folder that stands for the build, and one
 * instance serves all the request tests. Requests go through Node's plain HTTP client, so that the
 * tests see the compressed bytes and their headers as sent. The folder must be filled before the
 * server starts, because mounting the static site fails without its entry page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "./app.ts";
import { IMMUTABLE, pickEncoding } from "./compressed-files.ts";

describe("pickEncoding", () => {
  // In the third row `br;q=0` rules brotli out while gzip's 0.5 is above zero, so gzip wins; among
  // accepted encodings the weights do not rank. `*` speaks for names not listed, hence brotli for
  // `*` alone and gzip for `*;q=0, gzip`. An empty or absent header accepts nothing.
  it.each<[string | undefined, string | null]>([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", null],
    ["gzip;q=0", null],
    ["", null],
    [undefined, null],
  ])("%j → %j", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

/**
 * About 4,700 repetitive characters: above the 1024-byte floor for compression, and regular enough
 * to shrink below a quarter.
 */
const SCRIPT = `export const notes = [${Array.from({ length: 400 }, (_, i) => `"note ${i}"`).join(", ")}];\n`;
/**
 * 200 paragraphs of 13 characters give some 2,600, which also clears the floor.
 */
const PAGE = `<!doctype html><title>Clavier</title>${"<p>touche</p>".repeat(200)}`;

/**
 * The parent is kept apart from the served folder so that a file can lie just outside it, and so
 * that one removal clears both.
 */
let parent: string;
let dir: string;
let server: LocalServer;
beforeAll(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), "ov-dist-"));
  dir = path.join(parent, "dist");
  mkdirSync(dir);
  // `replace` with a string changes the first match only, turning `notes` into `secrets`. That
  // single word is what the path test searches for.
  writeFileSync(path.join(parent, "secret.js"), SCRIPT.replace("note", "secret"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), PAGE);
  writeFileSync(path.join(dir, "confidentialite.html"), PAGE);
  // The eight characters `Ab12_-Cd` after a dash fit the pattern for hashed names, which allows
  // `_` and `-` inside the hash.
  writeFileSync(path.join(dir, "assets", "index-Ab12_-Cd.js"), SCRIPT);
  // At 4000 bytes it is large enough to compress, so only its extension can keep it out.
  writeFileSync(path.join(dir, "assets", "font-Zz99yy00.woff2"), Buffer.alloc(4000, 7));
  // Port 0 lets the system pick a free one; the requests read it back from `server.origin`.
  server = await startLocalServer({ port: 0, distDir: dir });
});
afterAll(async () => {
  // The `?.` covers a start that failed, so the folder is still removed.
  await server?.close();
  rmSync(parent, { recursive: true, force: true });
});

/** The answer's raw bytes: fetch would undo the encoding this is about. */
function get(
  urlPath: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    http
      .request({ hostname, port, path: urlPath, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject)
      .end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe("the built pages, compressed", () => {
  // The last three rows reach a page in different ways: `/` becomes index.html, `/confidentialite`
  // is found by adding `.html`, and the deep link matches no file and gets the entry page. Caching
  // follows the requested path, so none of the three is immutable.
  it.each([
    ["/assets/index-Ab12_-Cd.js", "gzip, deflate, br", "br", SCRIPT, /javascript/, IMMUTABLE],
    ["/assets/index-Ab12_-Cd.js", "gzip", "gzip", SCRIPT, /javascript/, IMMUTABLE],
    ["/", "br", "br", PAGE, /html/, "public, max-age=0"],
    ["/confidentialite", "gzip", "gzip", PAGE, /html/, "public, max-age=0"],
    ["/un/lien/profond", "br", "br", PAGE, /html/, "public, max-age=0"],
  ])("%s asked with %j comes %s", async (url, accept, encoding, text, type, cache) => {
    const res = await get(url, { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(type);
    if (cache) expect(res.headers["cache-control"]).toBe(cache);
    const body = encoding ? decode[encoding]!(res.body) : res.body;
    expect(body.toString()).toBe(text);
    if (encoding) {
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // The length must count the compressed bytes, not those of the original file.
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(text.length / 4);
    }
  });

  // The compressing handler sets Vary before it finds no usable encoding and passes on. The static
  // handler then sends the file, so the cache header comes from there.
  it("sends the plain file, still marked as varying, to a browser that takes no compression", async () => {
    const res = await get("/assets/index-Ab12_-Cd.js", { "Accept-Encoding": "identity" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it("leaves files that are compressed already as they are, hashed ones cached for good", async () => {
    const res = await get("/assets/font-Zz99yy00.woff2", { "Accept-Encoding": "br" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
    expect(res.body.length).toBe(4000);
  });

  it("answers a revalidation with 304 and a HEAD with the headers alone", async () => {
    const first = await get("/", { "Accept-Encoding": "br" });
    // The tag ends with the encoding's name, so a `-br` tag matches the brotli answer and not the
    // gzip one asked for below.
    const again = await get("/", { "Accept-Encoding": "br", "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip version is another representation: the brotli tag does not validate it.
    const other = await get("/", { "Accept-Encoding": "gzip", "If-None-Match": first.headers.etag! });
    expect(other.status).toBe(200);
    const head = await get("/", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // A HEAD must announce the same length as the GET although it carries no body.
    expect(head.headers["content-length"]).toBe(first.headers["content-length"]);
  });

  it("keeps the hosting rules' headers and refuses paths out of the folder", async () => {
    const res = await get("/assets/index-Ab12_-Cd.js", { "Accept-Encoding": "br" });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toBeTruthy();
    // `%2f` keeps the slash encoded until the server decodes it, giving `/../secret.js`, which
    // leaves the folder. The status is not asserted: the request may end on the entry page, itself
    // gzipped, so the body is unpacked before the search.
    const out = await get("/..%2fsecret.js", { "Accept-Encoding": "gzip" });
    const body = out.headers["content-encoding"] ? zlib.gunzipSync(out.body) : out.body;
    expect(body.toString()).not.toContain("secret");
  });
});
