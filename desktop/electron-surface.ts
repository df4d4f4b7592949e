// The part of Electron the host touches, in Electron's own type definitions (the electron-types
// package carries them without the binary), so a wrong name or signature fails the type check.
// main.ts hands in the real module; tests hand in a small stand-in.

import type * as ElectronModule from "electron";

export type HostElectron = Pick<
  typeof ElectronModule,
  "app" | "session" | "BrowserWindow" | "desktopCapturer" | "dialog" | "shell"
>;
export type HostSession = Electron.Session;
export type HostWindow = Electron.BrowserWindow;
export type CaptureSource = Electron.DesktopCapturerSource;
export type DisplayMediaRequest = Electron.DisplayMediaRequestHandlerHandlerRequest;
export type DisplayMediaStreams = Electron.Streams;

/**
 * Electron's refusal of a screen share: null, as its own handler reads it. Its types leave null
 * out, and the object they allow instead, one without a video, throws ("Video was requested, but
 * no video stream was provided") rather than refusing.
 */
export const REFUSED_SHARE = null as unknown as DisplayMediaStreams;
