// The part of Electron the host touches, as the host uses it. main.ts hands in the real module;
// tests hand in a small stand-in.

import type { PickerDialog } from "./screen-picker.ts";
import type { WindowOptions } from "./window-options.ts";

export interface HostWebContents {
  getURL(): string;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void;
  on(event: "will-navigate", listener: (event: { url: string; preventDefault(): void }) => void): void;
}

export interface HostWindow {
  webContents: HostWebContents;
  once(event: "ready-to-show", listener: () => void): void;
  show(): void;
  loadURL(url: string): Promise<void>;
}

export interface HostWindowClass {
  new (options: WindowOptions): HostWindow;
  getAllWindows(): HostWindow[];
}

export interface CaptureSource {
  id: string;
  name: string;
}

export interface DisplayMediaRequest {
  securityOrigin: string;
  audioRequested: boolean;
}

export type DisplayMediaStreams = { video?: CaptureSource; audio?: "loopback" };

export interface HostSession {
  setPermissionCheckHandler(
    handler: (webContents: HostWebContents | null, permission: string, requestingOrigin: string) => boolean,
  ): void;
  setPermissionRequestHandler(
    handler: (
      webContents: HostWebContents,
      permission: string,
      callback: (granted: boolean) => void,
      details: { requestingUrl?: string; securityOrigin?: string },
    ) => void,
  ): void;
  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest, callback: (streams: DisplayMediaStreams) => void) => void,
    options: { useSystemPicker: boolean },
  ): void;
}

export interface HostElectron {
  app: {
    whenReady(): Promise<unknown>;
    on(event: "activate" | "window-all-closed", listener: () => void): void;
    quit(): void;
  };
  session: { defaultSession: HostSession };
  BrowserWindow: HostWindowClass;
  desktopCapturer: {
    getSources(options: {
      types: readonly string[];
      thumbnailSize: { width: number; height: number };
      fetchWindowIcons: boolean;
    }): Promise<CaptureSource[]>;
  };
  dialog: {
    showMessageBox(
      window: HostWindow,
      options: PickerDialog<CaptureSource>["options"],
    ): Promise<{ response: number }>;
  };
  shell: { openExternal(url: string): Promise<void> };
}
