// A client that sends its request slowly, or not at all, is let go after the server's timeouts
// instead of holding a socket for minutes; the broker's sockets, once upgraded, are not requests.
import net from "node:net";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type LocalServer, startLocalServer } from "./app.ts";
import { BROKER_PATH } from "./local-settings.ts";
import { peerBrokerPart } from "./peer-broker.ts";

const TIMEOUTS = { headersMs: 300, requestMs: 600, keepAliveMs: 300 };

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer({
    port: 0,
    timeouts: TIMEOUTS,
    parts: [
      peerBrokerPart,
      ({ app }) => {
        app.post("/lent", express.raw({ type: () => true }), (_req, res) => void res.send("reçu"));
      },
    ],
  });
});
afterAll(() => server?.close());

/** Sends the bytes and gives everything the server wrote back until it closed the socket. */
function untilClosed(bytes: string): Promise<string> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(bytes));
    let seen = "";
    socket.on("data", (chunk) => {
      seen += chunk.toString("latin1");
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(seen));
  });
}

const statusOf = (answer: string) => answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1];

describe("slow clients", () => {
  it.each<[string, string, string[]]>([
    ["half a header", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lent: a", ["408"]],
    [
      "a body that never ends",
      "POST /lent HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\ndix octets",
      ["408"],
    ],
    // Answered before its body came; the late body's timeout must not add a second answer.
    [
      "a body still coming after its answer",
      "POST /nulle-part HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\ndix octets",
      ["404"],
    ],
    // A browser's connection made ahead: closed without an answer to a request it never sent.
    ["a connection opened ahead and never used", "", []],
    // Answered, then let go once the kept connection has been idle.
    ["an idle kept connection", "GET /ov-settings.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", ["200"]],
  ])("are let go: %s", async (_name, bytes, statuses) => {
    const answer = await untilClosed(bytes);
    expect([...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1])).toEqual(statuses);
    if (statusOf(answer) === "408") expect(answer).toMatch(/^X-Content-Type-Options: nosniff\r$/m);
  });

  it("keep the broker's socket open after the upgrade, past the request timeout", async () => {
    const url = `${server.origin.replace(/^http/, "ws")}${BROKER_PATH}/peerjs?key=peerjs&id=ov-g-0011223344556677&token=t`;
    const ws = new WebSocket(url);
    const closed = new Promise<number>((resolve) => ws.once("close", resolve));
    await new Promise<void>((resolve, reject) => {
      ws.once("message", () => resolve());
      ws.once("error", reject);
    });
    // A request opened after the socket, let go by the timeouts, shows that they have run.
    await untilClosed("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lent: a");
    await untilClosed("POST /lent HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 9\r\n\r\nx");
    expect(ws.readyState).toBe(WebSocket.OPEN);
    await new Promise<void>((resolve) => {
      ws.once("pong", () => resolve());
      ws.ping();
    });
    ws.close();
    expect(await closed).toBe(1005);
  });
});
