/**
 * Uses counted per key within a sliding window. `take` is given every key a request counts under,
 * each with its own limit: it counts one use under each and answers 0, or, when any of them is
 * spent, counts nothing and answers how many milliseconds remain before all are free again.
 */
export function createRateLimit(deps: { windowMs: number; now: () => number }) {
  const { windowMs, now } = deps;
  const uses = new Map<string, number[]>();
  return {
    take(limits: Record<string, number>): number {
      const at = now();
      const lists = Object.entries(limits).map(([key, limit]) => {
        const list = (uses.get(key) ?? []).filter((t) => t > at - windowMs);
        const wait = list.length >= limit ? (list[list.length - limit] ?? at) + windowMs - at : 0;
        return { key, list, wait };
      });
      const wait = Math.max(0, ...lists.map((l) => l.wait));
      for (const { key, list } of lists) uses.set(key, wait ? list : [...list, at]);
      return wait;
    },
  };
}

export type RateLimit = ReturnType<typeof createRateLimit>;

/** Whole seconds to wait, as the services word their refusals ("… in 43 seconds"). */
export const waitSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
