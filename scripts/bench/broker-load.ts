// The local broker under load, through its real WebSocket protocol from this process, on loopback:
// registrations opened in waves up to a bound (or until the broker refuses), the broker process's
// memory per registered peer, then offer → answer relays under 200 joins a second while they are
// all held. Bounded in count and time. Run alone with `npx tsx scripts/bench/broker-load.ts`.

import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { BROKER_PATH } from "../../server/local-settings.ts";
import { type BenchRow, quantile, summary } from "./bench-row.ts";

// The broker library refuses its 5,001st registration outright: stay under it unless asked.
const MAX_PEERS = Number(process.env.OV_BENCH_PEERS ?? 4500);
const WAVE = 500;
const JOINS_PER_SECOND = 200;
const JOIN_SECONDS = 5;
const DEADLINE_MS = 120_000;

interface Peer {
  id: string;
  ws: WebSocket;
  /** Resolves with the next frame of this type. */
  next(type: string): Promise<{ type: string; src?: string; payload?: unknown }>;
}

const id = () => `ov-${randomBytes(12).toString("hex").toUpperCase()}`;

/** A registration as the peer library makes it; resolves once the broker answered it. */
function register(base: string): Promise<Peer | string> {
  const peerId = id();
  const ws = new WebSocket(
    `${base}?key=peerjs&id=${peerId}&token=${randomBytes(6).toString("hex")}&version=1.5.5`,
  );
  const waiting = new Map<string, ((m: { type: string }) => void)[]>();
  ws.on("message", (raw) => {
    const msg = JSON.parse(String(raw)) as { type: string };
    const list = waiting.get(msg.type);
    list?.shift()?.(msg);
  });
  const peer: Peer = {
    id: peerId,
    ws,
    next: (type) =>
      new Promise((resolve) =>
        waiting.set(type, [...(waiting.get(type) ?? []), resolve as (m: { type: string }) => void]),
      ),
  };
  return new Promise((resolve) => {
    peer.next("OPEN").then(() => resolve(peer));
    peer
      .next("ERROR")
      .then((m) => resolve(`refus : ${JSON.stringify((m as { payload?: unknown }).payload)}`));
    ws.once("error", (err) => resolve(`socket error, ${err.message}`));
    ws.once("close", () => resolve("closed by the broker"));
    setTimeout(() => resolve("no answer in 10 s"), 10_000).unref();
  });
}

function memory(child: ChildProcess): Promise<{ rss: number; heapUsed: number }> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve(m as { rss: number; heapUsed: number }));
    child.send("memory");
  });
}

/** One join: a guest registers, offers to a held host, the host answers; times both relays. */
async function join(base: string, host: Peer) {
  const guest = await register(base);
  if (typeof guest === "string") throw new Error(guest);
  const offered = host.next("OFFER");
  const sent = performance.now();
  guest.ws.send(JSON.stringify({ type: "OFFER", dst: host.id, payload: { sdp: "x".repeat(2000), t: sent } }));
  await offered;
  const offer = performance.now() - sent;
  const answered = guest.next("ANSWER");
  const back = performance.now();
  host.ws.send(JSON.stringify({ type: "ANSWER", dst: guest.id, payload: { sdp: "y".repeat(2000) } }));
  await answered;
  const answer = performance.now() - back;
  guest.ws.close();
  return { offer, answer };
}

export async function brokerLoadBench(): Promise<BenchRow[]> {
  const child = fork(fileURLToPath(new URL("./broker-process.ts", import.meta.url)), {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const started = performance.now();
  const peers: Peer[] = [];
  let broke = `none up to ${MAX_PEERS} registrations`;
  try {
    const { origin } = (await new Promise((r) => child.once("message", r))) as { origin: string };
    const base = `${origin.replace(/^http/, "ws")}${BROKER_PATH}/peerjs`;
    const before = await memory(child);
    while (peers.length < MAX_PEERS && performance.now() - started < DEADLINE_MS / 2) {
      const wave = await Promise.all(Array.from({ length: WAVE }, () => register(base)));
      const refused = wave.find((p): p is string => typeof p === "string");
      peers.push(...wave.filter((p): p is Peer => typeof p !== "string"));
      if (refused) {
        broke = `number ${peers.length + 1} ${refused}`;
        break;
      }
    }
    const held = await memory(child);
    const registered = peers.length;
    const perPeer = (bytes: number) => Math.round(bytes / registered);
    // Joins at a steady rate against held hosts, all registrations kept.
    const relays: Promise<{ offer: number; answer: number }>[] = [];
    // Room for the joining guests under the broker's own limit.
    for (const p of peers.splice(peers.length - JOINS_PER_SECOND, JOINS_PER_SECOND)) p.ws.close();
    const hosts = peers.slice(0, JOINS_PER_SECOND * JOIN_SECONDS);
    for (const [i, host] of hosts.entries()) {
      relays.push(join(base, host));
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, (20 * 1000) / JOINS_PER_SECOND));
    }
    const times = await Promise.all(relays);
    const offers = times.map((t) => t.offer);
    const answers = times.map((t) => t.answer);
    const p99 = (name: string, xs: number[]): BenchRow => {
      const v = Math.round(quantile(xs, 0.99) * 1000) / 1000;
      return { name: `${name} (p99)`, median: v, p95: v, unit: "ms" };
    };
    return [
      {
        name: `registrations held (bound ${MAX_PEERS}); first failure: ${broke}`,
        median: registered,
        p95: registered,
        unit: "peers",
      },
      {
        name: "broker memory per registered peer (RSS)",
        median: perPeer(held.rss - before.rss),
        p95: perPeer(held.rss - before.rss),
        unit: "bytes",
      },
      {
        name: "broker memory per registered peer (heap)",
        median: perPeer(held.heapUsed - before.heapUsed),
        p95: perPeer(held.heapUsed - before.heapUsed),
        unit: "bytes",
      },
      summary(`offer relayed, ${JOINS_PER_SECOND} joins a second, all held`, offers, "ms"),
      p99(`offer relayed, ${JOINS_PER_SECOND} joins a second, all held`, offers),
      summary(`answer relayed, ${JOINS_PER_SECOND} joins a second, all held`, answers, "ms"),
      p99(`answer relayed, ${JOINS_PER_SECOND} joins a second, all held`, answers),
    ];
  } finally {
    for (const p of peers) p.ws.terminate();
    child.kill("SIGTERM");
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await brokerLoadBench());
  process.exit(0);
}
