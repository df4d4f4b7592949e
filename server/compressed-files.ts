// The built pages' text files sent compressed to a browser that takes it: brotli, else gzip, each
// made once per file version and kept in memory. Hashed assets never change under their name, so a
// browser keeps them for a year without asking again.
import type { Stats } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type express from "express";

export type Encoding = "br" | "gzip";

/** Text types worth compressing; fonts, images and sounds are compressed already. */
const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Vite's build names: `name-HASH.ext` under assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. An
 * explicit q=0 refuses an encoding, and `*` stands for those not named.
 */
export function pickEncoding(header: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepted = (enc: Encoding) => (q.get(enc) ?? q.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

/** Cache-Control of a file of the built pages, by its URL path. */
export const cacheControlFor = (urlPath: string): string | null =>
  HASHED_ASSET.test(urlPath) ? IMMUTABLE : null;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzip(data, { level: 9 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

const isCompressible = (file: string, stats: Stats) =>
  stats.isFile() && stats.size >= MIN_BYTES && COMPRESSIBLE.has(path.extname(file).toLowerCase());

interface Found {
  file: string;
  stats: Stats;
}

/** The file a URL path names under the folder, as the static site finds it (index, `.html`). */
async function fileFor(root: string, urlPath: string): Promise<Found | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.join(root, decoded.endsWith("/") ? `${decoded}index.html` : decoded);
  if (!file.startsWith(root + path.sep)) return null;
  for (const candidate of path.extname(file) ? [file] : [file, `${file}.html`]) {
    const stats = await stat(candidate).catch(() => null);
    if (stats?.isFile()) return { file: candidate, stats };
  }
  return null;
}

export interface CompressedFiles {
  /** The file the request's path names, if it is worth compressing and the browser takes it. */
  byPath: express.RequestHandler;
  /** The same for one given file, whatever the path (the entry page of deep links). */
  file(file: string): express.RequestHandler;
}

/**
 * Answers the compressible files of the folder compressed, before the plain static site; any other
 * request, or a browser that takes no compression, goes on to it. Brotli versions of the folder's
 * files are started at once, so the first visitor seldom waits for them.
 */
export function compressedFiles(dir: string): CompressedFiles {
  const root = path.resolve(dir);
  /** By file, encoding and version (mtime and size). */
  const made = new Map<string, Promise<Buffer>>();
  const compressed = (file: string, stats: Stats, encoding: Encoding) => {
    const key = `${file}\0${encoding}\0${stats.mtimeMs}\0${stats.size}`;
    let body = made.get(key);
    if (!body) {
      body = readFile(file).then((data) => compress(data, encoding));
      // A failure is not kept: the next request tries again.
      body.catch(() => made.delete(key));
      made.set(key, body);
    }
    return body;
  };
  void warm(root, (file, stats) => compressed(file, stats, "br"));

  const answer =
    (find: (req: express.Request) => Promise<Found | null>): express.RequestHandler =>
    (req, res, next) => {
      if (req.method !== "GET" && req.method !== "HEAD") return next();
      find(req)
        .then(async (found) => {
          if (!found || !isCompressible(found.file, found.stats)) return next();
          res.vary("Accept-Encoding");
          const encoding = pickEncoding(req.get("Accept-Encoding"));
          if (!encoding) return next();
          const { file, stats } = found;
          const body = await compressed(file, stats, encoding);
          res.type(path.extname(file));
          res.set({
            "Content-Encoding": encoding,
            "Content-Length": String(body.length),
            "Cache-Control": cacheControlFor(req.path) ?? "public, max-age=0",
            "Last-Modified": stats.mtime.toUTCString(),
            ETag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${encoding}"`,
          });
          if (req.fresh) return void res.status(304).end();
          res.status(200).end(req.method === "HEAD" ? undefined : body);
        })
        .catch(next);
    };

  return {
    byPath: answer((req) => fileFor(root, req.path)),
    file: (file) =>
      answer(async () => {
        const stats = await stat(file).catch(() => null);
        return stats ? { file, stats } : null;
      }),
  };
}

/** Starts the compressed versions of every compressible file under the folder; failures wait for a request. */
async function warm(root: string, make: (file: string, stats: Stats) => Promise<Buffer>): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const stats = await stat(file).catch(() => null);
    if (stats && isCompressible(file, stats)) make(file, stats).catch(() => {});
  }
}
