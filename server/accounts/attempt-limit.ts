// Guessing a password or a recovery code is slowed, then refused, per address and client: a
// stranger's failures never hold back the owner on their own device. Failures from every client
// together slow an address down too, so guesses spread over many clients gain little, but only
// for clients that have never got in to that address, and never beyond a short wait.

export interface GuessRules {
  /** Failures of one client at one address before each next try has to wait. */
  free: number;
  /** Failures of one client at one address, within the window, after which it is refused. */
  refuseAfter: number;
  windowMs: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures at one address from all clients together before unknown clients have to wait. */
  spreadFree: number;
}

export const GUESS_RULES: GuessRules = {
  free: 3,
  refuseAfter: 10,
  windowMs: 15 * 60_000,
  firstDelayMs: 2000,
  maxDelayMs: 60_000,
  spreadFree: 20,
};

/** When the next try may go after these failures, the wait doubling with each one past `free`. */
function backoff(failures: number[], free: number, r: GuessRules): number {
  const over = failures.length - free;
  if (over < 0) return 0;
  const delay = Math.min(r.maxDelayMs, r.firstDelayMs * 2 ** over);
  return (failures.at(-1) ?? 0) + delay;
}

export function createGuessGuard(deps: { now: () => number; rules: GuessRules }) {
  const { now, rules: r } = deps;
  const byPair = new Map<string, number[]>();
  const byAddress = new Map<string, number[]>();
  /** Clients that got in to an address: the spread-out slow-down leaves them alone. */
  const known = new Map<string, Set<string>>();

  const recent = (map: Map<string, number[]>, key: string) => {
    const since = now() - r.windowMs;
    const list = (map.get(key) ?? []).filter((t) => t > since);
    if (list.length) map.set(key, list);
    else map.delete(key);
    return list;
  };
  const pairKey = (address: string, client: string) => `${address}\n${client}`;

  return {
    /** Milliseconds before this client may try this address again; 0 lets the try through. */
    waitMs(address: string, client: string): number {
      const mine = recent(byPair, pairKey(address, client));
      let until = backoff(mine, r.free, r);
      if (mine.length >= r.refuseAfter)
        until = Math.max(until, (mine[mine.length - r.refuseAfter] ?? 0) + r.windowMs);
      if (!known.get(address)?.has(client))
        until = Math.max(until, backoff(recent(byAddress, address), r.spreadFree, r));
      return Math.max(0, until - now());
    },
    failed(address: string, client: string): void {
      const at = now();
      byPair.set(pairKey(address, client), [...recent(byPair, pairKey(address, client)), at]);
      byAddress.set(address, [...recent(byAddress, address), at]);
    },
    succeeded(address: string, client: string): void {
      byPair.delete(pairKey(address, client));
      const clients = known.get(address) ?? new Set<string>();
      known.set(address, clients.add(client));
    },
  };
}

export type GuessGuard = ReturnType<typeof createGuessGuard>;
