import type { Socket } from "node:net";
import { ExpressPeerServer } from "peer";
import type { ServerPart } from "./app.ts";
import { BROKER_PATH } from "./local-settings.ts";

/**
 * The peer broker on the origin's own port: its HTTP endpoints under the broker path and the
 * WebSocket upgrade on the same server. Participants only find each other here; notes and media
 * then flow between them directly.
 */
export const peerBrokerPart: ServerPart = ({ app, server, onClose }) => {
  const broker = ExpressPeerServer(server, { path: "/", allow_discovery: false, proxied: false });
  app.use(BROKER_PATH, broker);
  // Upgraded sockets are no longer the HTTP server's to close: end them with it.
  const sockets = new Set<Socket>();
  server.on("upgrade", (_req, socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  onClose(() => {
    for (const socket of sockets) socket.destroy();
  });
};
