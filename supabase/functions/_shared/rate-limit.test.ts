/*
 * Drives the limiter with a hand-set clock, so every wait and dropped key is an exact number and
 * no test sleeps.
 */
import { describe, expect, it } from "vitest";
import { createRateLimit } from "./rate-limit.ts";

describe("the rate limit", () => {
  it("refuses past the limit of any key, counting nothing then, until the oldest use leaves the window", () => {
    let clock = 0;
    const limit = createRateLimit({ windowMs: 1000, now: () => clock });
    const take = () => limit.take({ pair: 2, client: 3 });
    expect([take(), take()]).toEqual([0, 0]);
    clock = 400;
    expect(take()).toBe(600);
    // Passing here shows the refused call left client at two of its three uses; this third one
    // fills it.
    expect(limit.take({ client: 3 })).toBe(0);
    expect(limit.take({ client: 3 })).toBe(600);
    clock = 1000;
    expect(take()).toBe(0);
  });

  it("keeps no key of a refused request, nor any key once its window has passed", () => {
    let clock = 0;
    const limit = createRateLimit({ windowMs: 1000, now: () => clock });
    for (let i = 0; i < 4000; i++) limit.take({ [`pair:${i}`]: 3, "client:flood": 1 });
    // Only the first request got through: its pair key and client:flood remain.
    expect(limit.size()).toBe(2);
    for (let i = 0; i < 100; i++) limit.take({ [`address:${i}`]: 3 });
    expect(limit.size()).toBe(102);
    clock = 1000;
    limit.take({ "client:other": 1 });
    expect(limit.size()).toBe(1);
  });
});
