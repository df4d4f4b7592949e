/** A recovery code as the user may type it: 6 to 8 digits. */
export function isValidResetCode(code: string): boolean {
  return /^\d{6,8}$/.test(code);
}

export type RecoveryLink = { form: "code"; code: string } | { form: "marked" } | null;

/**
 * How an address that an e-mailed recovery link led back to says so: a "code" query parameter to
 * exchange, or a "type=recovery" mark in the fragment or the query.
 */
export function recoveryLinkForm(href: string): RecoveryLink {
  const url = new URL(href);
  const code = url.searchParams.get("code");
  if (code) return { form: "code", code };
  const hash = url.hash.replace(/^#/, "");
  if (hash.includes("type=recovery") || new URLSearchParams(hash).get("type") === "recovery")
    return { form: "marked" };
  if (url.searchParams.get("type") === "recovery") return { form: "marked" };
  return null;
}

/** An address an e-mailed link led back to with a session: tokens in the fragment, or a code to exchange. */
export function linkOpensSession(href: string): boolean {
  const url = new URL(href);
  return url.hash.includes("access_token=") || url.searchParams.has("code");
}

/** The last resort: an address that merely mentions a recovery. */
export function mentionsRecovery(href: string): boolean {
  return /recovery|reset/.test(href);
}

export type LinkOutcome = "confirmed" | "expired" | null;

/**
 * What the address an e-mailed link led back to says: the service marks a confirmed address with
 * "type=signup", and a used or expired link with "error" members, in the fragment or the query.
 */
export function linkOutcome(href: string): LinkOutcome {
  const url = new URL(href);
  const params = new URLSearchParams(url.hash.replace(/^#/, ""));
  for (const [k, v] of url.searchParams) params.set(k, v);
  if (params.has("error") || params.has("error_code")) return "expired";
  return params.get("type") === "signup" ? "confirmed" : null;
}

/**
 * The address without the link's members, once read; a fragment holding tokens is left to the
 * Supabase client, which takes them out itself.
 */
export function withoutLinkMembers(href: string): string | null {
  const url = new URL(href);
  if (!linkOutcome(href) || url.hash.includes("access_token=")) return null;
  for (const k of ["error", "error_code", "error_description", "type"]) url.searchParams.delete(k);
  url.hash = "";
  return url.href;
}
