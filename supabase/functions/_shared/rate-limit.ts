/**
 * Uses counted per key within a sliding window. `take` is given every key a request counts under,
 * each with its own limit: it counts one use under each and answers 0, or, when any of them is
 * spent, counts nothing and answers how many milliseconds remain before all are free again.
 * Keys whose uses have all left the window are dropped, so refused callers leave nothing behind.
 */
export function createRateLimit(deps: { windowMs: number; now: () => number }) {
  const { windowMs, now } = deps;
  const uses = new Map<string, number[]>();
  let sweptAt = now();
  const sweep = (at: number) => {
    if (at - sweptAt < windowMs) return;
    sweptAt = at;
    for (const [key, list] of uses) if ((list.at(-1) ?? 0) <= at - windowMs) uses.delete(key);
  };
  return {
    take(limits: Record<string, number>): number {
      const at = now();
      sweep(at);
      const lists = Object.entries(limits).map(([key, limit]) => {
        const list = (uses.get(key) ?? []).filter((t) => t > at - windowMs);
        const wait = list.length >= limit ? (list[list.length - limit] ?? at) + windowMs - at : 0;
        return { key, list, wait };
      });
      const wait = Math.max(0, ...lists.map((l) => l.wait));
      for (const { key, list } of lists) {
        const kept = wait ? list : [...list, at];
        if (kept.length) uses.set(key, kept);
        else uses.delete(key);
      }
      return wait;
    },
    /** How many keys are held: what the limiter costs in memory. */
    size: () => uses.size,
  };
}

export type RateLimit = ReturnType<typeof createRateLimit>;

/** Whole seconds to wait, as the services word their refusals ("… in 43 seconds"). */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
