/*
 * Checks how failures of the Supabase auth client are sorted and worded, with errors built from
 * the library's own classes so that names, codes and statuses are set the way the client sets
 * them. The sorting functions are held to true or false, the wording ones to the exact French
 * sentence, so a text changed in the source has to be changed here too.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import {
  refusalText,
  serviceUnreachable,
  sessionRefused,
  tooManyAttempts,
  unexpectedText,
} from "./service-errors.ts";

describe("service failures in French", () => {
  it("takes only the client's own network and gateway failures for an unreachable service", () => {
    expect(serviceUnreachable(new AuthRetryableFetchError("Failed to fetch", 0))).toBe(true);
    expect(serviceUnreachable(new AuthRetryableFetchError("{}", 503))).toBe(true);
    // A refusal that happens to mention the network is still a refusal.
    expect(serviceUnreachable(new AuthApiError("Failed to fetch", 400, "invalid_credentials"))).toBe(false);
    // Same words as the first case, yet not counted: the class of the error decides, not its
    // message.
    expect(serviceUnreachable(new TypeError("Failed to fetch"))).toBe(false);
    expect(serviceUnreachable(null)).toBe(false);
  });

  // Each row is raised with status 400, so the code alone picks the branch. 43 seconds give
  // ceil(43 / 60) = 1, hence the singular, and 840 give 14. "weak_password" carries no reasons
  // here and falls to the general sentence; "something_new" has no text of its own, so its message
  // comes back unchanged.
  it.each([
    [
      "validation_failed",
      "Unable to validate email address: invalid format",
      "Le service a refusé ces informations. Vérifiez l'adresse e-mail et le mot de passe.",
    ],
    [
      "validation_failed",
      "Password is too long",
      "Le service a refusé ces informations. Vérifiez l'adresse e-mail et le mot de passe.",
    ],
    [
      "same_password",
      "New password should be different from the old password.",
      "Le nouveau mot de passe doit être différent de l'ancien.",
    ],
    [
      "weak_password",
      "Password should be at least 6 characters.",
      "Le service refuse ce mot de passe : choisissez-en un autre.",
    ],
    [
      "user_already_exists",
      "User already registered",
      "Un compte existe déjà avec cet e-mail. Cliquez « Se connecter ».",
    ],
    [
      "over_email_send_rate_limit",
      "For security purposes, you can only request this after 43 seconds.",
      "Trop de tentatives — réessayez dans 1 minute.",
    ],
    [
      "over_request_rate_limit",
      "Too many attempts. Try again in 840 seconds.",
      "Trop de tentatives — réessayez dans 14 minutes.",
    ],
    ["something_new", "A brand new refusal", "A brand new refusal"],
  ])("%s: %s", (code, message, text) => {
    expect(refusalText(new AuthApiError(message, 400, code))).toBe(text);
  });

  // "as const" keeps each reason a literal type instead of a plain string. "pwned" matches neither
  // reason that has its own sentence, so the general one is used.
  it.each([
    ["too short", ["length" as const], "Le mot de passe doit faire au moins 6 caractères."],
    [
      "without a visible character or with a control one",
      ["characters" as const],
      "Le mot de passe ne peut pas être fait que d'espaces ni contenir de caractères de contrôle.",
    ],
    [
      "found in known leaks",
      ["pwned" as const],
      "Le service refuse ce mot de passe : choisissez-en un autre.",
    ],
  ])("a password the service finds weak (%s) is told by the gate's own rule", (_, reasons, text) => {
    expect(refusalText(new AuthWeakPasswordError("Password is weak.", 422, reasons))).toBe(text);
  });

  // A true here makes the session restore sign the user out, so a lost network, a 429 or a 500
  // must give false.
  it.each([
    ["signed out elsewhere", new AuthApiError("Session not found", 403, "session_not_found"), true],
    ["a deleted user", new AuthApiError("User not found", 403, "user_not_found"), true],
    [
      "a refused refresh token",
      new AuthApiError("Invalid Refresh Token", 400, "refresh_token_not_found"),
      true,
    ],
    ["an unreadable token", new AuthApiError("invalid JWT", 401, "bad_jwt"), true],
    ["no session held at all", new AuthSessionMissingError(), true],
    ["a lost network", new AuthRetryableFetchError("Failed to fetch", 0), false],
    ["a gateway in trouble", new AuthRetryableFetchError("{}", 502), false],
    ["a limit", new AuthApiError("Too many", 429, "over_request_rate_limit"), false],
    ["a fault of the service", new AuthApiError("boom", 500, "unexpected_failure"), false],
  ])("a session refused: %s → %s", (_, error, refused) => {
    expect(sessionRefused(error)).toBe(refused);
  });

  // With no code to look up, the error is recognised by its name.
  it("names a missing session, which the client raises without a code", () => {
    expect(refusalText(new AuthSessionMissingError())).toBe(
      "Votre session a expiré. Recommencez depuis « Mot de passe oublié ? ».",
    );
  });

  // 61 / 60 rounds up to 2, so the wait told is not shorter than the real one. Without a number in
  // the message, the conversion gives NaN and the wording without a figure is chosen.
  it("rounds a wait up to whole minutes, and says so without a number when none is given", () => {
    expect(tooManyAttempts("Try again in 61 seconds.")).toBe(
      "Trop de tentatives — réessayez dans 2 minutes.",
    );
    expect(tooManyAttempts("Rate limit exceeded")).toBe(
      "Trop de tentatives — réessayez dans quelques minutes.",
    );
  });

  // An empty message counts as none, a string has no message property, and null is stopped by
  // optional chaining: all three reach the same fallback.
  it.each([
    ["an error with words", new TypeError("Load failed"), "Erreur : Load failed"],
    ["an error without any", new Error(""), "Erreur : réessayez."],
    ["something thrown that is no error", "boom", "Erreur : réessayez."],
    ["nothing at all", null, "Erreur : réessayez."],
  ])("an unexpected failure: %s", (_, err, text) => {
    expect(unexpectedText(err)).toBe(text);
  });
});
