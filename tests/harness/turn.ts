// A real TURN relay for the tests: Debian's coturn on loopback, with a user and password made up for
// each run, handed to the app as a deployment's OV_TURN_CONFIG would be.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TurnConfig } from "../../app/settings.ts";

export interface TurnRelay {
  /** What OV_TURN_CONFIG holds for this relay. */
  config: TurnConfig;
  close(): Promise<void>;
}

/** coturn's server, when this machine has it; `npm test` installs it where it may. */
export function turnServerPath(): string | null {
  try {
    return execFileSync("sh", ["-c", "command -v turnserver"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

const freeUdpPort = () =>
  new Promise<number>((resolve, reject) => {
    const s = dgram.createSocket("udp4");
    s.once("error", reject);
    s.bind(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** A STUN binding request: coturn answers it without credentials once it listens. */
const BINDING_REQUEST = Buffer.concat([Buffer.from([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]), randomBytes(12)]);

async function answersStun(port: number, deadlineMs: number, exited: () => string | null): Promise<void> {
  const sock = dgram.createSocket("udp4");
  try {
    const answered = new Promise<void>((resolve) => sock.once("message", () => resolve()));
    const end = Date.now() + deadlineMs;
    for (;;) {
      sock.send(BINDING_REQUEST, port, "127.0.0.1");
      const tick = new Promise<boolean>((r) => setTimeout(() => r(false), 100));
      if (await Promise.race([answered.then(() => true), tick])) return;
      const why = exited();
      if (why !== null) throw new Error(`turnserver s'est arrêté : ${why}`);
      if (Date.now() > end) throw new Error("turnserver ne répond pas");
    }
  } finally {
    sock.close();
  }
}

/** Starts coturn on 127.0.0.1 with long-term credentials; relays between loopback peers. */
export async function startTurnRelay(binary: string): Promise<TurnRelay> {
  const port = await freeUdpPort();
  const username = `ov-${randomBytes(4).toString("hex")}`;
  const credential = randomBytes(16).toString("hex");
  const dir = mkdtempSync(path.join(tmpdir(), "ov-turn-"));
  const child: ChildProcess = spawn(
    binary,
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      "--lt-cred-mech",
      `--user=${username}:${credential}`,
      "--realm=orvane.test",
      "--no-tls",
      "--no-dtls",
      // Both ends sit on loopback; coturn refuses to relay to it otherwise.
      "--allow-loopback-peers",
      "--no-cli",
      `--pidfile=${path.join(dir, "turnserver.pid")}`,
      `--userdb=${path.join(dir, "turndb")}`,
      "--log-file=stdout",
      "--simple-log",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  const keep = (d: Buffer) => {
    log = (log + d.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exit: string | null = null;
  child.once("exit", (code, signal) => {
    exit = `${code ?? signal}\n${log}`;
  });
  const stop = () => {
    if (exit === null) child.kill("SIGKILL");
  };
  process.once("exit", stop);
  const close = async () => {
    process.off("exit", stop);
    if (exit === null) {
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await answersStun(port, 10_000, () => exit);
  } catch (err) {
    await close();
    throw err;
  }
  return { config: { urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential }, close };
}
