/*
 * Pins the French wording shown when the account service fails, and the rule that tells an
 * unreachable service from a refusal. Cases feed hand-made errors or messages to the functions and
 * compare the exact result, so a change of wording in service-errors.ts has to be repeated here.
 * No client is created and no request is sent.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { refusalText, serviceUnreachable, tooManyAttempts, unexpectedText } from "./service-errors.ts";

describe("service failures in French", () => {
  it("takes only the client's own network and gateway failures for an unreachable service", () => {
    expect(serviceUnreachable(new AuthRetryableFetchError("Failed to fetch", 0))).toBe(true);
    expect(serviceUnreachable(new AuthRetryableFetchError("{}", 503))).toBe(true);
    // A refusal that happens to mention the network is still a refusal.
    expect(serviceUnreachable(new AuthApiError("Failed to fetch", 400, "invalid_credentials"))).toBe(false);
    // The same words in a plain TypeError do not count: the kind of error decides, not its
    // message.
    expect(serviceUnreachable(new TypeError("Failed to fetch"))).toBe(false);
    expect(serviceUnreachable(null)).toBe(false);
  });

  // Rows are code, service message, expected text. Two different messages under
  // "validation_failed" give one text, since the code alone selects it. The rate limits do read
  // the message: 43 seconds round up to 1 minute, singular, and 840 / 60 gives 14. The unknown
  // code falls through to the message.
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
      "Mot de passe trop faible : choisissez-en un plus long (6 caractères minimum).",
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

  // Recognised by the error's name, before the table of codes is consulted.
  it("names a missing session, which the client raises without a code", () => {
    expect(refusalText(new AuthSessionMissingError())).toBe(
      "Votre session a expiré. Recommencez depuis « Mot de passe oublié ? ».",
    );
  });

  it("rounds a wait up to whole minutes, and says so without a number when none is given", () => {
    // 61 / 60 is just over 1, so it becomes 2; rounding down would send the user back too early.
    expect(tooManyAttempts("Try again in 61 seconds.")).toBe(
      "Trop de tentatives — réessayez dans 2 minutes.",
    );
    expect(tooManyAttempts("Rate limit exceeded")).toBe(
      "Trop de tentatives — réessayez dans quelques minutes.",
    );
  });

  // An empty message counts as none, and neither a thrown string nor null may make the function
  // itself throw.
  it.each([
    ["an error with words", new TypeError("Load failed"), "Erreur : Load failed"],
    ["an error without any", new Error(""), "Erreur : réessayez."],
    ["something thrown that is no error", "boom", "Erreur : réessayez."],
    ["nothing at all", null, "Erreur : réessayez."],
  ])("an unexpected failure: %s", (_, err, text) => {
    expect(unexpectedText(err)).toBe(text);
  });
});
