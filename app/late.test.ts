/*
 * Checks that a late part hands back the very object it was given, and that reading too early or
 * filling twice throws.
 */
import { describe, expect, it } from "vitest";
import { late } from "./late.ts";

describe("late", () => {
  it("gives the part it was filled with, at every call", () => {
    const part = { n: 1 };
    const later = late<typeof part>("part");
    later.fill(part);
    expect(later()).toBe(part);
    expect(later()).toBe(part);
  });

  it("refuses a read before the fill and a second fill, naming the part", () => {
    const later = late<number>("métronome");
    expect(() => later()).toThrow("métronome : pas encore construit");
    // Zero is falsy, yet it counts as filled because `late` stores the part inside a wrapper
    // object.
    later.fill(0);
    expect(() => later.fill(1)).toThrow("métronome : déjà construit");
    expect(later()).toBe(0);
  });
});
