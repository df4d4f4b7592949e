import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** The newest Debian server programs, /usr/lib/postgresql/<version>/bin, or OV_PG_BIN; null when none. */
function findServer(): string | null {
  const given = process.env.OV_PG_BIN;
  if (given) return existsSync(path.join(given, "postgres")) ? given : null;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

/**
 * Debian's PostgreSQL server programs, installed with apt-get when missing and we may, as
 * Chromium is for the page tests; null when it truly cannot be had.
 */
export function postgresBinDir(): string | null {
  const found = findServer();
  if (found || process.env.OV_PG_BIN || process.getuid?.() !== 0) return found;
  if (spawnSync("sh", ["-c", "command -v apt-get"]).status !== 0) return null;
  console.log("▸ Installation de PostgreSQL (apt-get)…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "postgresql"],
  ])
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) return null;
  return findServer();
}

export interface SqlResult {
  ok: boolean;
  /** Unaligned rows, one a line, columns split by "|". */
  out: string;
  err: string;
}

export interface Postgres {
  /** Runs statements in one session, stopping at the first error. */
  sql(text: string): SqlResult;
  stop(): Promise<void>;
}

/** The server refuses to run as root: the folder and the server belong to the package's own user. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
  return { uid, gid };
}

/**
 * A throw-away server: its data folder outside the clone, reachable only through a socket in that
 * folder (no TCP port), removed at stop.
 */
export async function startPostgres(bin: string): Promise<Postgres> {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-pg-"));
  const data = path.join(dir, "data");
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const asServer = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, "initdb"),
    ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"],
    { ...asServer, encoding: "utf8" },
  );
  if (init.status !== 0) throw new Error(`initdb : ${init.stderr}`);
  const port = "5432";
  const server: ChildProcess = spawn(
    path.join(bin, "postgres"),
    ["-D", data, "-k", dir, "-p", port, "-c", "listen_addresses=", "-c", "fsync=off"],
    { ...asServer, stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));

  const psql = path.join(bin, "psql");
  const sql = (text: string): SqlResult => {
    const r = spawnSync(
      psql,
      ["-h", dir, "-p", port, "-U", "postgres", "-d", "postgres", "-X", "-q", "-At", "-v", "ON_ERROR_STOP=1"],
      { input: text, encoding: "utf8" },
    );
    return { ok: r.status === 0, out: r.stdout.trim(), err: r.stderr.trim() };
  };
  const ready = path.join(bin, "pg_isready");
  for (let i = 0; spawnSync(ready, ["-h", dir, "-p", port, "-q"]).status !== 0; i++) {
    if (i > 200 || server.exitCode !== null) throw new Error("le serveur PostgreSQL n'a pas démarré");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    sql,
    async stop() {
      server.kill("SIGINT");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
