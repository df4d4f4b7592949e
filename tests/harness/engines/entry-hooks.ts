import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { ServerPart } from "../../../server/app.ts";
import { DIST } from "../../../server/app.ts";
import { PASS_GATE_SCRIPT } from "../gate.ts";

// WebDriver gives neither init scripts everywhere nor the console: the entry page is served with
// a script at the top of its head instead, the same for every engine, allowed by its hash in the
// page's own policy. The offline worker keeps that page as served, so the hooks are there on an
// offline start too.

/**
 * Uncaught errors and rejections go to window.__engineErrors; the gate is passed as in the other
 * browser tests unless the address asks for it with `?gate`.
 */
const HOOKS = `(() => {
  const errors = (window.__engineErrors = []);
  addEventListener("error", (e) => errors.push("erreur : " + e.message));
  addEventListener("unhandledrejection", (e) => errors.push("rejet : " + (e.reason && e.reason.message || e.reason)));
})();
if (!new URLSearchParams(location.search).has("gate")) ${PASS_GATE_SCRIPT}`;

export interface EntryHooks {
  part: ServerPart;
  /** While true, every request of the origin fails as on a dead network (sockets closed, no answer). */
  setOffline(offline: boolean): void;
}

export function entryHooks(): EntryHooks {
  let offline = false;
  const part: ServerPart = ({ app }) => {
    const entry = path.join(process.env.OV_DIST_DIR ?? DIST, "index.html");
    const page = readFileSync(entry, "utf8").replace("<head>", `<head>\n<script>${HOOKS}</script>`);
    const hash = `'sha256-${createHash("sha256").update(HOOKS).digest("base64")}'`;
    app.use((req, res, next) => {
      if (offline) return req.socket.destroy();
      if (req.method !== "GET" || (req.path !== "/" && req.path !== "/index.html")) return next();
      const policy = String(res.getHeader("Content-Security-Policy") ?? "");
      res.set("Content-Security-Policy", policy.replace("script-src 'self'", `script-src 'self' ${hash}`));
      res.type("html").set("Cache-Control", "no-cache").send(page);
    });
  };
  return { part, setOffline: (o) => (offline = o) };
}
