// Who may use the capture, MIDI and full-screen powers of the window: the app's own origin
// (scheme, host and port) over HTTPS, and nobody else.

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

/**
 * Yes only for an HTTPS URL of exactly the trusted origin, as URL parsing writes it (lower-case
 * and punycode host, default port dropped). Another port is another site, and a URL carrying a
 * user name is refused, since the app never writes one. Text that is not a URL is untrusted.
 */
export function isTrustedOrigin(text: string, trustedOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.origin === trustedOrigin && !url.username && !url.password;
}

export function isPermissionGranted(origin: string, permission: string, trustedOrigin: string): boolean {
  return ALLOWED_PERMISSIONS.has(permission) && isTrustedOrigin(origin, trustedOrigin);
}

/** The origin a permission request is judged on: the page's URL, else the requesting origin, else nothing. */
export function requestOrigin(pageUrl: string | undefined, requestingOrigin: string | undefined): string {
  return pageUrl || requestingOrigin || "";
}
