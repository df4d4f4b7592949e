/*
 * Drives `lazyPart` with a load whose promises the test settles itself, so that the waiting,
 * loaded and failed states can each be observed. Each call of the load function adds an entry to
 * `loads`, whose length therefore counts the attempts.
 */
import { describe, expect, it } from "vitest";
import { lazyPart, NOT_LOADED } from "./lazy-part.ts";

/** A load the test settles by hand. */
function manualLoad<T>() {
  const loads: { resolve(p: T): void; reject(e: unknown): void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the waiting uses have run by the
 * time this resolves.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("a part loaded on first use", () => {
  it("loads once, runs the uses asked meanwhile in order, then at once", async () => {
    const { load, loads } = manualLoad<string>();
    const part = lazyPart(load, () => {});
    const ran: string[] = [];
    part.use((p) => ran.push(`first ${p}`));
    part.use((p) => ran.push(`second ${p}`));
    expect(part.now()).toBeNull();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve("frame");
    await settled();
    expect(ran).toEqual(["first frame", "second frame"]);
    part.use((p) => ran.push(`third ${p}`));
    // No wait is needed here: once the part is loaded, `use` calls its function synchronously.
    expect(ran.at(-1)).toBe("third frame");
    expect(part.now()).toBe("frame");
    expect(loads).toHaveLength(1);
  });

  it("says so when the part cannot load, and tries again at the next use", async () => {
    const { load, loads } = manualLoad<string>();
    const told: string[] = [];
    const part = lazyPart(load, (text) => told.push(text));
    const ran: string[] = [];
    part.preload();
    part.use((p) => ran.push(p));
    // The preload and the use share this one load. Only the use reports the failure, hence a
    // single message below.
    loads[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settled();
    expect(told).toEqual([NOT_LOADED]);
    expect(ran).toEqual([]);
    part.use((p) => ran.push(p));
    expect(loads).toHaveLength(2);
    loads[1]!.resolve("frame");
    await settled();
    // Only the second use ran; the one refused earlier was dropped, not kept for the retry.
    expect(ran).toEqual(["frame"]);
    expect(told).toHaveLength(1);
  });
});
