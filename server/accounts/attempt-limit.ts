/** Failed attempts per key within a sliding window; a key at the limit is refused until some age out. */
export function attemptLimiter(limit: number, windowMs: number, now: () => number) {
  const failures = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  };
  return {
    blocked: (key: string) => recent(key).length >= limit,
    fail: (key: string) => {
      failures.set(key, [...recent(key), now()]);
    },
    clear: (key: string) => {
      failures.delete(key);
    },
  };
}

export type AttemptLimiter = ReturnType<typeof attemptLimiter>;
