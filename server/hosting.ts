// The hosting rules on the local server: installed before every other part, so that each answer,
// whichever part gives it, carries the security headers.
import { existsSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import express from "express";
import type { OvSettings } from "../base/settings.ts";
import { ROUTES, securityHeaders } from "./hosting-rules.ts";

export interface HostingOptions {
  /** The built pages. */
  distDir: string;
  /** Where the desktop packaging writes its installers. */
  installersDir: string;
}

export function hostingRules(settings: OvSettings, opts: HostingOptions): express.Router {
  const headers = securityHeaders(settings);
  const router = express.Router();
  router.use((_req, res, next) => {
    // Parts that need more (the sample bank's and the accounts service's cross-origin headers) add
    // theirs; none of these conflicts with them.
    res.set(headers);
    next();
  });
  for (const route of ROUTES.installers) {
    router.get(route, (_req, res) => {
      const file = path.join(opts.installersDir, route.slice(1));
      if (existsSync(file)) res.sendFile(file);
      else
        res
          .status(ROUTES.missingInstaller.status)
          .sendFile(path.join(opts.distDir, ROUTES.missingInstaller.file));
    });
  }
  router.get(ROUTES.downloadPage.path, (_req, res) => {
    res.sendFile(path.join(opts.distDir, ROUTES.downloadPage.file));
  });
  return router;
}

/**
 * An answer written straight to the socket, for requests that never become Express requests (one
 * the HTTP parser refuses, a refused WebSocket handshake): the same headers, by hand.
 */
export function refuseOnSocket(
  socket: Duplex,
  status: number,
  settings: OvSettings,
  extra: string[] = [],
): void {
  const body = http.STATUS_CODES[status] ?? "";
  const head = [
    `HTTP/1.1 ${status} ${body}`,
    "Connection: close",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...rawHeaderLines(settings),
    ...extra,
  ];
  socket.once("finish", () => socket.destroy());
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`);
}

/** The rules' headers as raw header lines. */
export function rawHeaderLines(settings: OvSettings): string[] {
  return Object.entries(securityHeaders(settings)).map(([name, value]) => `${name}: ${value}`);
}
