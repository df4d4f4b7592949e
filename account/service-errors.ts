import { isAuthRetryableFetchError } from "@supabase/supabase-js";
import { PASSWORD_BLANK_OR_CONTROL, PASSWORD_TOO_SHORT } from "./account-record.ts";

/** Sign-in and sign-up when the service cannot be reached. */
export const GATE_UNREACHABLE = "Connexion au service impossible. Vérifiez votre réseau et réessayez.";
/** The recovery steps when the service cannot be reached. */
export const RECOVERY_UNREACHABLE = "Service indisponible, réessayez.";

export const ACCOUNT_EXISTS = "Un compte existe déjà avec cet e-mail. Cliquez « Se connecter ».";
export const EMAIL_NOT_CONFIRMED = "Confirmez d'abord votre e-mail (lien reçu par mail).";
export const WRONG_CREDENTIALS = "E-mail ou mot de passe incorrect.";

export interface ServiceError {
  name?: string | undefined;
  code?: string | undefined;
  status?: number | undefined;
  message: string;
  /** Why a password is weak, as the service lists it ("length", "characters", …). */
  reasons?: unknown;
}

/**
 * The request never got an answer from the service itself: the network failed, or a gateway
 * answered 5xx for it. The client marks exactly these, so a refusal is never taken for one.
 */
export const serviceUnreachable = (error: unknown): boolean => isAuthRetryableFetchError(error);

/**
 * The service answered that the session it was shown no longer holds (signed out elsewhere, account
 * deleted, refresh token refused), or the client holds none: never a lost network, never a limit.
 */
export const sessionRefused = (error: ServiceError): boolean =>
  !serviceUnreachable(error) && [400, 401, 403].includes(error.status ?? 0);

const RATE_LIMITS = new Set([
  "over_request_rate_limit",
  "over_email_send_rate_limit",
  "over_sms_send_rate_limit",
]);

export const isRateLimit = (error: ServiceError): boolean => RATE_LIMITS.has(error.code ?? "");

/** The service says how long to wait in seconds ("… after 43 seconds", "… in 840 seconds"). */
export function tooManyAttempts(message: string): string {
  const seconds = Number(/(\d+)\s*seconds?/i.exec(message)?.[1]);
  if (!Number.isFinite(seconds) || seconds <= 0)
    return "Trop de tentatives — réessayez dans quelques minutes.";
  const minutes = Math.ceil(seconds / 60);
  return `Trop de tentatives — réessayez dans ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

const SESSION_EXPIRED = "Votre session a expiré. Recommencez depuis « Mot de passe oublié ? ».";

const CODE_TEXTS: Record<string, string> = {
  email_address_invalid: "Adresse e-mail invalide.",
  validation_failed: "Le service a refusé ces informations. Vérifiez l'adresse e-mail et le mot de passe.",
  same_password: "Le nouveau mot de passe doit être différent de l'ancien.",
  user_already_exists: ACCOUNT_EXISTS,
  email_exists: ACCOUNT_EXISTS,
  email_not_confirmed: EMAIL_NOT_CONFIRMED,
  invalid_credentials: WRONG_CREDENTIALS,
  signup_disabled: "Les inscriptions sont fermées pour le moment.",
  otp_expired: "Ce code a expiré ou a déjà servi. Demandez-en un nouveau.",
  session_not_found: SESSION_EXPIRED,
  session_expired: SESSION_EXPIRED,
  bad_jwt: SESSION_EXPIRED,
  request_timeout: "Le service met trop de temps à répondre. Réessayez.",
};

/** A failure nobody planned for, in the service's words when it has any. */
export const unexpectedText = (err: unknown): string =>
  `Erreur : ${(err as Error | null)?.message || "réessayez."}`;

/** A weak password in the words of the gate's own rule, when the service says which part failed. */
function weakPasswordText(reasons: unknown): string {
  const listed = Array.isArray(reasons) ? reasons : [];
  if (listed.includes("length")) return PASSWORD_TOO_SHORT;
  if (listed.includes("characters")) return PASSWORD_BLANK_OR_CONTROL;
  return "Le service refuse ce mot de passe : choisissez-en un autre.";
}

/** The French text of a refusal; a code without a text keeps the service's own words. */
export function refusalText(error: ServiceError): string {
  if (isRateLimit(error)) return tooManyAttempts(error.message);
  if (error.code === "weak_password") return weakPasswordText(error.reasons);
  // Raised by the client itself, without a code, when no session is held.
  if (error.name === "AuthSessionMissingError") return SESSION_EXPIRED;
  return (error.code && CODE_TEXTS[error.code]) || error.message;
}
