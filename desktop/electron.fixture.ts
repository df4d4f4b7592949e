// A small stand-in for the Electron objects the host touches, recording what it is asked to do,
// so tests drive the host's wiring without Electron's binary. It holds only what the host uses,
// so it is handed over as Electron's own types; the host's use of those is what the type check
// holds to Electron's definitions.

import type { HostElectron } from "./electron-surface.ts";
import type { WindowOptions } from "./window-options.ts";

/** What the page engine hands the host's handlers, as far as the host reads it. */
type CheckHandler = (webContents: unknown, permission: string, requestingOrigin: string) => boolean;
type RequestHandler = (
  webContents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string | undefined; securityOrigin?: string | undefined },
) => void;
export interface ShareRequest {
  securityOrigin: string;
  audioRequested: boolean;
}
export interface StandInSource {
  id: string;
  name: string;
}
/** The host's answer to a share: the streams, or null for a refusal. */
type ShareAnswer = { video?: unknown; audio?: string } | null;
type DisplayHandler = (request: ShareRequest, callback: (streams: ShareAnswer) => void) => void;
type NavigationListener = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => void;
type NavigationEvent = "will-navigate" | "will-redirect";
type OpenHandler = (details: { url: string }) => { action: "deny" | "allow" };

export class StandInWindow {
  static all: StandInWindow[] = [];
  static log: string[] = [];
  /** What the next windows' page loads fail with, if anything. */
  static loadFailure: Error | null = null;
  shown = 0;
  loaded: string[] = [];
  closed = false;
  private readyListeners: (() => void)[] = [];
  openHandler: OpenHandler | null = null;
  navigationListeners: Record<NavigationEvent, NavigationListener[]> = {
    "will-navigate": [],
    "will-redirect": [],
  };
  pageUrl = "";

  readonly webContents = {
    getURL: () => this.pageUrl,
    setWindowOpenHandler: (handler: OpenHandler) => {
      this.openHandler = handler;
    },
    on: (event: NavigationEvent, listener: NavigationListener) => {
      this.navigationListeners[event].push(listener);
    },
  };

  constructor(readonly options: WindowOptions) {
    StandInWindow.all.push(this);
    StandInWindow.log.push("window");
  }

  static getAllWindows(): StandInWindow[] {
    return StandInWindow.all.filter((w) => !w.closed);
  }

  once(_event: "ready-to-show", listener: () => void): void {
    this.readyListeners.push(listener);
  }

  show(): void {
    this.shown++;
  }

  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return StandInWindow.loadFailure ? Promise.reject(StandInWindow.loadFailure) : Promise.resolve();
  }

  /** The page engine's first paint: `once` listeners run a single time. */
  paint(): void {
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const l of listeners) l();
  }

  /** A page asking to open a new window. */
  open(url: string): ReturnType<OpenHandler> | undefined {
    return this.openHandler?.({ url });
  }

  /** The page about to navigate its window; tells whether the navigation was cancelled. */
  navigate(url: string): boolean {
    return this.emitNavigation("will-navigate", url, true);
  }

  /** A server answering a navigation of the window or of a frame with a redirect to the URL. */
  redirect(url: string, isMainFrame = true): boolean {
    return this.emitNavigation("will-redirect", url, isMainFrame);
  }

  private emitNavigation(event: NavigationEvent, url: string, isMainFrame: boolean): boolean {
    let cancelled = false;
    for (const l of this.navigationListeners[event])
      l({
        url,
        isMainFrame,
        preventDefault: () => {
          cancelled = true;
        },
      });
    return cancelled;
  }
}

export interface StandIn {
  electron: HostElectron;
  /** Fires an application event the host listens to. */
  emit(event: "activate" | "window-all-closed"): void;
  ready(): void;
  quits: number;
  opened: string[];
  handlers: {
    check?: CheckHandler;
    request?: RequestHandler;
    display?: DisplayHandler;
    systemPicker?: boolean;
  };
  sources: StandInSource[] | Error;
  captureQueries: unknown[];
  dialogs: { window: unknown; buttons: string[]; cancelId: number; title: string }[];
  /** The button the user picks, or an error the dialog fails with. */
  answer: number | Error;
  /** Asks the host for the streams of a screen-sharing request, as the page engine would. */
  shareScreen(request: ShareRequest): Promise<ShareAnswer>;
}

export function makeStandIn(): StandIn {
  StandInWindow.all = [];
  StandInWindow.log = [];
  StandInWindow.loadFailure = null;
  const listeners = new Map<string, (() => void)[]>();
  let ready!: () => void;
  const whenReady = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const stand: StandIn = {
    quits: 0,
    opened: [],
    handlers: {},
    sources: [],
    captureQueries: [],
    dialogs: [],
    answer: 0,
    ready: () => ready(),
    emit: (event) => {
      for (const l of listeners.get(event) ?? []) l();
    },
    shareScreen: (request) =>
      new Promise((resolve) => {
        if (!stand.handlers.display) throw new Error("no display-media handler installed");
        stand.handlers.display(request, resolve);
      }),
    electron: {
      app: {
        whenReady: () => whenReady,
        on: (event: string, listener: () => void) => {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        quit: () => {
          stand.quits++;
        },
      },
      session: {
        defaultSession: {
          setPermissionCheckHandler: (handler: CheckHandler) => {
            StandInWindow.log.push("check");
            stand.handlers.check = handler;
          },
          setPermissionRequestHandler: (handler: RequestHandler) => {
            StandInWindow.log.push("request");
            stand.handlers.request = handler;
          },
          setDisplayMediaRequestHandler: (handler: DisplayHandler, options: { useSystemPicker: boolean }) => {
            StandInWindow.log.push("display");
            stand.handlers.display = handler;
            stand.handlers.systemPicker = options.useSystemPicker;
          },
        },
      },
      BrowserWindow: StandInWindow,
      desktopCapturer: {
        getSources: async (query: unknown) => {
          stand.captureQueries.push(query);
          if (stand.sources instanceof Error) throw stand.sources;
          return stand.sources;
        },
      },
      dialog: {
        showMessageBox: async (
          window: unknown,
          options: { buttons: string[]; cancelId: number; title: string },
        ) => {
          stand.dialogs.push({ window, ...options });
          if (stand.answer instanceof Error) throw stand.answer;
          return { response: stand.answer };
        },
      },
      shell: {
        openExternal: async (url: string) => {
          stand.opened.push(url);
        },
      },
    } as unknown as HostElectron,
  };
  return stand;
}
