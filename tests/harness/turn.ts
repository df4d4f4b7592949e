// A real TURN relay for the tests: Debian's coturn on loopback or in a network lab's hub, with a
// user and password made up for each run, handed to the app as a deployment's OV_TURN_CONFIG would be.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TurnConfig } from "../../base/settings.ts";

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

export interface TurnPlace {
  address: string;
  /** A network namespace to run in; the host's own network otherwise. */
  ns?: string;
}

/** Starts coturn with long-term credentials, by default on 127.0.0.1, relaying between its peers. */
export async function startTurnRelay(
  binary: string,
  { address, ns }: TurnPlace = { address: "127.0.0.1" },
): Promise<TurnRelay> {
  // A namespace of the lab's own has every port free.
  const port = ns ? 3478 : await freeUdpPort();
  const username = `ov-${randomBytes(4).toString("hex")}`;
  const credential = randomBytes(16).toString("hex");
  const dir = mkdtempSync(path.join(tmpdir(), "ov-turn-"));
  const command = [
    ...(ns ? ["ip", "netns", "exec", ns] : []),
    binary,
    "-n",
    "-v",
    `--listening-ip=${address}`,
    `--relay-ip=${address}`,
    `--listening-port=${port}`,
    "--lt-cred-mech",
    `--user=${username}:${credential}`,
    "--realm=orvane.test",
    "--no-tls",
    "--no-dtls",
    // On loopback both ends sit there; coturn refuses to relay to it otherwise.
    "--allow-loopback-peers",
    "--no-cli",
    `--pidfile=${path.join(dir, "turnserver.pid")}`,
    `--userdb=${path.join(dir, "turndb")}`,
    "--log-file=stdout",
    "--simple-log",
  ];
  const child: ChildProcess = spawn(command[0] as string, command.slice(1), {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const listening = `UDP listener opened on: ${address}:${port}`;
  let ready: () => void = () => {};
  const heard = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const keep = (d: Buffer) => {
    log = (log + d.toString()).slice(-4000);
    if (log.includes(listening)) ready();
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
  const failed = new Promise<never>((_, reject) => {
    child.once("exit", () => reject(new Error(`turnserver s'est arrêté : ${exit}`)));
    setTimeout(
      () => reject(new Error(`turnserver ne s'ouvre pas sur ${address}:${port}\n${log}`)),
      10_000,
    ).unref();
  });
  try {
    await Promise.race([heard, failed]);
  } catch (err) {
    await close();
    throw err;
  }
  failed.catch(() => {});
  return { config: { urls: `turn:${address}:${port}?transport=udp`, username, credential }, close };
}
