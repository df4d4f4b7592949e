/*
 * Drives the reservations with a hand-set clock, so that expiry is tested to the millisecond
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { createIdReservations } from "./id-reservations.ts";

describe("ids kept for their holder", () => {
  // Released at 1000 and held for 60,000, the id is kept until 61,000, a moment that itself no
  // longer counts.
  it.each([
    ["another token, within the time", 59_999, "other", true],
    ["the holder's token, within the time", 59_999, "holder", false],
    ["another token, once the time is over", 60_000, "other", false],
  ])("%s: refused %s", (_, after, token, refused) => {
    let t = 1000;
    const r = createIdReservations({ holdMs: 60_000, now: () => t });
    r.released("ov-A", "holder");
    t += after;
    expect(r.refuses("ov-A", token)).toBe(refused);
    expect(r.refuses("ov-B", "other")).toBe(false);
  });

  it("a registration of the id ends its reservation; a later release starts a new one", () => {
    let t = 0;
    const r = createIdReservations({ holdMs: 100, now: () => t });
    r.released("ov-A", "holder");
    r.registered("ov-A");
    expect(r.refuses("ov-A", "other")).toBe(false);
    t = 90;
    r.released("ov-A", "second");
    t = 150;
    // The second release at 90 lasts until 190; the first would have ended at 100.
    expect(r.refuses("ov-A", "holder")).toBe(true);
    expect(r.refuses("ov-A", "second")).toBe(false);
  });

  it("keeps no more than its bound and nothing past its time", () => {
    let t = 0;
    const r = createIdReservations({ holdMs: 100, now: () => t, max: 3 });
    for (let i = 0; i < 10; i++) {
      t = i;
      r.released(`ov-${i}`, "holder");
    }
    expect(r.size).toBe(3);
    // The oldest went first.
    expect(["ov-6", "ov-7", "ov-8", "ov-9"].map((id) => r.holds(id))).toEqual([false, true, true, true]);
    // The last id was released at 9, so its time ends exactly at 109. The size getter drops
    // nothing itself: the holds call before it does the pruning.
    t = 109;
    expect(r.holds("ov-9")).toBe(false);
    expect(r.size).toBe(0);
  });
});
