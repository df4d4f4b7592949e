/*
 * Checks the queue's limit, its order and its handling of failures. Tasks that end only on command
 * make each moment observable, and a shared log records starts and ends.
 */
import { describe, expect, it } from "vitest";
import { createWorkQueue } from "./work-queue.ts";

/** A task that runs until its `finish` is called. */
function task(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    run: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    finish,
  };
}

/**
 * setImmediate fires after pending promise callbacks have run, so every start or end already
 * possible is in the log.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the work queue", () => {
  it("runs two at once and starts the others in order as each ends", async () => {
    const queue = createWorkQueue(2);
    const log: string[] = [];
    const tasks = ["a", "b", "c", "d", "e"].map((n) => task(log, n));
    const results = tasks.map((t) => queue.run(t.run));
    await settle();
    expect(log).toEqual(["start a", "start b"]);
    // Ending b rather than a shows that whichever slot frees up goes to the first in line, c.
    tasks[1]!.finish();
    await settle();
    expect(log.slice(2)).toEqual(["end b", "start c"]);
    // d and e may be finished before they start: their promise is then already resolved and they
    // run straight through.
    for (const t of [tasks[0]!, tasks[2]!, tasks[3]!, tasks[4]!]) t.finish();
    expect(await Promise.all(results)).toEqual(["a", "b", "c", "d", "e"]);
    expect(log.filter((l) => l.startsWith("start"))).toEqual(
      ["a", "b", "c", "d", "e"].map((n) => `start ${n}`),
    );
  });

  it("gives the slot on when a task fails, and passes the failure to its caller", async () => {
    const queue = createWorkQueue(1);
    const failing = queue.run(async () => {
      throw new Error("boom");
    });
    // Queued while the failing task holds the only slot, so it runs only if the failure releases
    // it.
    const next = queue.run(async () => "next");
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe("next");
    expect(await queue.run(async () => "again")).toBe("again");
  });
});
