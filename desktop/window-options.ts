// The one window: the app page alone, sandboxed and isolated from the host.

export const WINDOW_OPTIONS = {
  width: 1440,
  height: 960,
  minWidth: 1024,
  minHeight: 700,
  // The page's own background, so nothing flashes before it paints.
  backgroundColor: "#070707",
  // The page's own title replaces it once loaded.
  title: "Orvane Keyhall",
  show: false,
  webPreferences: {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    autoplayPolicy: "no-user-gesture-required",
  },
} as const;

export type WindowOptions = typeof WINDOW_OPTIONS;
