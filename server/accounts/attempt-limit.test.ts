/*
 * Runs the guard on a hand-moved clock, so windows of minutes and weeks pass at once. Entries of
 * clients that never return go only when a later call sweeps the tables.
 */
import { describe, expect, it } from "vitest";
import { createGuessGuard, GUESS_RULES } from "./attempt-limit.ts";

describe("the guess guard's tables", () => {
  it("drops failures once their window has passed, and clients that got in after knownForMs", () => {
    let clock = 0;
    const guard = createGuessGuard({ now: () => clock, rules: GUESS_RULES });
    for (let i = 0; i < 4000; i++) {
      guard.waitMs(`a${i}@example.test`, "10.0.0.1");
      guard.failed(`a${i}@example.test`, "10.0.0.1");
    }
    guard.succeeded("owner@example.test", "10.0.0.2");
    expect(guard.sizes()).toEqual({ pairs: 4000, addresses: 4000, known: 1 });

    clock = GUESS_RULES.windowMs;
    // The sweep runs inside this call, exactly windowMs after the guard was made; the new address
    // adds no entry, as an empty list is not stored.
    guard.waitMs("other@example.test", "10.0.0.3");
    expect(guard.sizes()).toEqual({ pairs: 0, addresses: 0, known: 1 });

    clock = GUESS_RULES.knownForMs;
    guard.waitMs("other@example.test", "10.0.0.3");
    expect(guard.sizes()).toEqual({ pairs: 0, addresses: 0, known: 0 });
  });

  it("spares a client that got in from the spread-out slow-down, until it is forgotten", () => {
    let clock = 0;
    const guard = createGuessGuard({ now: () => clock, rules: GUESS_RULES });
    const email = "spread@example.test";
    guard.succeeded(email, "owner");
    clock = GUESS_RULES.knownForMs - 1000;
    // `<=` makes 21 failures, one past spreadFree, so the wait is 2000 * 2 = 4000 ms, of which
    // 3000 remain when the owner is forgotten a second later.
    for (let i = 0; i <= GUESS_RULES.spreadFree; i++) guard.failed(email, `stranger-${i}`);
    expect(guard.waitMs(email, "owner")).toBe(0);
    expect(guard.waitMs(email, "newcomer")).toBeGreaterThan(0);
    clock = GUESS_RULES.knownForMs;
    expect(guard.waitMs(email, "owner")).toBeGreaterThan(0);
  });
});
