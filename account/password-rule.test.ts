/*
 * Pins down both answers of weakPasswordReasons: the first table pairs passwords with the exact
 * reasons expected, the second lists ones that must give an empty array.
 */
import { describe, expect, it } from "vitest";
import { weakPasswordReasons } from "./password-rule.ts";

describe("new passwords", () => {
  it.each([
    ["six spaces", "      ", ["characters"]],
    ["six NULs", "\0\0\0\0\0\0", ["characters"]],
    ["a bell among letters", "secret\u0007", ["characters"]],
    ["a tab among letters", "pass\tword", ["characters"]],
    ["six no-break spaces", "\u00a0".repeat(6), ["characters"]],
    ["six ideographic spaces", "\u3000".repeat(6), ["characters"]],
    ["six zero-width spaces", "\u200b".repeat(6), ["characters"]],
    ["six Hangul fillers", "\u3164".repeat(6), ["characters"]],
    ["a lone surrogate", "secret\ud800", ["characters"]],
    ["five letters", "abcde", ["length"]],
    ["three spaces", "   ", ["length", "characters"]],
  ])("refuses %s", (_name, password, reasons) => {
    // toEqual also checks order, so three spaces must give "length" before "characters".
    expect(weakPasswordReasons(password)).toEqual(reasons);
  });

  // Length counts UTF-16 units: five spaces and an "a" make exactly 6. Invisible joiners pass
  // because something visible stands beside them.
  it.each([
    ["six letters", "abcdef"],
    ["words with spaces", " mot de passe "],
    ["one visible among spaces", "     a"],
    ["an emoji family, joined by zero-width joiners", "👨‍👩‍👧‍👦ab"],
    ["Persian with a zero-width non-joiner", "می‌خواهم"],
    ["Cyrillic", "пароль"],
  ])("takes %s", (_name, password) => {
    expect(weakPasswordReasons(password)).toEqual([]);
  });
});
