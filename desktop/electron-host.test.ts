import { describe, expect, it, vi } from "vitest";
import {
  makeStandIn,
  type ShareRequest,
  type StandIn,
  type StandInSource,
  StandInWindow,
} from "./electron.fixture.ts";
import { startHost } from "./electron-host.ts";
import { hostSettingsFor } from "./host-settings.ts";

/**
 * Built by the real hostSettingsFor, so the trusted origin has no trailing slash while APP keeps
 * one. Tests that pass APP as an origin therefore also check that both spellings are taken as the
 * same origin.
 */
const settings = hostSettingsFor("https://app.orvane-keyhall.example/");
const APP = "https://app.orvane-keyhall.example/";

/**
 * ready() has to come before the await: startHost waits on whenReady, so awaiting it first would
 * never finish. A second call within one test would empty the window list of the first.
 */
async function started(platform = "linux"): Promise<StandIn> {
  const stand = makeStandIn();
  const done = startHost({ electron: stand.electron, settings, platform });
  stand.ready();
  await done;
  return stand;
}

const windows = () => StandInWindow.getAllWindows();
/**
 * Closed windows are filtered out, so after a close and an activation this returns the
 * replacement. It is also the window the host picks as parent of the share dialog.
 */
const firstWindow = () => {
  const win = windows()[0];
  if (!win) throw new Error("no window");
  return win;
};

describe("start-up", () => {
  it("installs the three handlers before the first window, which loads the app origin", async () => {
    const stand = makeStandIn();
    const done = startHost({ electron: stand.electron, settings, platform: "linux" });
    // Gives startHost a turn to run on; the log must still be empty, because it is held at
    // whenReady.
    await Promise.resolve();
    expect(StandInWindow.log).toEqual([]);
    stand.ready();
    await done;
    expect(StandInWindow.log).toEqual(["check", "request", "display", "window"]);
    expect(stand.handlers.systemPicker).toBe(true);
    expect(firstWindow().loaded).toEqual([APP]);
  });

  it("builds a hidden, sandboxed and isolated 1440 × 960 window titled « Orvane Keyhall »", async () => {
    await started();
    expect(firstWindow().options).toMatchObject({
      width: 1440,
      height: 960,
      minWidth: 1024,
      minHeight: 700,
      backgroundColor: "#070707",
      title: "Orvane Keyhall",
      show: false,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webSecurity: true,
        autoplayPolicy: "no-user-gesture-required",
      },
    });
  });

  it("shows the window once, at the first paint", async () => {
    await started();
    const win = firstWindow();
    expect(win.shown).toBe(0);
    win.paint();
    win.paint();
    expect(win.shown).toBe(1);
  });

  it("leaves an unreachable origin to the page engine, without an unhandled failure", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const stand = makeStandIn();
      // Set after makeStandIn, which resets it to null, and before startHost, whose new window
      // reads it in loadURL.
      StandInWindow.loadFailure = new Error("ERR_INTERNET_DISCONNECTED");
      stand.ready();
      await startHost({ electron: stand.electron, settings, platform: "linux" });
      // startHost doesn't await the page load, so a zero timer lets the rejection reach its catch
      // before the log is counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(logged).toHaveBeenCalledOnce();
      expect(windows()).toHaveLength(1);
    } finally {
      logged.mockRestore();
    }
  });
});

describe("permission handlers", () => {
  // Scheme, host and port must all match: ":443" is the HTTPS default and passes, while ":3000" or
  // plain HTTP fails. A matching origin is still refused a permission that isn't granted, such as
  // geolocation, and an unparsable origin gives false instead of throwing.
  it.each([
    ["the app host", "https://app.orvane-keyhall.example", "media", true],
    [
      "the app origin with its default port written out",
      "https://app.orvane-keyhall.example:443",
      "midi",
      true,
    ],
    ["the app host on another port", "https://app.orvane-keyhall.example:3000", "midiSysex", false],
    ["the app host asking for geolocation", "https://app.orvane-keyhall.example", "geolocation", false],
    ["the app host copying a link", "https://app.orvane-keyhall.example", "clipboard-sanitized-write", true],
    ["another host copying", "https://evil.example", "clipboard-sanitized-write", false],
    ["the app host over HTTP", "http://app.orvane-keyhall.example", "media", false],
    ["another host", "https://evil.example", "fullscreen", false],
    ["an unparsable origin", "not a url", "midi", false],
  ])("check: %s", async (_label, origin, permission, granted) => {
    const stand = await started();
    expect(stand.handlers.check?.(null, permission, origin)).toBe(granted);
  });

  // The page URL decides whenever it is present, so a trusted securityOrigin can't rescue a
  // foreign page. The origin counts only when the URL is empty or missing.
  it.each([
    ["the page URL first", APP, "https://evil.example/", true],
    ["the page URL even when the origin is trusted", "https://evil.example/", APP, false],
    ["the requesting origin when the page URL is empty", "", APP, true],
    ["the requesting origin when the page URL is missing", undefined, "https://evil.example/", false],
    ["nothing when both are empty", "", "", false],
  ])("request judges %s", async (_label, requestingUrl, securityOrigin, granted) => {
    const stand = await started();
    const answers: boolean[] = [];
    stand.handlers.request?.(firstWindow().webContents, "media", (g) => answers.push(g), {
      requestingUrl,
      securityOrigin,
    });
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(answers).toEqual([granted]);
  });

  it("refuses notifications to the app page without asking anyone", async () => {
    const stand = await started();
    const answers: boolean[] = [];
    // These details have no securityOrigin key at all, the case the host covers with its "in"
    // test.
    stand.handlers.request?.(firstWindow().webContents, "notifications", (g) => answers.push(g), {
      requestingUrl: APP,
    });
    expect(answers).toEqual([false]);
    expect(stand.dialogs).toEqual([]);
  });
});

describe("screen sharing", () => {
  // Twenty sources exceed the fifteen the picker lists, so the cut is exercised.
  const sources: StandInSource[] = Array.from({ length: 20 }, (_, i) => ({
    id: `window:${i}`,
    name: `Fenêtre ${i}`,
  }));
  const fromApp = { securityOrigin: APP, audioRequested: true };

  it("asks for screens and windows with thumbnails, and lists the first 15 over the app window", async () => {
    const stand = await started("win32");
    stand.sources = sources;
    stand.answer = 4;
    expect(await stand.shareScreen(fromApp)).toEqual({ video: sources[4], audio: "loopback" });
    expect(stand.captureQueries).toEqual([
      { types: ["screen", "window"], thumbnailSize: { width: 480, height: 270 }, fetchWindowIcons: true },
    ]);
    const [dialog] = stand.dialogs;
    expect(dialog?.window).toBe(firstWindow());
    // Fifteen sources take buttons 0 to 14 and « Annuler » takes index 15, which is also cancelId.
    // Answer 4 above therefore maps straight to sources[4].
    expect(dialog?.buttons).toHaveLength(16);
    expect(dialog?.buttons.at(-1)).toBe("Annuler");
    expect(dialog?.cancelId).toBe(15);
  });

  it.each([
    ["win32", true, { video: sources[0], audio: "loopback" }],
    ["win32", false, { video: sources[0] }],
    ["darwin", true, { video: sources[0] }],
    ["linux", true, { video: sources[0] }],
  ])(
    "on %s with sound asked = %s, adds the system's sound on Windows only",
    async (platform, audio, answer) => {
      const stand = await started(platform);
      stand.sources = sources;
      stand.answer = 0;
      expect(await stand.shareScreen({ securityOrigin: APP, audioRequested: audio })).toEqual(answer);
    },
  );

  it.each<[string, Partial<Pick<StandIn, "sources" | "answer">>, ShareRequest]>([
    ["« Annuler » (button 16) or Escape", { answer: 15 }, fromApp],
    ["an untrusted requester", {}, { securityOrigin: "https://evil.example", audioRequested: false }],
    [
      "the app host on another port",
      {},
      { securityOrigin: "https://app.orvane-keyhall.example:8443", audioRequested: false },
    ],
    ["no capturable source", { sources: [] }, fromApp],
    ["a failed enumeration", { sources: new Error("capture refusée") }, fromApp],
    ["a failed dialog", { answer: new Error("dialogue fermé") }, fromApp],
  ])("refuses with null, the form Electron takes, after %s", async (_label, arrange, request) => {
    const stand = await started("win32");
    stand.sources = sources;
    Object.assign(stand, arrange);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(await stand.shareScreen(request)).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });

  it("does not enumerate for an untrusted requester", async () => {
    const stand = await started();
    stand.sources = sources;
    // Only the scheme differs from the trusted origin, and that must stop the request before any
    // source is captured.
    await stand.shareScreen({ securityOrigin: "http://app.orvane-keyhall.example", audioRequested: false });
    expect(stand.captureQueries).toEqual([]);
    expect(stand.dialogs).toEqual([]);
  });
});

describe("links and navigation", () => {
  // Even the app's own pages are denied a new window and go to the browser; mailto: and plain HTTP
  // addresses are dropped.
  it.each([
    ["an HTTPS page of the app's own host", `${APP}confidentialite`, [`${APP}confidentialite`]],
    ["an outside HTTPS page", "https://docs.example/", ["https://docs.example/"]],
    ["a mailto: address", "mailto:support@orvane-keyhall.example", []],
    ["a plain HTTP page", "http://docs.example/", []],
  ])("a new window for %s never opens in the app", async (_label, url, opened) => {
    const stand = await started();
    expect(firstWindow().open(url)).toEqual({ action: "deny" });
    expect(stand.opened).toEqual(opened);
  });

  it.each([
    ["another path of the app origin", `${APP}telecharger`, false, []],
    ["an outside HTTPS page", "https://docs.example/", true, ["https://docs.example/"]],
    ["the app host over HTTP", "http://app.orvane-keyhall.example/", true, []],
    [
      "the app host on another port",
      "https://app.orvane-keyhall.example:8443/",
      true,
      ["https://app.orvane-keyhall.example:8443/"],
    ],
  ])("navigating to %s (%s): cancelled = %s", async (_label, url, cancelled, opened) => {
    const stand = await started();
    expect(firstWindow().navigate(url)).toBe(cancelled);
    expect(stand.opened).toEqual(opened);
  });

  // A refused redirect of the window hands an HTTPS address to the browser, but one inside a frame
  // is only cancelled, so embedded content can't open browser pages this way.
  it.each([
    ["the window, to another path of the app origin", `${APP}index.html`, true, false, []],
    [
      "the window, to an outside HTTPS page",
      "https://login.example/",
      true,
      true,
      ["https://login.example/"],
    ],
    [
      "the window, to the app host on another port",
      "https://app.orvane-keyhall.example:8443/",
      true,
      true,
      ["https://app.orvane-keyhall.example:8443/"],
    ],
    ["the window, to plain HTTP", "http://portail.example/", true, true, []],
    ["a frame, to the app origin", `${APP}aide`, false, false, []],
    ["a frame, to an outside HTTPS page", "https://login.example/", false, true, []],
  ])(
    "a server redirecting %s (%s, main frame = %s): cancelled = %s",
    async (_label, url, mainFrame, cancelled, opened) => {
      const stand = await started();
      expect(firstWindow().redirect(url, mainFrame)).toBe(cancelled);
      expect(stand.opened).toEqual(opened);
    },
  );
});

describe("application lifecycle", () => {
  it.each([
    ["darwin", 0],
    ["win32", 1],
    ["linux", 1],
  ])("on %s closing every window quits %i time(s)", async (platform, quits) => {
    const stand = await started(platform);
    firstWindow().closed = true;
    stand.emit("window-all-closed");
    expect(stand.quits).toBe(quits);
  });

  it("re-creates a window with a fresh load on activation only when none is open", async () => {
    const stand = await started("darwin");
    stand.emit("activate");
    expect(StandInWindow.all).toHaveLength(1);
    firstWindow().closed = true;
    stand.emit("window-all-closed");
    stand.emit("activate");
    // This list keeps closed windows too, so 2 means exactly one was added.
    expect(StandInWindow.all).toHaveLength(2);
    expect(firstWindow().loaded).toEqual([APP]);
    // The replacement must get its link handling as well as its page load.
    expect(firstWindow().openHandler).not.toBeNull();
  });
});
