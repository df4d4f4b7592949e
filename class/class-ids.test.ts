/*
 * Checks that class ids survive the trip through an invitation link and that everyone holding an
 * id picks the same server.
 */
import { describe, expect, it } from "vitest";
import {
  buildClassInviteLink,
  classIdFromHash,
  classServerFor,
  genClassId,
  genStudentFeed,
} from "./class-ids.ts";

describe("class ids and links", () => {
  it("draws ids a link carries back, and refuses anything else", () => {
    const id = genClassId();
    expect(id).toMatch(/^ovc-[0-9A-F]{24}$/);
    expect(genClassId()).not.toBe(id);
    expect(genStudentFeed()).toMatch(/^s-[0-9a-f]{16}$/);
    const link = buildClassInviteLink("https://piano.example/", id);
    expect(classIdFromHash(new URL(link).hash)).toBe(id);
    // The id pattern is anchored at both ends, so one extra character after a good id is enough to
    // refuse it.
    for (const hash of ["", "#join=ov-0123", "#class=", "#class=ovc-123", `#class=${id}x`, "#class=<b>"])
      expect(classIdFromHash(hash)).toBeNull();
  });

  it("puts a class on one server of the list, the same for everyone", () => {
    const servers = [{ url: "wss://a.example/" }, { url: "wss://b.example/" }, { url: "wss://c.example/" }];
    const ids = Array.from({ length: 60 }, genClassId);
    const picked = ids.map((id) => classServerFor(id, servers));
    expect(ids.map((id) => classServerFor(id, [...servers]))).toEqual(picked);
    // Ids are random, so this relies on numbers: with an even spread, 60 ids miss one of three
    // servers about once in ten billion runs.
    expect(new Set(picked).size).toBe(3);
    expect(classServerFor(ids[0] as string, [])).toBeNull();
  });
});
