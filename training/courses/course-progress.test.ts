/*
 * Plants raw text in an in-memory storage and reads it back through the exported progress
 * functions, so both the parsing and the exact text written are pinned. The cases go from how a
 * key is built out of the shared account object, through the resume value, to the separate list of
 * passed positions. Calling memoryStorage with true makes the storage refuse access, which must
 * read as no progress and not throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { account } from "../../account/account-record.ts";
import { memoryStorage } from "./course-env.fixture.ts";
import {
  iviProgressKey,
  markPassed,
  p12ProgressKey,
  parseProgress,
  passedCount,
  passedKey,
  raiseProgress,
  readPassed,
  readProgress,
  resetProgress,
  scaleProgressKey,
} from "./course-progress.ts";

// The key builders read this shared object at each call, so a sign-in left over from one case
// would change the "anon" suffix in the next.
afterEach(() => {
  Object.assign(account, { loggedIn: false, email: "" });
});

describe("progress keys", () => {
  it("name the course record and the signed-in account, or anon", () => {
    expect([p12ProgressKey("mix"), scaleProgressKey("dorian"), iviProgressKey(2, "minor", "B")]).toEqual([
      "ov_p12_mix_anon",
      "ov_scale_dorian_anon",
      "ov_ivi_s2_minor_B_anon",
    ]);
    Object.assign(account, { loggedIn: true, email: "eleve@exemple.fr" });
    expect(p12ProgressKey("beginner")).toBe("ov_p12_beginner_eleve@exemple.fr");
    // A remembered address without a sign-in is not the student's record.
    Object.assign(account, { loggedIn: false });
    expect(scaleProgressKey("major")).toBe("ov_scale_major_anon");
  });
});

describe("stored progress", () => {
  it.each([
    ["12", 12],
    [" 4 ", 4],
    ["0", 0],
    [null, 0],
    ["", 0],
    ["abc", 0],
    ["12abc", 0],
    ["-3", 0],
    ["7.5", 0],
  ])("reads %j as %i", (text, value) => {
    expect(parseProgress(text)).toBe(value);
  });

  it("only grows, and a reset writes 0", () => {
    const data = memoryStorage();
    expect(raiseProgress("k", 5)).toBe(5);
    expect(raiseProgress("k", 3)).toBe(5);
    expect(data.get("k")).toBe("5");
    // Unreadable text counts as 0, so the next raise keeps max(0, 2) = 2 and replaces the bad
    // text.
    data.set("k", "garbage");
    expect(raiseProgress("k", 2)).toBe(2);
    resetProgress("k");
    expect(readProgress("k")).toBe(0);
  });

  it("reads 0 from storage that refuses access and drops the write without an error", () => {
    memoryStorage(true);
    expect(readProgress("ov_p12_beginner_anon")).toBe(0);
    expect(() => raiseProgress("ov_p12_beginner_anon", 3)).not.toThrow();
    expect(() => resetProgress("ov_p12_beginner_anon")).not.toThrow();
  });
});

describe("positions passed", () => {
  it("live beside the value under their own key", () => {
    expect(["ov_p12_mix_anon", "ov_ivi_s2_minor_B_a@b.fr"].map(passedKey)).toEqual([
      "ov_passed_p12_mix_anon",
      "ov_passed_ivi_s2_minor_B_a@b.fr",
    ]);
  });

  // Valid JSON is not enough: an object or a bare number gives no positions, and within a list "4"
  // is dropped because Number.isInteger converts nothing.
  it.each([
    ["[0, 3, 3, 5]", [0, 3, 5]],
    ['[1, -1, 2.5, "4", null, 7]', [1, 7]],
    ["{}", []],
    ["12", []],
    ["not json", []],
  ])("read %s as %j", (text, positions) => {
    const data = memoryStorage();
    data.set("ov_passed_scale_major_anon", text);
    expect([...readPassed("ov_scale_major_anon")].sort((a, b) => a - b)).toEqual(positions);
  });

  it("only grow, are written only when one is new, and count below a total", () => {
    const data = memoryStorage();
    markPassed("ov_scale_major_anon", 4);
    markPassed("ov_scale_major_anon", 1);
    expect(data.get("ov_passed_scale_major_anon")).toBe("[1,4]");
    // The space and the order are deliberate: a rewrite would give "[1,4]", so finding this text
    // unchanged proves that a position already held causes no write.
    data.set("ov_passed_scale_major_anon", "[4, 1]");
    markPassed("ov_scale_major_anon", 4);
    expect(data.get("ov_passed_scale_major_anon")).toBe("[4, 1]");
    expect(passedCount("ov_scale_major_anon", 4)).toBe(1);
    expect(passedCount("ov_scale_major_anon", 12)).toBe(2);
  });

  it("read none from storage that refuses access and drop the write without an error", () => {
    memoryStorage(true);
    expect(readPassed("ov_p12_beginner_anon").size).toBe(0);
    expect(() => markPassed("ov_p12_beginner_anon", 0)).not.toThrow();
  });
});
