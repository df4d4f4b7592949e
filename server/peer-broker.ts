import type http from "node:http";
import type { Socket } from "node:net";
import { ExpressPeerServer } from "peer";
import { type ServerOptions, WebSocketServer } from "ws";
import type { OvSettings } from "../app/settings.ts";
import type { ServerPart } from "./app.ts";
import { rawHeaderLines, refuseOnSocket } from "./hosting.ts";
import { BROKER_PATH } from "./local-settings.ts";

export interface BrokerControl {
  /**
   * Drops every broker socket, so every registration is forgotten as by a restart of the broker,
   * and refuses new ones for `downMs`; the pages and their peer connections stay up.
   */
  restart(downMs?: number): Promise<void>;
}

const brokers = new WeakMap<http.Server, BrokerControl>();

/** The broker mounted on a local server, if any. */
export const brokerOf = (server: http.Server): BrokerControl | undefined => brokers.get(server);

/**
 * The broker's WebSocket server, on the upgrades of the origin's server: the handshake answer, an
 * acceptance or a refusal, carries the hosting rules' headers as every other answer does.
 */
function brokerSockets({ server, path }: ServerOptions, settings: OvSettings): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, path });
  const lines = rawHeaderLines(settings);
  wss.on("headers", (headers) => headers.push(...lines));
  // What ws refuses itself: another method than GET, a missing or wrong handshake header.
  wss.on("wsClientError", (_err, socket, req) => {
    if (req.method === "GET") refuseOnSocket(socket, 400, settings);
    else refuseOnSocket(socket, 405, settings, ["Allow: GET"]);
  });
  server?.on("upgrade", (req, socket, head) => {
    if (socket.destroyed) return;
    if (!wss.shouldHandle(req)) return refuseOnSocket(socket, 400, settings);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });
  return wss;
}

/**
 * The peer broker on the origin's own port: its HTTP endpoints under the broker path and the
 * WebSocket upgrade on the same server. Participants only find each other here; notes and media
 * then flow between them directly.
 */
export const peerBrokerPart: ServerPart = ({ app, server, settings, onClose }) => {
  // Ahead of the broker's own upgrade handler, which leaves a socket destroyed here alone.
  let down = false;
  server.prependListener("upgrade", (_req, socket: Socket) => {
    if (down) socket.destroy();
  });
  const broker = ExpressPeerServer(server, {
    path: "/",
    allow_discovery: false,
    proxied: false,
    createWebSocketServer: (options) => brokerSockets(options, settings),
  });
  // The broker is an Express app of its own: like the origin, it does not name its framework.
  broker.disable("x-powered-by");
  app.use(BROKER_PATH, broker);
  // Upgraded sockets are no longer the HTTP server's to close: end them with it.
  const sockets = new Set<Socket>();
  server.on("upgrade", (_req, socket: Socket) => {
    if (socket.destroyed) return;
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  const dropAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  brokers.set(server, {
    async restart(downMs = 0) {
      down = true;
      dropAll();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      down = false;
    },
  });
  onClose(dropAll);
};
