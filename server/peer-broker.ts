import type http from "node:http";
import type { Socket } from "node:net";
import { ExpressPeerServer, type IClient } from "peer";
import { type ServerOptions, type WebSocket, WebSocketServer } from "ws";
import type { OvSettings } from "../base/settings.ts";
import type { ServerPart } from "./app.ts";
import { rawHeaderLines, refuseOnSocket } from "./hosting.ts";
import { createIdReservations, type IdReservations, type ReservationOptions } from "./id-reservations.ts";
import { BROKER_PATH } from "./local-settings.ts";

export interface BrokerControl {
  /**
   * Drops every broker socket, so every registration is forgotten as by a restart of the broker,
   * and refuses new ones for `downMs`; the pages and their peer connections stay up.
   */
  restart(downMs?: number): Promise<void>;
  /** What the broker knows of an id: registered on an open socket, kept for its holder, or free. */
  idState(id: string): "open" | "reserved" | "free";
}

const brokers = new WeakMap<http.Server, BrokerControl>();

/** The broker mounted on a local server, if any. */
export const brokerOf = (server: http.Server): BrokerControl | undefined => brokers.get(server);

/** What the broker's socket query names, as the broker itself reads it. */
function registrationOf(url: string | undefined): { id: string; token: string } {
  const query = new URL(url ?? "", "http://broker").searchParams;
  return { id: query.get("id") ?? "", token: query.get("token") ?? "" };
}

const send = (ws: WebSocket, type: string, payload?: unknown) => ws.send(JSON.stringify({ type, payload }));

/**
 * The broker's WebSocket server, on the upgrades of the origin's server: the handshake answer, an
 * acceptance or a refusal, carries the hosting rules' headers as every other answer does. An id
 * still reserved for its holder is refused here, with the broker's own answer to a taken id.
 */
function brokerSockets(
  { server, path }: ServerOptions,
  settings: OvSettings,
  reservations: IdReservations,
  live: ReadonlyMap<string, IClient>,
): WebSocketServer {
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
    const { id, token } = registrationOf(req.url);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (reservations.refuses(id, token)) {
        send(ws, "ID-TAKEN", { msg: "ID is taken" });
        ws.close();
        return;
      }
      // The holder on a new socket while its old one is still open: the library moves it over
      // without a word, and the page would wait for ever for the broker to say it is registered.
      const back = live.get(id)?.getToken() === token;
      wss.emit("connection", ws, req);
      if (back && live.get(id)?.getSocket() === ws) send(ws, "OPEN");
    });
  });
  return wss;
}

/**
 * The peer broker on the origin's own port: its HTTP endpoints under the broker path and the
 * WebSocket upgrade on the same server. Participants only find each other here; notes and media
 * then flow between them directly.
 */
export const createPeerBrokerPart =
  (reserve: ReservationOptions = {}): ServerPart =>
  ({ app, server, settings, onClose }) => {
    // Ahead of the broker's own upgrade handler, which leaves a socket destroyed here alone.
    let down = false;
    const reservations = createIdReservations(reserve);
    /** The registrations the broker holds, and since which restart. */
    const live = new Map<string, IClient>();
    const since = new WeakMap<IClient, number>();
    let restarts = 0;
    server.prependListener("upgrade", (_req, socket: Socket) => {
      if (down) socket.destroy();
    });
    const broker = ExpressPeerServer(server, {
      path: "/",
      allow_discovery: false,
      proxied: false,
      createWebSocketServer: (options) => brokerSockets(options, settings, reservations, live),
    });
    broker.on("connection", (client: IClient) => {
      live.set(client.getId(), client);
      since.set(client, restarts);
      reservations.registered(client.getId());
    });
    broker.on("disconnect", (client: IClient) => {
      if (live.get(client.getId()) === client) live.delete(client.getId());
      // A restarted broker remembers nobody, reservations included.
      if (since.get(client) === restarts) reservations.released(client.getId(), client.getToken());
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
        restarts++;
        reservations.clear();
        dropAll();
        await new Promise((resolve) => setTimeout(resolve, downMs));
        down = false;
      },
      idState: (id) => (live.has(id) ? "open" : reservations.holds(id) ? "reserved" : "free"),
    });
    onClose(dropAll);
  };

export const peerBrokerPart: ServerPart = createPeerBrokerPart();
