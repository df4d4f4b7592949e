// Who may use the capture, MIDI and full-screen powers of the window: the app's own host over
// HTTPS, and nobody else.

/**
 * Media capture (microphone and camera), MIDI, MIDI with system-exclusive messages, full screen,
 * and writing to the clipboard, so an invitation link is copied the ordinary way.
 */
const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  "media",
  "midi",
  "midiSysex",
  "fullscreen",
  "clipboard-sanitized-write",
]);

/** Yes only for an HTTPS URL on the trusted host, whatever its port; text that is not a URL is untrusted. */
export function isTrustedOrigin(text: string, trustedHost: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname === trustedHost;
}

export function isPermissionGranted(origin: string, permission: string, trustedHost: string): boolean {
  return ALLOWED_PERMISSIONS.has(permission) && isTrustedOrigin(origin, trustedHost);
}

/** The origin a permission request is judged on: the page's URL, else the requesting origin, else nothing. */
export function requestOrigin(pageUrl: string | undefined, requestingOrigin: string | undefined): string {
  return pageUrl || requestingOrigin || "";
}
