/*
 * Runs browser tests in WebKitGTK's MiniBrowser through WebDriver, presented as an engine with the
 * same page operations as the others. A launch first takes the shared sound sink and X display,
 * then starts a WebKitWebDriver of its own with their environment, and last opens a Selenium
 * session on it. The page operations all go through that session. Closing undoes the launch in
 * reverse order, and a separate check tells beforehand which programs or plugins the machine
 * lacks.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { type Engine, type EngineDriver, VIEWPORT } from "./engine-driver.ts";
import { audioSink, onPath, xDisplay } from "./helper-processes.ts";

/** A file Debian puts in the library folder of the machine's architecture. */
const archFile = (file: string) =>
  readdirSync("/usr/lib")
    .map((arch) => `/usr/lib/${arch}/${file}`)
    .find((p) => existsSync(p)) ?? null;
const miniBrowser = () => archFile("webkit2gtk-4.1/MiniBrowser");

/** MP3 decoding and sound output, by the GStreamer plugins that give them. */
const PLUGINS = [
  ["gstreamer-1.0/libgstlibav.so", "gstreamer1.0-libav"],
  ["gstreamer-1.0/libgstpulseaudio.so", "gstreamer1.0-plugins-good"],
];

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, so that the
 * driver can bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn("WebKitWebDriver", [`--port=${port}`], { env, stdio: ["ignore", "ignore", "pipe"] });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver a quitté (code ${child.exitCode})`);
    // A refused connection counts as not ready yet, so the loop tries again after 50 ms, for about
    // 20 seconds.
    const up = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, child };
    if (Date.now() > end) throw new Error("WebKitWebDriver ne répond pas");
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function launch(): Promise<EngineDriver> {
  const sink = await audioSink.acquire();
  const display = await xDisplay.acquire();
  const server = await startDriver({ ...process.env, ...sink.env, ...display.env });
  const driver: WebDriver = await new Builder()
    .usingServer(server.url)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: miniBrowser(), args: ["--automation"] },
    })
    .build();
  await driver.manage().window().setRect(VIEWPORT);
  const element = (selector: string) => driver.findElement(By.css(selector));
  return {
    name: "webkit",
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    // The function travels as source text, so it cannot use variables of the test around it; what
    // it needs must come in args.
    evaluate: (fn, ...args) => driver.executeScript(`return (${fn}).apply(null, arguments)`, ...args),
    click: async (selector) => (await element(selector)).click(),
    fill: async (selector, value) => {
      const el = await element(selector);
      await el.clear();
      await el.sendKeys(value);
    },
    // Here down is a share of the height, from 0 at the top to 1 at the bottom: 0.75 on a 200 px
    // element presses 50 px below its centre. The button stays pressed until pointerUp.
    pointerDown: async (selector, down) => {
      const el = await element(selector);
      const { height } = await el.getRect();
      // Offsets count from the element's centre.
      await driver
        .actions({ async: true })
        .move({ origin: el, x: 0, y: Math.round(height * (down - 0.5)) })
        .press()
        .perform();
    },
    pointerUp: () => driver.actions({ async: true }).release().perform(),
    close: async () => {
      // Quitting needs the driver still running; a failed quit is ignored so that the steps below
      // still run.
      await driver.quit().catch(() => {});
      server.child.kill();
      await display.release();
      await sink.release();
    },
  };
}

export const webkit: Engine = {
  name: "webkit",
  missing: () => {
    const absent = [
      ["WebKitWebDriver", "webkit2gtk-driver"],
      ["Xvfb", "xvfb"],
      ["pulseaudio", "pulseaudio"],
    ].filter(([cmd]) => !onPath(cmd!));
    if (absent.length) return `introuvable : ${absent.map(([c, p]) => `${c} (paquet ${p})`).join(", ")}`;
    if (!miniBrowser()) return "MiniBrowser introuvable : paquet webkit2gtk-driver";
    const plugins = PLUGINS.filter(([file]) => !archFile(file!)).map(([, pkg]) => pkg);
    return plugins.length ? `greffons GStreamer absents : paquets ${plugins.join(", ")}` : null;
  },
  launch,
};
