// Electron wiring of the host: every decision is taken by the policy modules, this only hands
// Electron's questions to them and their answers back.

import {
  type CaptureSource,
  type DisplayMediaRequest,
  type DisplayMediaStreams,
  type HostElectron,
  type HostSession,
  type HostWindow,
  REFUSED_SHARE,
} from "./electron-surface.ts";
import type { HostSettings } from "./host-settings.ts";
import { opensWindowOnActivate, quitsWhenAllWindowsClosed } from "./lifecycle-policy.ts";
import {
  type NavigationDecision,
  navigationDecision,
  redirectDecision,
  windowOpenTarget,
} from "./link-policy.ts";
import { CAPTURE_QUERY, pickerAnswer, pickerDialog } from "./screen-picker.ts";
import { isPermissionGranted, isTrustedOrigin, requestOrigin } from "./trust-policy.ts";
import { WINDOW_OPTIONS } from "./window-options.ts";

/**
 * The platform comes in as a value and is not read from the process, so the rules of every system
 * can be exercised on one machine.
 */
export interface HostContext {
  electron: HostElectron;
  settings: HostSettings;
  platform: string;
}

/**
 * Null means there is nothing to open. The call returns without waiting for the browser, and a
 * failure is only logged.
 */
function openExternal(ctx: HostContext, url: string | null): void {
  if (url === null) return;
  ctx.electron.shell.openExternal(url).catch((err: unknown) => {
    console.error("Ouverture dans le navigateur impossible :", url, err);
  });
}

/** The streams to answer a screen-sharing request with, or null to refuse it. */
async function chooseDisplayMedia(
  ctx: HostContext,
  request: DisplayMediaRequest,
  parent: HostWindow | undefined,
): Promise<DisplayMediaStreams | null> {
  if (!isTrustedOrigin(request.securityOrigin, ctx.settings.trustedOrigin) || !parent) return null;
  try {
    const sources = await ctx.electron.desktopCapturer.getSources(CAPTURE_QUERY);
    if (sources.length === 0) return null;
    const { listed, options } = pickerDialog<CaptureSource>(sources);
    const { response } = await ctx.electron.dialog.showMessageBox(parent, options);
    return pickerAnswer(listed, response, request.audioRequested, ctx.platform);
  } catch (err) {
    console.error("Partage d'écran refusé :", err);
    return null;
  }
}

function installPermissions(ctx: HostContext, session: HostSession): void {
  const origin = ctx.settings.trustedOrigin;
  session.setPermissionCheckHandler((_webContents, permission, requestingOrigin) =>
    isPermissionGranted(requestingOrigin, permission, origin),
  );
  session.setPermissionRequestHandler((_webContents, permission, callback, details) => {
    const securityOrigin = "securityOrigin" in details ? details.securityOrigin : undefined;
    callback(isPermissionGranted(requestOrigin(details.requestingUrl, securityOrigin), permission, origin));
  });
  session.setDisplayMediaRequestHandler(
    (request, callback) => {
      void chooseDisplayMedia(ctx, request, ctx.electron.BrowserWindow.getAllWindows()[0]).then((streams) =>
        callback(streams ?? REFUSED_SHARE),
      );
    },
    { useSystemPicker: true },
  );
}

function createWindow(ctx: HostContext): HostWindow {
  const win = new ctx.electron.BrowserWindow(WINDOW_OPTIONS);
  win.once("ready-to-show", () => win.show());
  win.webContents.setWindowOpenHandler(({ url }) => {
    openExternal(ctx, windowOpenTarget(url));
    return { action: "deny" };
  });
  const apply = (event: { preventDefault(): void }, decision: NavigationDecision) => {
    if (decision.allow) return;
    event.preventDefault();
    openExternal(ctx, decision.external);
  };
  const origin = ctx.settings.trustedOrigin;
  win.webContents.on("will-navigate", (event) => apply(event, navigationDecision(event.url, origin)));
  // A redirect is not a navigation the page asked for: without this, the app origin answering with
  // a redirect would carry the window elsewhere.
  win.webContents.on("will-redirect", (event) =>
    apply(event, redirectDecision(event.url, event.isMainFrame, origin)),
  );
  // An unreachable origin shows the page engine's own error page; the offline cache covers later starts.
  win.loadURL(ctx.settings.appUrl).catch((err: unknown) => {
    console.error("Chargement de l'application impossible :", ctx.settings.appUrl, err);
  });
  return win;
}

export async function startHost(ctx: HostContext): Promise<void> {
  const { app, BrowserWindow, session } = ctx.electron;
  // Registered before the wait for readiness, whereas activate is registered after the first
  // window, so an early activation cannot create a window ahead of the permission handlers.
  app.on("window-all-closed", () => {
    if (quitsWhenAllWindowsClosed(ctx.platform)) app.quit();
  });
  await app.whenReady();
  // Before any window, so the first page load already runs under the policy.
  installPermissions(ctx, session.defaultSession);
  createWindow(ctx);
  app.on("activate", () => {
    if (opensWindowOnActivate(BrowserWindow.getAllWindows().length)) createWindow(ctx);
  });
}
