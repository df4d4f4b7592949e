// Guessing a password or a recovery code is slowed, then refused, per address and client: a
// stranger's failures never hold back the owner on their own device. Failures from every client
// together slow an address down too, so guesses spread over many clients gain little, but only
// for clients that have never got in to that address, and never beyond a short wait. Failures
// leave the tables once their window has passed, and a client that got in is forgotten after
// `knownForMs` without getting in again.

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
  /** How long a client that got in to an address stays exempt from the spread-out slow-down. */
  knownForMs: number;
}

export const GUESS_RULES: GuessRules = {
  free: 3,
  refuseAfter: 10,
  windowMs: 15 * 60_000,
  firstDelayMs: 2000,
  maxDelayMs: 60_000,
  spreadFree: 20,
  knownForMs: 30 * 24 * 3600_000,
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
  /** Clients that got in to an address, and when they last did: the spread-out slow-down leaves them alone. */
  const known = new Map<string, Map<string, number>>();
  let sweptAt = now();

  const sweep = () => {
    const at = now();
    if (at - sweptAt < r.windowMs) return;
    sweptAt = at;
    for (const map of [byPair, byAddress])
      for (const [key, list] of map) if ((list.at(-1) ?? 0) <= at - r.windowMs) map.delete(key);
    for (const [address, clients] of known) {
      for (const [client, last] of clients) if (last <= at - r.knownForMs) clients.delete(client);
      if (!clients.size) known.delete(address);
    }
  };
  const isKnown = (address: string, client: string) =>
    (known.get(address)?.get(client) ?? Number.NEGATIVE_INFINITY) > now() - r.knownForMs;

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
      sweep();
      const mine = recent(byPair, pairKey(address, client));
      let until = backoff(mine, r.free, r);
      if (mine.length >= r.refuseAfter)
        until = Math.max(until, (mine[mine.length - r.refuseAfter] ?? 0) + r.windowMs);
      if (!isKnown(address, client))
        until = Math.max(until, backoff(recent(byAddress, address), r.spreadFree, r));
      return Math.max(0, until - now());
    },
    failed(address: string, client: string): void {
      sweep();
      const at = now();
      byPair.set(pairKey(address, client), [...recent(byPair, pairKey(address, client)), at]);
      byAddress.set(address, [...recent(byAddress, address), at]);
    },
    succeeded(address: string, client: string): void {
      sweep();
      byPair.delete(pairKey(address, client));
      const clients = known.get(address) ?? new Map<string, number>();
      known.set(address, clients.set(client, now()));
    },
    /** How many entries each table holds: what the guard costs in memory. */
    sizes: () => ({
      pairs: byPair.size,
      addresses: byAddress.size,
      known: [...known.values()].reduce((n, clients) => n + clients.size, 0),
    }),
  };
}

export type GuessGuard = ReturnType<typeof createGuessGuard>;
