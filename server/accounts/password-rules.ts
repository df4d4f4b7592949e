// What a new password must be. Refused in the hosted service's terms: 422 weak_password with reasons.

export const MIN_PASSWORD = 6;

/** A character one can see: not white space, not a control, format or otherwise ignorable one. */
const VISIBLE = /[^\s\p{Cc}\p{Default_Ignorable_Code_Point}]/u;
/** Controls, and lone surrogates, which would not survive the trip to UTF-8 unchanged. */
const FORBIDDEN = /[\p{Cc}\p{Cs}]/u;

/**
 * Why a new password is weak, as the hosted service names it: "length" below the minimum,
 * "characters" for one without a visible character or with a control character. Empty when fine.
 * Invisible characters are allowed among visible ones: emoji sequences and some scripts need them.
 */
export function weakPasswordReasons(password: string): ("length" | "characters")[] {
  const reasons: ("length" | "characters")[] = [];
  if (password.length < MIN_PASSWORD) reasons.push("length");
  if (FORBIDDEN.test(password) || !VISIBLE.test(password)) reasons.push("characters");
  return reasons;
}

const MESSAGES = {
  length: `Password should be at least ${MIN_PASSWORD} characters.`,
  characters: "Password should contain visible characters and no control characters.",
};

export function weakPasswordMessage(reasons: ("length" | "characters")[]): string {
  return reasons.map((r) => MESSAGES[r]).join(" ");
}
