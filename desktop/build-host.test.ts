/*
 * Builds the desktop host into a temporary folder and runs the result as a separate Node process,
 * so the bundle is tested as a program and not as imported modules. A small electron package
 * written next to the output records the handlers and the first window, then prints them as one
 * JSON line. The test parses that line and compares it with what the host should have set up.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { buildHost } from "./build-host.ts";

// Stands in for the electron package beside the built program: records what the program asks of it.
const ELECTRON_STAND_IN = `
const seen = { handlers: [], windows: [] };
class BrowserWindow {
  constructor(options) { this.options = options; this.webContents = { setWindowOpenHandler() {}, on() {} }; seen.windows.push(this); }
  static getAllWindows() { return seen.windows; }
  once() {}
  loadURL(url) { this.url = url; setImmediate(report); return Promise.resolve(); }
}
const record = (name) => () => seen.handlers.push(name);
function report() {
  const w = seen.windows[0];
  console.log(JSON.stringify({ handlers: seen.handlers, title: w.options.title, width: w.options.width, url: w.url }));
}
module.exports = {
  app: { whenReady: () => Promise.resolve(), on() {}, quit() {} },
  session: { defaultSession: {
    setPermissionCheckHandler: record("check"),
    setPermissionRequestHandler: record("request"),
    setDisplayMediaRequestHandler: record("display"),
  } },
  BrowserWindow, desktopCapturer: {}, dialog: {}, shell: {},
};
`;

describe("built host", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-desktop-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("runs on its own and loads the address shipped beside it", async () => {
    const out = path.join(dir, "dist");
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    // Passing the address keeps the default parameter from being evaluated, so neither OV_APP_URL
    // nor a settings script on the machine affects the result.
    await buildHost(out, "https://keyhall.example:8443/");
    logged.mockRestore();
    mkdirSync(path.join(dir, "node_modules", "electron"), { recursive: true });
    // The bundle leaves electron external, so Node looks for it in node_modules folders from dist
    // upwards and finds this one in the parent folder.
    writeFileSync(path.join(dir, "node_modules", "electron", "index.js"), ELECTRON_STAND_IN);
    const printed = execFileSync(process.execPath, [path.join(out, "main.cjs")], {
      cwd: dir,
      encoding: "utf8",
    });
    // The whole standard output must be one JSON value, so any other line the program printed
    // there would fail the parse.
    expect(JSON.parse(printed)).toEqual({
      handlers: ["check", "request", "display"],
      title: "Orvane Keyhall",
      width: 1440,
      url: "https://keyhall.example:8443/",
    });
  });

  it("refuses to build for an address that is not HTTPS", async () => {
    await expect(buildHost(path.join(dir, "refused"), "http://keyhall.example/")).rejects.toThrow(/HTTPS/);
  });
});
