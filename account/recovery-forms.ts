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

/** The last resort: an address that merely mentions a recovery. */
export function mentionsRecovery(href: string): boolean {
  return /recovery|reset/.test(href);
}
