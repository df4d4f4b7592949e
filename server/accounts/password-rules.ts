// A weak new password is refused in the hosted service's terms: 422 weak_password with reasons.
import { MIN_PASSWORD_LENGTH, type WeakPasswordReason } from "../../account/password-rule.ts";

export { weakPasswordReasons } from "../../account/password-rule.ts";

const MESSAGES: Record<WeakPasswordReason, string> = {
  length: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  characters: "Password should contain visible characters and no control characters.",
};

export function weakPasswordMessage(reasons: WeakPasswordReason[]): string {
  return reasons.map((r) => MESSAGES[r]).join(" ");
}
