// Paths of the origin that more than one side (page, offline cache, hosting rules) must agree on.

export const ENTRY_PAGE = "/index.html";
export const DOWNLOAD_PAGE = "/telecharger";
export const MANIFEST = "/manifest.webmanifest";
export const ICON_192 = "/icons/icon-192.png";
export const ICON_512 = "/icons/icon-512.png";
export const SETTINGS_SCRIPT = "/ov-settings.js";
export const SERVICE_WORKER = "/service-worker.js";

/**
 * The local server's developer pages (the mailbox with its sign-in links and recovery codes): a
 * shared computer must never keep them, so the offline cache leaves them to the network.
 */
export const DEVELOPER_PAGES = "/dev/";

/** The desktop installers, published beside the pages by the desktop packaging. */
export const INSTALLER_FILES = ["/Orvane-Keyhall.dmg", "/Orvane-Keyhall-Setup.exe"] as const;
