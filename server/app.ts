import { existsSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import express from "express";
import type { OvSettings } from "../base/settings.ts";
import { cacheControlFor, compressedFiles } from "./compressed-files.ts";
import { hostingRules, refuseOnSocket } from "./hosting.ts";
import { localSettings, relayOnlyFromEnv, settingsScript, turnFromEnv } from "./local-settings.ts";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST = path.join(ROOT, "dist");

/** What a mounted part of the local origin gets to work with. */
export interface ServerContext {
  app: express.Express;
  server: http.Server;
  origin: string;
  settings: OvSettings;
  /** Runs when the server closes, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}

export type ServerPart = (ctx: ServerContext) => void | Promise<void>;

export interface LocalServer {
  origin: string;
  settings: OvSettings;
  server: http.Server;
  close(): Promise<void>;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Parts mounted between the settings script and the static site, in order. */
  parts?: ServerPart[];
  distDir?: string;
  /** Where the desktop packaging leaves the installers the origin publishes. */
  installersDir?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  /** Settings of the services started beside the origin, over those of the embedded default. */
  settings?: Partial<OvSettings>;
  /** Shorter limits for a test; SERVER_TIMEOUTS otherwise. */
  timeouts?: Partial<ServerTimeouts>;
}

/** How long a client may take to send its headers, its whole request, and its next request. */
export interface ServerTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

/**
 * Node's defaults let a slow client hold a socket for five minutes. Requests here are small (the
 * largest body the accounts take is 64 kB), so a classroom's Wi-Fi sends one in seconds. An
 * upgraded socket (the broker's) is no longer a request and none of these applies to it. The
 * header limit also ends connections a browser opened ahead and has not used yet: it stays above
 * the 10 s after which Chromium lets those go itself, so a page never picks one the server is
 * closing.
 */
export const SERVER_TIMEOUTS: ServerTimeouts = { headersMs: 20_000, requestMs: 30_000, keepAliveMs: 5_000 };

function serverLimits(given: Partial<ServerTimeouts> = {}): http.ServerOptions {
  const t = { ...SERVER_TIMEOUTS, ...given };
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node looks for late requests only this often: 30 s unless told.
    connectionsCheckingInterval: Math.min(1_000, t.headersMs / 2),
  };
}

/**
 * The page's settings script, generated from the origin the server really listens on; a test may
 * have the pages of some addresses use the relay only.
 */
const settingsPart: ServerPart = ({ app, settings }) => {
  const turn = turnFromEnv(process.env.OV_TURN_CONFIG);
  const relayOnly = relayOnlyFromEnv(process.env.OV_TEST_RELAY_ONLY);
  const body = settingsScript(settings, turn);
  const relayedBody = settingsScript({ ...settings, relayOnly: true }, turn);
  app.get("/ov-settings.js", (req, res) => {
    const relayed = relayOnly.has(req.socket.remoteAddress ?? "");
    res
      .type("text/javascript")
      .set("Cache-Control", "no-cache")
      .send(relayed ? relayedBody : body);
  });
};

/** The built pages; every unknown path answers with the entry page, so deep links open the app. */
export function staticSite(distDir: string): ServerPart {
  return ({ app }) => {
    const entry = path.join(distDir, "index.html");
    if (!existsSync(entry)) throw new Error(`Pages absentes : ${entry} (lancez npm run build)`);
    const compressed = compressedFiles(distDir);
    app.use(compressed.byPath);
    app.use(
      express.static(distDir, {
        index: "index.html",
        extensions: ["html"],
        setHeaders: (res, _file) => {
          const cache = cacheControlFor(res.req.path);
          if (cache) res.set("Cache-Control", cache);
        },
      }),
    );
    app.use(compressed.file(entry));
    app.use((req, res, next) => {
      if (req.method !== "GET" && req.method !== "HEAD") return next();
      res.status(200).sendFile(entry);
    });
  };
}

/** The origin's answer to a path it does not serve, also given for one it will not serve to a caller. */
export function answerNotFound(res: express.Response): void {
  res.status(404).type("text/plain").send("Introuvable");
}

/**
 * The origin's own last answers: a request no part took, and a failure no part answered. Express's
 * would replace the hosting rules' policy and, outside production, print the error's stack.
 */
const lastAnswers: ServerPart = ({ app }) => {
  app.use((_req, res) => answerNotFound(res));
  app.use((err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    if (res.headersSent) return next(err);
    const { status: given, statusCode } = Object(err) as { status?: unknown; statusCode?: unknown };
    const asked = given ?? statusCode;
    const status = typeof asked === "number" && asked >= 400 && asked < 600 ? asked : 500;
    if (status >= 500) console.error("[serveur]", err);
    res
      .status(status)
      .type("text/plain")
      .send(status >= 500 ? "Erreur interne" : "Requête refusée");
  });
};

/** Node's own statuses for what its parser refuses; anything else is a bad request. */
const PARSER_REFUSALS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

export async function startLocalServer(opts: ServerOptions = {}): Promise<LocalServer> {
  const host = opts.host ?? "127.0.0.1";
  const app = express();
  app.disable("x-powered-by");
  const limits = serverLimits(opts.timeouts);
  const server = opts.tls
    ? https.createServer({ ...opts.tls, ...limits }, app)
    : http.createServer(limits, app);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 8080, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `${opts.tls ? "https" : "http"}://${host}:${port}`;
  const settings: OvSettings = { ...localSettings(origin), ...opts.settings };
  // What the HTTP parser refuses never reaches Express; Node's own answer would carry no header.
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => {
    // A socket that already carried an answer (one given before its body had all come) is closed:
    // a refusal now would read as a second answer.
    const answered = (socket as Socket).bytesWritten > 0;
    // A connection opened ahead that never asked anything gets no answer to a question it did not put.
    const unused = err.code === "ERR_HTTP_REQUEST_TIMEOUT" && (socket as Socket).bytesRead === 0;
    if (err.code === "ECONNRESET" || !socket.writable || answered || unused) return void socket.destroy();
    refuseOnSocket(socket, PARSER_REFUSALS[err.code ?? ""] ?? 400, settings);
  });
  const closers: (() => void | Promise<void>)[] = [];
  const distDir = opts.distDir ?? process.env.OV_DIST_DIR ?? DIST;
  const ctx: ServerContext = { app, server, origin, settings, onClose: (fn) => closers.push(fn) };
  const close = async () => {
    for (const fn of closers.reverse()) await fn();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  try {
    // Before every part: each answer of the origin carries the hosting rules' headers.
    app.use(
      hostingRules(settings, {
        distDir,
        installersDir: opts.installersDir ?? path.join(ROOT, "desktop", "dist", "installers"),
      }),
    );
    for (const part of [settingsPart, ...(opts.parts ?? []), staticSite(distDir), lastAnswers])
      await part(ctx);
  } catch (err) {
    await close();
    throw err;
  }
  return { origin, settings, server, close };
}
