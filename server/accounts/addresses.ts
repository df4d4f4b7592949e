// The address check of the service: the form an <input type="email"> accepts, plus a dotted domain.
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The address trimmed and in lower case, or null when it is not one. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

/**
 * Where an e-mailed link may send the browser back to: only pages of the app's own origin, so a
 * forged `redirect_to` cannot turn the service's links into a way to hand tokens to another site.
 */
export function allowedRedirect(value: unknown, siteUrl: string): string {
  if (typeof value !== "string" || value === "") return siteUrl;
  try {
    const url = new URL(value);
    return url.origin === new URL(siteUrl).origin ? url.href : siteUrl;
  } catch {
    return siteUrl;
  }
}
