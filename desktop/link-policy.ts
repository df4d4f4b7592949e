// The window only ever shows the app: new windows never open in it, and pages elsewhere go to
// the system's browser when they are HTTPS and nowhere otherwise.

import { isTrustedOrigin } from "./trust-policy.ts";

function isHttpsLink(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/** What a request for a new window becomes: the URL to hand to the system browser, or null to drop it. */
export function windowOpenTarget(url: string): string | null {
  return isHttpsLink(url) ? url : null;
}

export type NavigationDecision = { allow: true } | { allow: false; external: string | null };

export function navigationDecision(url: string, trustedOrigin: string): NavigationDecision {
  if (isTrustedOrigin(url, trustedOrigin)) return { allow: true };
  return { allow: false, external: windowOpenTarget(url) };
}

/**
 * A server's redirect is judged like a navigation to where it leads. A frame's redirect never
 * opens the system browser: the page did not ask to go there.
 */
export function redirectDecision(
  url: string,
  isMainFrame: boolean,
  trustedOrigin: string,
): NavigationDecision {
  const decision = navigationDecision(url, trustedOrigin);
  return decision.allow || isMainFrame ? decision : { allow: false, external: null };
}
