/*
 * Tests the peer broker through real sockets on a local server, from handing out ids to restarts
 * and reserved ids. A small hand-written WebSocket client sends the upgrade request and decodes
 * the answer frames, so a test can choose the id and token and see the very first message. The
 * tests share one server variable, which a hook closes after them. Those about reservations also
 * share a clock that they move by hand, so no test waits for real time to pass.
 */
import http from "node:http";
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "./app.ts";
import { RESERVE_MS } from "./id-reservations.ts";
import { BROKER_PATH } from "./local-settings.ts";
import { brokerOf, createPeerBrokerPart, peerBrokerPart } from "./peer-broker.ts";

let server: LocalServer | undefined;
// A test that closes the server itself must set the variable to undefined, or this hook would
// close it a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Opens the broker's socket for an id as the peer client does, and reads its text frames. */
function brokerSocket(
  origin: string,
  id: string,
  token = "t0",
): Promise<{ socket: Socket; next(): Promise<{ type: string }> }> {
  const url = new URL(`${BROKER_PATH}/peerjs?key=peerjs&id=${id}&token=${token}&version=1.5.5`, origin);
  return new Promise((resolve, reject) => {
    // The handshake requires a key of 16 bytes in base64, which this 16-character string gives. An
    // ordinary HTTP answer means the upgrade was refused and rejects the promise; so does a socket
    // destroyed before any answer, which the restart test relies on.
    const req = http.request(url, {
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": Buffer.from("0123456789abcdef").toString("base64"),
      },
    });
    req.on("error", reject);
    req.on("response", (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.on("upgrade", (_res, socket, head) => {
      // Frames that came with the 101 answer arrive in its head.
      let buffered = Buffer.from(head);
      const waiting: ((msg: { type: string }) => void)[] = [];
      const frames: { type: string }[] = [];
      // TCP may split a frame or join several, so bytes pile up here and only complete frames are
      // taken off; the rest waits for the next chunk.
      const take = (chunk: Buffer) => {
        buffered = Buffer.concat([buffered, chunk]);
        // Server frames are unmasked; the broker's are short text frames.
        while (buffered.length >= 2) {
          // The low seven bits hold the length, and 126 means that the real length is in the next
          // two bytes. For {"type":"OPEN"}, 15 bytes long, start is 2 and size 15, so the frame
          // ends after 17 bytes.
          const len = (buffered[1] as number) & 0x7f;
          const start = len === 126 ? 4 : 2;
          const size = len === 126 ? buffered.readUInt16BE(2) : len;
          if (buffered.length < start + size) break;
          // Opcode 1 is text. Other frames, such as a close, are not delivered but are still cut
          // from the buffer below, or the loop would never get past them.
          if (((buffered[0] as number) & 0x0f) === 1) {
            const msg = JSON.parse(buffered.subarray(start, start + size).toString("utf8"));
            const w = waiting.shift();
            if (w) w(msg);
            else frames.push(msg);
          }
          buffered = buffered.subarray(start + size);
        }
      };
      socket.on("data", take);
      // The empty chunk makes take parse what came in the head, even if no data event ever
      // follows.
      queueMicrotask(() => take(Buffer.alloc(0)));
      resolve({
        socket,
        // Messages come out in order of arrival, whether they came before or after the call. There
        // is no timeout here: a message that never comes leaves the test waiting until the runner
        // stops it.
        next: () => {
          const ready = frames.shift();
          return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
        },
      });
    });
    req.end();
  });
}

describe("peer broker on the local origin", () => {
  it("hands out ids and registers a peer over the same port as the pages", async () => {
    server = await startLocalServer({ port: 0, parts: [peerBrokerPart] });
    const res = await fetch(`${server.origin}${BROKER_PATH}/peerjs/id`);
    expect(res.status).toBe(200);
    expect((await res.text()).length).toBeGreaterThan(8);
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get("content-type")).toMatch(/html/);

    const host = await brokerSocket(server.origin, "ov-0123456789ABCDEF01234567");
    expect((await host.next()).type).toBe("OPEN");
    // The different token matters: with the first one's t0, this socket would count as the same
    // holder coming back and would get OPEN.
    const twin = await brokerSocket(server.origin, "ov-0123456789ABCDEF01234567", "t1");
    expect((await twin.next()).type).toBe("ID-TAKEN");
  });

  it("lists no peers to strangers", async () => {
    server = await startLocalServer({ port: 0, parts: [peerBrokerPart] });
    const res = await fetch(`${server.origin}${BROKER_PATH}/peerjs/peers`);
    expect(res.ok).toBe(false);
  });

  it("closes while peers are still registered", async () => {
    server = await startLocalServer({ port: 0, parts: [peerBrokerPart] });
    const peer = await brokerSocket(server.origin, "ov-g-0123456789abcdef");
    // Waiting for the first message makes sure the peer is registered before the server closes.
    await peer.next();
    // The listener is set before the close, so the event cannot be missed.
    const closed = new Promise((r) => peer.socket.once("close", r));
    await server.close();
    server = undefined;
    await closed;
  });

  it("restarts: every registration is dropped, the broker is unreachable for a while, then the same id registers anew", async () => {
    server = await startLocalServer({ port: 0, parts: [peerBrokerPart] });
    const id = "ov-0123456789ABCDEF01234567";
    const before = await brokerSocket(server.origin, id);
    expect((await before.next()).type).toBe("OPEN");
    const dropped = new Promise((r) => before.socket.once("close", r));
    // Not awaited yet: the sockets are dropped during the call itself, and the attempt below must
    // fall within the 300 ms in which the broker refuses upgrades.
    const restarted = brokerOf(server.server)!.restart(300);
    await dropped;
    await expect(brokerSocket(server.origin, id, "t1")).rejects.toThrow();
    await restarted;
    // Another token for the same id: taken had the old registration survived.
    const after = await brokerSocket(server.origin, id, "t1");
    expect((await after.next()).type).toBe("OPEN");
  });
});

describe("a host's id after its socket closed", () => {
  const id = "ov-0123456789ABCDEF01234567";
  let clock = 0;
  // The part reads clock through the closure at each call, so a test moves time by changing the
  // variable.
  const start = () => startLocalServer({ port: 0, parts: [createPeerBrokerPart({ now: () => clock })] });
  /** The host registers under its token, then its socket goes, as with a reload or a dropped network. */
  async function hostGone(s: LocalServer) {
    const host = await brokerSocket(s.origin, id, "host-token");
    expect((await host.next()).type).toBe("OPEN");
    host.socket.destroy();
    // The broker learns of the lost socket a little later, so the id goes from open to reserved
    // only after a delay. Going on earlier would test an id that is still open.
    await expect.poll(() => brokerOf(s.server)?.idState(id)).toBe("reserved");
  }

  it("stays its holder's: another token is told the id is taken, the holder's token gets it back", async () => {
    clock = 0;
    server = await start();
    await hostGone(server);
    const impostor = await brokerSocket(server.origin, id, "guessed");
    expect((await impostor.next()).type).toBe("ID-TAKEN");
    // One millisecond before the end the reservation still holds; the next test moves by the full
    // RESERVE_MS and finds the id free.
    clock += RESERVE_MS - 1;
    const again = await brokerSocket(server.origin, id, "guessed");
    expect((await again.next()).type).toBe("ID-TAKEN");
    const back = await brokerSocket(server.origin, id, "host-token");
    expect((await back.next()).type).toBe("OPEN");
    // Coming back turns the reservation into a live registration again.
    expect(brokerOf(server.server)?.idState(id)).toBe("open");
  });

  it("is free for anyone once the reservation's time is over, and nothing of it is kept", async () => {
    clock = 0;
    server = await start();
    await hostGone(server);
    clock += RESERVE_MS;
    expect(brokerOf(server.server)?.idState(id)).toBe("free");
    const other = await brokerSocket(server.origin, id, "someone-else");
    expect((await other.next()).type).toBe("OPEN");
  });

  it("is taken back by its holder on a new socket while the broker still holds the old one", async () => {
    server = await startLocalServer({ port: 0, parts: [peerBrokerPart] });
    const old = await brokerSocket(server.origin, id, "host-token");
    expect((await old.next()).type).toBe("OPEN");
    // The old socket is deliberately left open. The token matches the live client's, so the broker
    // part sends OPEN itself after the library has moved the client to the new socket.
    const reloaded = await brokerSocket(server.origin, id, "host-token");
    expect((await reloaded.next()).type).toBe("OPEN");
  });
});
