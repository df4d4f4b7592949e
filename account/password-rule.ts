// What a new password must be, for the gate and the local account service alike.

export const MIN_PASSWORD_LENGTH = 6;

/** A character one can see: not white space, not a control, format or otherwise ignorable one. */
const VISIBLE = /[^\s\p{Cc}\p{Default_Ignorable_Code_Point}]/u;
/** Controls, and lone surrogates, which would not survive the trip to UTF-8 unchanged. */
const FORBIDDEN = /[\p{Cc}\p{Cs}]/u;

export type WeakPasswordReason = "length" | "characters";

/**
 * Why a new password is weak, in the hosted service's terms: "length" below the minimum,
 * "characters" for one without a visible character or with a control character. Empty when fine.
 * Invisible characters are allowed among visible ones: emoji sequences and some scripts need them.
 */
export function weakPasswordReasons(password: string): WeakPasswordReason[] {
  const reasons: WeakPasswordReason[] = [];
  if (password.length < MIN_PASSWORD_LENGTH) reasons.push("length");
  if (FORBIDDEN.test(password) || !VISIBLE.test(password)) reasons.push("characters");
  return reasons;
}
