import type http from "node:http";
import type { Socket } from "node:net";
import { ExpressPeerServer } from "peer";
import type { ServerPart } from "./app.ts";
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
 * The peer broker on the origin's own port: its HTTP endpoints under the broker path and the
 * WebSocket upgrade on the same server. Participants only find each other here; notes and media
 * then flow between them directly.
 */
export const peerBrokerPart: ServerPart = ({ app, server, onClose }) => {
  // Ahead of the broker's own upgrade handler, which leaves a socket destroyed here alone.
  let down = false;
  server.prependListener("upgrade", (_req, socket: Socket) => {
    if (down) socket.destroy();
  });
  const broker = ExpressPeerServer(server, { path: "/", allow_discovery: false, proxied: false });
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
