// Which computer or tablet the visitor is on, from what the browser reports of itself.

export interface DeviceFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

/** An iPad asking for desktop pages reports a Mac: only its touch points give it away. */
export function isAppleTablet(d: DeviceFacts): boolean {
  if (/iPad|iPhone|iPod/.test(d.userAgent)) return true;
  return d.platform === "MacIntel" && d.maxTouchPoints > 1;
}

export type DesktopCard = "mac" | "windows";

export function desktopCard(d: DeviceFacts): DesktopCard | null {
  if (/Windows/.test(d.userAgent)) return "windows";
  if (/Macintosh/.test(d.userAgent) && !isAppleTablet(d)) return "mac";
  return null;
}

export interface HintFacts extends DeviceFacts {
  /** Running as an installed app (home-screen or standalone window). */
  standalone: boolean;
  dismissed: boolean;
}

export function needsTabletHint(d: HintFacts): boolean {
  return isAppleTablet(d) && !d.standalone && !d.dismissed;
}

export function deviceFacts(nav: Navigator = navigator): DeviceFacts {
  return { userAgent: nav.userAgent, platform: nav.platform, maxTouchPoints: nav.maxTouchPoints };
}
