import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { PASS_GATE_SCRIPT } from "./gate.ts";

export const CHROMIUM_FLAGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
  "--allow-loopback-in-peer-connection",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (!existsSync(path))
    throw new Error(`Chromium introuvable (${path}) : installez le paquet chromium ou réglez CHROMIUM_PATH`);
  return path;
}

/** `withoutFlags` leaves out default flags, such as the autoplay one to see playback refused. */
export async function launchBrowser(extraArgs: string[] = [], withoutFlags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS.filter((f) => !withoutFlags.includes(f)), ...extraArgs],
  });
}

/**
 * A browser with a profile folder kept across launches: closing it ends the run as quitting the
 * app does (the per-run store goes), and launching it again on the folder is the next start.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 1440, height: 960 },
  });
}

/**
 * A browser in a process of its own, driven over its endpoint, which the test can kill: it then
 * vanishes as a crashed or sleeping laptop does, without closing anything.
 */
export async function launchBrowserProcess() {
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    /** The browser's own process; its renderers and helpers are its descendants. */
    pid: server.process().pid as number,
    kill: () => server.process().kill("SIGKILL"),
    close: async () => {
      if (server.process().exitCode === null && server.process().signalCode === null) await server.close();
    },
  };
}

/**
 * A browser on a profile folder, in a process of its own that the test can kill: the machine
 * crashes or the browser is killed mid-use, and the next launch on the folder is the next start.
 * Started by hand, as the driver refuses a profile folder to a browser it does not own.
 */
export async function launchProfileProcess(userDataDir: string) {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_FLAGS,
      "--headless",
      "--window-size=1440,960",
      `--user-data-dir=${userDataDir}`,
      "--remote-debugging-port=0",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = "";
    child.stderr.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const ws = /DevTools listening on (ws:\/\/\S+)/.exec(said)?.[1];
      if (ws) resolve(ws);
    });
    child.once("exit", (code) => reject(new Error(`Chromium a quitté (${code}) : ${said}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const gone = new Promise((resolve) => child.once("exit", resolve));
  return {
    context: browser.contexts()[0]!,
    /** The browser and everything it started vanish at once, closing nothing. */
    kill: async () => {
      process.kill(-child.pid!, "SIGKILL");
      await gone;
    },
  };
}

/** A page script, given as a function run in the page before any of its own scripts. */
export type InitScript =
  { fn: (arg: never) => unknown; arg?: unknown } | { content: string } | ((...args: never[]) => unknown);

export interface OpenPageOptions extends BrowserContextOptions {
  /** Stand-ins for platform services, installed before the page loads. */
  init?: InitScript[];
  /** Path on the origin; defaults to the entry page. */
  path?: string;
  /** Keep the sign-in gate as a visitor sees it; by default the page opens with the gate passed. */
  gate?: boolean;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors seen so far. */
  errors: string[];
}

/** Opens the app in a context of its own: separate storage, as a separate person's browser. */
export async function openApp(
  browser: Browser,
  origin: string,
  opts: OpenPageOptions = {},
): Promise<AppPage> {
  const { init = [], path = "/", gate = false, ...contextOpts } = opts;
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 }, ...contextOpts });
  if (!gate) await context.addInitScript({ content: PASS_GATE_SCRIPT });
  for (const script of init) {
    if (typeof script === "function") await context.addInitScript(script as () => unknown);
    else if ("content" in script) await context.addInitScript({ content: script.content });
    else await context.addInitScript(script.fn as (arg: unknown) => unknown, script.arg);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  await page.goto(new URL(path, origin).href);
  return { page, context, errors };
}

/** Puts the page's timers under the test's control: time moves only with page.clock.runFor. */
export async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
}

/**
 * Imports a source module in a page served by the module server and keeps it as window[name].
 * The import is given as text: the test runner would rewrite an import() written in a test function.
 */
export async function importInPage(page: Page, path: string, name: string): Promise<void> {
  await page.evaluate(
    `import(${JSON.stringify(path)}).then((m) => { window[${JSON.stringify(name)}] = m; })`,
  );
}
