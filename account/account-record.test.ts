/*
 * Checks the rules of the account code with tables of inputs and expected answers: e-mail and
 * password checks, the building of a signed-in account, and the reading of e-mailed links.
 * Addresses are passed in as text and answers compared directly, so no page, client or network is
 * set up.
 */
import { describe, expect, it } from "vitest";
import {
  isValidEmail,
  newPasswordRefusal,
  PASSWORD_BLANK_OR_CONTROL,
  PASSWORD_TOO_SHORT,
  signedInAccount,
} from "./account-record.ts";
import {
  isValidResetCode,
  linkOpensSession,
  linkOutcome,
  mentionsRecovery,
  recoveryLinkForm,
  withoutLinkMembers,
} from "./recovery-forms.ts";

describe("isValidEmail", () => {
  it.each([
    ["ann@example.fr", true],
    ["a.b+c@sub.domain.org", true],
    ["a@b.co", true],
    ["a@b.c", false],
    ["ann@example", false],
    ["@example.fr", false],
    ["ann@@example.fr", false],
    ["ann @example.fr", false],
    [" ann@example.fr", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe("newPasswordRefusal", () => {
  // Five letters are too short and six pass, so the six-character rows can fail only on their
  // content. Length is not counted in visible letters: the last row has four, but eight UTF-16
  // units, and is accepted. A zero-width joiner is fine among letters, while zero-width spaces
  // alone count as blank.
  it.each([
    ["five letters", "motde", PASSWORD_TOO_SHORT],
    ["six spaces", "      ", PASSWORD_BLANK_OR_CONTROL],
    ["other white space only", "\u00a0\u2003\u3000\u00a0\u2003\u3000", PASSWORD_BLANK_OR_CONTROL],
    ["six NUL characters", "\u0000".repeat(6), PASSWORD_BLANK_OR_CONTROL],
    ["a tab inside", "abc\tdef", PASSWORD_BLANK_OR_CONTROL],
    ["a line break inside", "mot de\npasse", PASSWORD_BLANK_OR_CONTROL],
    ["a DEL inside", "motdepasse\u007f", PASSWORD_BLANK_OR_CONTROL],
    ["only zero-width spaces", "\u200b".repeat(6), PASSWORD_BLANK_OR_CONTROL],
    ["a lone surrogate inside", "motde\ud800passe", PASSWORD_BLANK_OR_CONTROL],
    ["a zero-width joiner among letters", "mot\u200ddepasse", null],
    ["emoji sequences", "👩‍🎤🎹👩‍🎤", null],
    ["plain letters", "motdepasse", null],
    ["spaces around and between words", "  mot  de  passe ", null],
    ["accented and other scripts' letters", "éèçàîœ", null],
    ["Greek and Cyrillic", "λέξηпароль", null],
    ["letters beyond the basic plane", "𝒜𝒷𝒸𝒹", null],
  ])("%s → %s", (_what, password, refusal) => {
    expect(newPasswordRefusal(password)).toBe(refusal);
  });
});

describe("signedInAccount", () => {
  // The "(meta)" in the name shows which source an answer came from; the capitals in the address
  // serve the lower-case test below.
  const user = {
    id: "u1",
    email: "Ann.Martin@Example.fr",
    user_metadata: { name: "Ann (meta)", role: "prof" },
  };
  it.each([
    ["the profile first", { name: "Ann", role: "eleve" }, user, "Ann", "eleve"],
    ["the metadata without a profile row", null, user, "Ann (meta)", "prof"],
    [
      "the metadata over an empty or unknown profile",
      { name: "  ", role: "admin" },
      user,
      "Ann (meta)",
      "prof",
    ],
    ["the part before @ and eleve with nothing", null, { id: "u1", email: "bob@example.fr" }, "bob", "eleve"],
  ])("takes %s", (_what, profile, u, name, role) => {
    // toMatchObject ignores members not listed, so the e-mail is left to the next test.
    expect(signedInAccount(u, profile, false)).toMatchObject({
      loggedIn: true,
      id: "u1",
      name,
      role,
      remember: false,
    });
  });
  it("keeps the e-mail in lower case", () => {
    expect(signedInAccount(user, null, true).email).toBe("ann.martin@example.fr");
  });
});

describe("recovery forms", () => {
  // Six and eight digits are the limits, with five and nine just outside them.
  it.each([
    ["123456", true],
    ["1234567", true],
    ["12345678", true],
    ["12345", false],
    ["123456789", false],
    ["12a456", false],
    ["", false],
  ])("code %j valid: %s", (code, ok) => {
    expect(isValidResetCode(code)).toBe(ok);
  });

  // The second row holds both a code and a recovery mark: the code wins, as it is what can be
  // exchanged for a session. The fourth has its mark behind a route inside the fragment.
  it.each([
    ["https://app.example/?code=abc", { form: "code", code: "abc" }],
    ["https://app.example/?code=abc#type=recovery", { form: "code", code: "abc" }],
    ["https://app.example/#access_token=x&type=recovery", { form: "marked" }],
    ["https://app.example/#/reset?type=recovery", { form: "marked" }],
    ["https://app.example/?type=recovery", { form: "marked" }],
    ["https://app.example/#type=signup", null],
    ["https://app.example/", null],
  ])("%s → %j", (href, form) => {
    expect(recoveryLinkForm(href)).toEqual(form);
  });

  it.each([
    ["https://app.example/reset-password", true],
    ["https://app.example/?flow=recovery", true],
    ["https://app.example/#join=ov-ABC", false],
  ])("%s mentions a recovery: %s", (href, yes) => {
    expect(mentionsRecovery(href)).toBe(yes);
  });

  // Tokens or a code open a session, whatever the type says; a type alone or an error does not.
  // Start-up relies on this to keep a link's session for the run only.
  it.each([
    ["https://app.example/#access_token=x&refresh_token=y&type=recovery", true],
    ["https://app.example/#access_token=x&refresh_token=y&type=signup", true],
    ["https://app.example/?code=abc", true],
    ["https://app.example/#type=signup", false],
    ["https://app.example/#error=access_denied&error_code=otp_expired", false],
    ["https://app.example/#join=ov-ABC", false],
  ])("%s opens a session: %s", (href, yes) => {
    expect(linkOpensSession(href)).toBe(yes);
  });
});

describe("what an e-mailed link's return says", () => {
  const app = "https://app.example/";
  // Each row gives the address, the outcome and the cleaned address, where null means nothing to
  // replace. In the third row the error members go and "x=1" stays. A recovery link has no outcome
  // here, as the new-password screen answers it.
  it.each([
    [`${app}#type=signup`, "confirmed", app],
    [
      `${app}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid`,
      "expired",
      app,
    ],
    [`${app}?error=access_denied&error_code=otp_expired&x=1`, "expired", `${app}?x=1`],
    // Tokens are the client's to take out; the address is left alone.
    [
      `${app}#access_token=t&refresh_token=r&expires_in=3600&token_type=bearer&type=signup`,
      "confirmed",
      null,
    ],
    [`${app}#join=ov-ABC`, null, null],
    [`${app}#access_token=t&type=recovery`, null, null],
  ])("%s", (href, outcome, clean) => {
    expect(linkOutcome(href)).toBe(outcome);
    expect(withoutLinkMembers(href)).toBe(clean);
  });
});
