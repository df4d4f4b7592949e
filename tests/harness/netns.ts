// Real paths with delay, jitter and loss: each participant in a network namespace of its own, its
// tap device on a VDE switch, joined to the hub's switch by a wirefilter that delays and drops.
// The hub namespace holds the local origin (broker included) on its LAN address. Only addresses
// inside the namespaces made here are used; closing removes every namespace and process of it.

import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { ROOT } from "../../server/app.ts";
import { lanCertificate } from "../../server/lan.ts";
import { CHROMIUM_FLAGS, chromiumPath } from "./browser.ts";
import { startTurnRelay, type TurnRelay } from "./turn.ts";

/** One way, each direction: the delay, its uniform spread and the share of packets lost. */
export interface LinkShape {
  delayMs: number;
  jitterMs: number;
  lossPercent: number;
}

/** A member's link, and whether its pages may reach their peers through the hub's relay only. */
export interface MemberShape extends LinkShape {
  relayOnly?: boolean;
}

export interface Member {
  ns: string;
  address: string;
}

export interface NetLab {
  hub: Member;
  members: Member[];
  /** The local origin inside the hub, over HTTPS on its LAN address. */
  origin: string;
  /** A Chromium whose network is the member's namespace, trusting the origin's certificate. */
  launchBrowser(member: Member): Promise<Browser>;
  /** Cuts the member off every other namespace, or heals it. */
  partition(member: Member, cut: boolean): void;
  close(): Promise<void>;
}

const SUBNET = "10.77.0";
const TOOLS = ["ip", "nft", "vde_switch", "wirefilter"];

const onPath = (name: string) => {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
};

/** Why this machine cannot build the lab, or null when it can. */
export function netLabUnavailable(): string | null {
  if (process.getuid?.() !== 0) return "il faut être root pour créer des espaces de noms réseau";
  const missing = TOOLS.filter((t) => !onPath(t));
  if (missing.length) return `outils absents : ${missing.join(", ")} (paquets iproute2, nftables, vde2)`;
  return null;
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
const inNs = (ns: string, ...cmd: string[]) =>
  execFileSync("ip", ["netns", "exec", ns, ...cmd], { stdio: ["ignore", "pipe", "pipe"] });

const linkArgs = (s: LinkShape) => [
  "-d",
  s.jitterMs > 0 ? `${s.delayMs}+${s.jitterMs}U` : String(s.delayMs),
  ...(s.lossPercent > 0 ? ["-l", String(s.lossPercent)] : []),
];

function waitFor(child: ChildProcess, pattern: RegExp, what: string, ms = 60_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${what} : pas prêt après ${ms} ms\n${out}`)), ms);
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = out.match(pattern);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", (d: Buffer) => {
      out += d.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} s'est arrêté (${code})\n${out}`));
    });
  });
}

const LAB_DIR = "ov-netlab-";
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * What a run killed outright (no exit handler ran) left behind: its namespaces, the switches
 * inside them and the wirefilters its folder names.
 */
function sweepDeadLabs(): void {
  const names = execFileSync("ip", ["netns", "list"], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.split(" ")[0] ?? "");
  for (const ns of names) {
    const m = ns.match(/^ov(\d+)-(\w{6})-/);
    if (!m || alive(Number(m[1]))) continue;
    const dir = path.join(tmpdir(), `${LAB_DIR}${m[2]}`);
    const pids = [
      ...execFileSync("ip", ["netns", "pids", ns], { encoding: "utf8" }).split(/\s+/),
      ...(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(".pid")) : []).map((f) =>
        readFileSync(path.join(dir, f), "utf8"),
      ),
    ];
    for (const pid of pids.map(Number).filter((n) => n > 0)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    try {
      ip("netns", "del", ns);
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A hub and one member per shape. With `turnServer`, coturn (that binary) runs in the hub and
 * every page is given it; the pages of relay-only members may reach their peers through it only.
 */
export async function createNetLab(
  links: MemberShape[],
  opts: { turnServer?: string } = {},
): Promise<NetLab> {
  sweepDeadLabs();
  const dir = mkdtempSync(path.join(tmpdir(), LAB_DIR));
  const tag = `ov${process.pid}-${path.basename(dir).slice(-6)}`;
  const spaces: string[] = [];
  const daemons: string[] = [];
  const children: ChildProcess[] = [];
  const browsers: Browser[] = [];
  const relays: TurnRelay[] = [];
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    process.off("exit", closeNow);
    await Promise.all(browsers.map((b) => b.close().catch(() => {})));
    await Promise.all(relays.map((r) => r.close()));
    closeNow();
  };
  function closeNow() {
    for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
    for (const pidFile of daemons) {
      try {
        process.kill(Number(readFileSync(pidFile, "utf8")), "SIGKILL");
      } catch {}
    }
    for (const ns of spaces) {
      try {
        ip("netns", "del", ns);
      } catch {}
    }
    rmSync(dir, { recursive: true, force: true });
  }
  process.once("exit", closeNow);

  /** A namespace with a tap device at the address, on a VDE switch of its own. */
  function space(name: string, host: number): Member {
    const ns = `${tag}-${name}`;
    ip("netns", "add", ns);
    spaces.push(ns);
    // IPv6 would add addresses for a while after the link comes up: Chromium takes each for a
    // network change and aborts its requests.
    inNs(ns, "sysctl", "-qw", "net.ipv6.conf.all.disable_ipv6=1", "net.ipv6.conf.default.disable_ipv6=1");
    inNs(ns, "ip", "link", "set", "lo", "up");
    inNs(ns, "ip", "tuntap", "add", "dev", "ovtap", "mode", "tap");
    inNs(ns, "ip", "addr", "add", `${SUBNET}.${host}/24`, "dev", "ovtap");
    inNs(ns, "ip", "link", "set", "ovtap", "up");
    const pid = path.join(dir, `${name}.switch.pid`);
    inNs(ns, "vde_switch", "-s", path.join(dir, name), "-t", "ovtap", "-d", "-p", pid);
    daemons.push(pid);
    return { ns, address: `${SUBNET}.${host}` };
  }

  try {
    const hub = space("hub", 1);
    const members = links.map((shape, i) => {
      const m = space(`m${i}`, 11 + i);
      const pid = path.join(dir, `m${i}.wire.pid`);
      execFileSync("wirefilter", [
        "-v",
        `${path.join(dir, `m${i}`)}:${path.join(dir, "hub")}`,
        ...linkArgs(shape),
        "--daemon",
        "--pidfile",
        pid,
      ]);
      daemons.push(pid);
      return m;
    });

    const env: NodeJS.ProcessEnv = {};
    const relayOnly = members.filter((_m, i) => links[i]?.relayOnly).map((m) => m.address);
    if (relayOnly.length && !opts.turnServer) throw new Error("relais seul sans serveur TURN");
    if (opts.turnServer) {
      const relay = await startTurnRelay(opts.turnServer, { address: hub.address, ns: hub.ns });
      relays.push(relay);
      env.OV_TURN_CONFIG = JSON.stringify(relay.config);
      env.OV_TEST_RELAY_ONLY = relayOnly.join(",");
    }
    const certDir = path.join(dir, "cert");
    const server = spawn(
      "ip",
      [
        "netns",
        "exec",
        hub.ns,
        process.execPath,
        "--import",
        "tsx",
        "server/main.ts",
        "--lan",
        "--port",
        "0",
      ],
      {
        cwd: ROOT,
        env: { ...process.env, ...env, OV_LAN_CERT_DIR: certDir, OV_DATA_DIR: path.join(dir, "data") },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    children.push(server);
    const [, origin] = (await waitFor(server, /est prêt : (https:\/\/[^\s/]+)\//, "serveur")) as string[];
    const { spki } = lanCertificate(hub.address, certDir);

    return {
      hub,
      members,
      origin: origin as string,
      async launchBrowser(member) {
        const wrapper = path.join(dir, `chromium-${member.ns}`);
        writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${member.ns} ${chromiumPath()} "$@"\n`);
        chmodSync(wrapper, 0o755);
        const browser = await chromium.launch({
          executablePath: wrapper,
          headless: true,
          args: [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`],
        });
        browsers.push(browser);
        return browser;
      },
      partition(member, cut) {
        if (cut)
          inNs(
            member.ns,
            "nft",
            [
              "add table inet ovcut",
              "add chain inet ovcut in { type filter hook input priority 0; policy drop; }",
              "add chain inet ovcut out { type filter hook output priority 0; policy drop; }",
              'add rule inet ovcut in iifname "lo" accept',
              'add rule inet ovcut out oifname "lo" accept',
            ].join("; "),
          );
        else inNs(member.ns, "nft", "delete table inet ovcut");
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** A student's machine on the teacher's network: a namespace joined to this one by a veth pair. */
export interface NeighbourMachine {
  ns: string;
  /** The neighbour's own address. */
  address: string;
  /** This machine's address on the shared link, where a server here can listen for it. */
  hostAddress: string;
  /** Runs a command as the neighbour, without blocking a server of this process; gives its output. */
  run(...cmd: string[]): Promise<string>;
  close(): void;
}

/** Why this machine cannot add a neighbour, or null when it can. */
export function neighbourUnavailable(): string | null {
  if (process.getuid?.() !== 0) return "il faut être root pour créer des espaces de noms réseau";
  return onPath("ip") ? null : "outil absent : ip (paquet iproute2)";
}

/** A private /24 of its own per run; the namespace and both ends of the pair go with `close`. */
export function createNeighbourMachine(): NeighbourMachine {
  sweepDeadLabs();
  const suffix = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  const ns = `ov${process.pid}-${suffix}-nb`;
  const subnet = `10.78.${process.pid % 250}`;
  const here = `ovh${suffix}`;
  const close = () => {
    process.off("exit", close);
    try {
      ip("netns", "del", ns);
    } catch {}
    try {
      ip("link", "del", here);
    } catch {}
  };
  process.once("exit", close);
  try {
    ip("netns", "add", ns);
    ip("link", "add", here, "type", "veth", "peer", "name", `ovn${suffix}`);
    ip("link", "set", `ovn${suffix}`, "netns", ns);
    ip("addr", "add", `${subnet}.1/24`, "dev", here);
    ip("link", "set", here, "up");
    inNs(ns, "ip", "link", "set", "lo", "up");
    inNs(ns, "ip", "addr", "add", `${subnet}.2/24`, "dev", `ovn${suffix}`);
    inNs(ns, "ip", "link", "set", `ovn${suffix}`, "up");
  } catch (err) {
    close();
    throw err;
  }
  return {
    ns,
    address: `${subnet}.2`,
    hostAddress: `${subnet}.1`,
    run: (...cmd) =>
      new Promise((resolve, reject) => {
        execFile("ip", ["netns", "exec", ns, ...cmd], (err, stdout) => (err ? reject(err) : resolve(stdout)));
      }),
    close,
  };
}
