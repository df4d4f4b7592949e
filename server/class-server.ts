// The media server of classes: Debian's Janus, its VideoRoom and data channels over its WebSocket
// API. The embedded default starts one on this machine with a configuration written outside the
// clone. Pages never hold Janus's secret: the origin signs each page a short-lived token with it.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { homedir } from "node:os";
import path from "node:path";
import type { ClassServerSettings } from "../base/settings.ts";
import type { ServerPart } from "./app.ts";

export const CLASS_TOKEN_PATH = "/class-token";
/** A page asks for a new token at every connection; an hour covers a lesson's reconnections too. */
export const CLASS_TOKEN_TTL_S = 3600;
const PLUGIN = "janus.plugin.videoroom";

/** Janus's signed token: expiry, realm and plugins, then their HMAC-SHA1 under the shared secret. */
export function signClassToken(secret: string, nowMs: number, ttlS = CLASS_TOKEN_TTL_S): string {
  const data = `${Math.floor(nowMs / 1000) + ttlS},janus,${PLUGIN}`;
  return `${data}:${createHmac("sha1", secret).update(data).digest("base64")}`;
}

/** Hands each page a token; the secret itself never leaves the server. */
export function classTokenPart(secret: string): ServerPart {
  return ({ app }) => {
    app.get(CLASS_TOKEN_PATH, (_req, res) => {
      res.set("Cache-Control", "no-store").json({ token: signClassToken(secret, Date.now()) });
    });
  };
}

export interface JanusPlace {
  /** Where the configuration is written. */
  dir: string;
  host: string;
  port: number;
  secret: string;
  /** The UDP ports media may use, "first-last". */
  rtpPorts: string;
  /** Serve secure WebSockets with this certificate (PEM files), as an HTTPS page needs. */
  tls?: { certFile: string; keyFile: string };
}

const LIB = "/usr/lib/x86_64-linux-gnu/janus";
/** What classes use: the VideoRoom plugin and the WebSocket transport. Everything else stays off. */
const OTHER_PLUGINS = [
  "audiobridge",
  "duktape",
  "echotest",
  "lua",
  "nosip",
  "recordplay",
  "sip",
  "streaming",
  "textroom",
  "videocall",
  "voicemail",
].map((p) => `libjanus_${p}.so`);
const OTHER_TRANSPORTS = ["http", "mqtt", "nanomsg", "pfunix", "rabbitmq"].map((t) => `libjanus_${t}.so`);

/** The folder Debian installs Janus's modules in, under this machine's multiarch name. */
function janusLibDir(): string {
  try {
    for (const arch of readdirSync("/usr/lib"))
      if (existsSync(`/usr/lib/${arch}/janus/plugins/libjanus_videoroom.so`)) return `/usr/lib/${arch}/janus`;
  } catch {}
  return LIB;
}

/** Janus's configuration files, by name. Token auth with signed tokens; rooms named by text. */
export function janusConfigFiles(place: JanusPlace, lib = LIB): Record<string, string> {
  const q = JSON.stringify;
  return {
    "janus.jcfg": `general: {
  configs_folder = ${q(place.dir)}
  plugins_folder = ${q(`${lib}/plugins`)}
  transports_folder = ${q(`${lib}/transports`)}
  events_folder = ${q(`${lib}/events`)}
  loggers_folder = ${q(`${lib}/loggers`)}
  debug_level = 3
  token_auth = true
  token_auth_secret = ${q(place.secret)}
  session_timeout = 30
}
media: {
  rtp_port_range = ${q(place.rtpPorts)}
}
nat: {
  nice_debug = false
  ignore_mdns = true
}
plugins: {
  disable = ${q(OTHER_PLUGINS.join(","))}
}
transports: {
  disable = ${q(OTHER_TRANSPORTS.join(","))}
}
events: {
  broadcast = false
}
`,
    "janus.transport.websockets.jcfg": `general: {
  json = "plain"
  ws = ${!place.tls}
  ws_ip = ${q(place.host)}
  ws_port = ${place.port}
  wss = ${!!place.tls}
  wss_ip = ${q(place.host)}
  wss_port = ${place.port}
}
admin: {
  admin_ws = false
}
${place.tls ? `certificates: {\n  cert_pem = ${q(place.tls.certFile)}\n  cert_key = ${q(place.tls.keyFile)}\n}\n` : ""}`,
    "janus.plugin.videoroom.jcfg": `general: {
  string_ids = true
}
`,
  };
}

/** Debian's Janus, when this machine has it. */
export function janusPath(): string | null {
  try {
    return execFileSync("sh", ["-c", "command -v janus"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Where the embedded default keeps Janus's configuration: OV_JANUS_DIR, else the user's configuration folder. */
export const janusDir = (): string =>
  process.env.OV_JANUS_DIR ??
  path.join(process.env.XDG_CONFIG_HOME ?? path.join(homedir(), ".config"), "orvane-keyhall", "janus");

/** The secret kept beside the configuration, made on first use, readable by this user only. */
export function keptSecret(dir: string): string {
  const file = path.join(dir, "token-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(24).toString("base64url");
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

const answers = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

export interface RunningJanus {
  settings: ClassServerSettings;
  /** Stops the process and starts it again on the same configuration: every room is forgotten. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Starts Janus on the place's configuration and waits for its WebSocket transport. */
export async function startJanus(binary: string, place: JanusPlace): Promise<RunningJanus> {
  mkdirSync(place.dir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(janusConfigFiles(place, janusLibDir())))
    writeFileSync(path.join(place.dir, name), text, { mode: 0o600 });
  let child: ChildProcess | null = null;
  const launch = async () => {
    const proc = spawn(binary, ["-C", path.join(place.dir, "janus.jcfg"), "-F", place.dir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = proc;
    // Janus outlives a parent that dies without closing it: the parent's exit takes it along.
    const orphaned = () => proc.kill("SIGKILL");
    process.once("exit", orphaned);
    proc.once("exit", () => process.off("exit", orphaned));
    let log = "";
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    };
    proc.stdout?.on("data", keep);
    proc.stderr?.on("data", keep);
    // Janus's own log is buffered when it is not a terminal: it is up once its socket answers.
    const deadline = Date.now() + 15_000;
    while (!(await answers(place.host, place.port))) {
      if (proc.exitCode !== null || proc.signalCode !== null)
        throw new Error(`Janus s'est arrêté (code ${proc.exitCode ?? proc.signalCode}) :\n${log}`);
      if (Date.now() > deadline) throw new Error(`Janus ne répond pas :\n${log}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGKILL");
    });
  };
  await launch();
  return {
    settings: { url: `${place.tls ? "wss" : "ws"}://${place.host}:${place.port}/` },
    restart: async () => {
      await stop();
      await launch();
    },
    close: stop,
  };
}

/** OV_CLASS_SERVERS: a JSON list of WebSocket addresses of the deployment's Janus servers, or nothing. */
export function classServersFromEnv(raw: string | undefined): ClassServerSettings[] | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  const isSocket = (u: unknown) => typeof u === "string" && /^wss?:\/\/[^/\s]+/.test(u);
  if (!Array.isArray(value) || value.length === 0 || !value.every(isSocket))
    throw new Error('OV_CLASS_SERVERS invalide : une liste JSON d\'adresses "wss://…" est attendue');
  return value.map((url: string) => ({ url }));
}
