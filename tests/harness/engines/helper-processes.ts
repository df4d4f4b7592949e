import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

// The private sound server and X display the other engines need, started once per test worker
// for every browser of it and stopped when the last one lets go (or the worker ends).

export const onPath = (name: string): string | null => {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
};

const children = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

function start(cmd: string, args: string[], opts: Parameters<typeof spawn>[2]): ChildProcess {
  const child = spawn(cmd, args, opts);
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

async function until(ready: () => boolean, what: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 20_000;
  while (!ready()) {
    if (child.exitCode !== null) throw new Error(`${what} a quitté (code ${child.exitCode})`);
    if (Date.now() > end) throw new Error(`${what} ne répond pas`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A PulseAudio with only a null sink: an audio device for headless browsers, which play nowhere. */
async function startAudioSink() {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-pulse-"));
  const child = start(
    "pulseaudio",
    [
      "--daemonize=no",
      "-n",
      "--load=module-null-sink sink_name=testnull",
      "--load=module-native-protocol-unix",
      "--exit-idle-time=-1",
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: dir, HOME: dir }, stdio: "ignore" },
  );
  const socket = path.join(dir, "pulse", "native");
  await until(() => existsSync(socket), "PulseAudio", child);
  return {
    env: { XDG_RUNTIME_DIR: dir, PULSE_SERVER: `unix:${socket}` },
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An X display in memory, for browsers that only draw into a window. */
async function startDisplay() {
  const child = start("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  let said = "";
  child.stdio[3]!.on("data", (chunk: Buffer) => {
    said += chunk.toString();
  });
  await until(() => said.includes("\n"), "Xvfb", child);
  return { env: { DISPLAY: `:${said.trim()}` }, stop: () => child.kill() };
}

type Helper = { env: Record<string, string>; stop(): void };

function shared(make: () => Promise<Helper>) {
  let running: Promise<Helper> | null = null;
  let users = 0;
  return {
    /** The helper's environment for a browser; `release` once that browser is closed. */
    async acquire(): Promise<{ env: Record<string, string>; release(): Promise<void> }> {
      users++;
      running ??= make();
      const helper = await running;
      return {
        env: helper.env,
        release: async () => {
          if (--users > 0) return;
          running = null;
          helper.stop();
        },
      };
    },
  };
}

export const audioSink = shared(startAudioSink);
export const xDisplay = shared(startDisplay);
