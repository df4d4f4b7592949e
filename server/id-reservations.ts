// Who may take a broker id again once its socket has closed: for a while only its holder, proved by
// the token it registered with, so that a reload or a dropped network does not hand the lesson's id
// to whoever knows it from the invitation.

export const RESERVE_MS = 60_000;
/** As many as the broker takes peers at once by default: more releases in one reservation's time push out the oldest. */
export const MAX_RESERVATIONS = 5000;

export interface ReservationOptions {
  holdMs?: number;
  now?: () => number;
  max?: number;
}

export function createIdReservations({
  holdMs = RESERVE_MS,
  now = Date.now,
  max = MAX_RESERVATIONS,
}: ReservationOptions = {}) {
  // In order of release, so the ones whose time is over are always at the front.
  const held = new Map<string, { token: string; until: number }>();

  function prune(t: number): void {
    for (const [id, r] of held) {
      if (r.until > t && held.size <= max) return;
      held.delete(id);
    }
  }

  /** The id is kept for its holder. */
  function holds(id: string): boolean {
    prune(now());
    return held.has(id);
  }

  return {
    holds,
    /** A registration of the id under this token is to be refused. */
    refuses: (id: string, token: string): boolean => holds(id) && held.get(id)?.token !== token,
    /** The broker took a registration of the id: it guards the id itself while it is open. */
    registered(id: string): void {
      held.delete(id);
    },
    /** The id's holder lost its socket. */
    released(id: string, token: string): void {
      held.delete(id);
      held.set(id, { token, until: now() + holdMs });
      prune(now());
    },
    clear(): void {
      held.clear();
    },
    get size(): number {
      return held.size;
    },
  };
}

export type IdReservations = ReturnType<typeof createIdReservations>;
