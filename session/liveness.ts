// Whether the other side of each connection is still there. Both sides ping; any frame heard
// counts. A connection silent too long, or whose transport failed, is lost as if it had closed:
// a crashed or sleeping peer sends no close, and its transport takes far longer to fail.

/** Each side pings the other this often. */
export const PING_MS = 2000;
/** A peer heard from for no longer than this is gone. */
export const SILENCE_MS = 5000;
export const LIVENESS_CHECK_MS = 500;
/** A check this late shows the page itself was held up. */
const STALL_MS = 2000;

export interface SessionTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** What liveness needs of a connection; the peer library's connection fits it. */
export interface WatchedConn {
  close(): void;
  /** The connection's transport; its "failed" state comes well before any close. */
  readonly peerConnection?: {
    readonly connectionState: string;
    addEventListener(type: "connectionstatechange", fn: () => void): void;
  } | null;
}

export interface LivenessDeps {
  timers: SessionTimers;
  now(): number;
  /** Pings every peer. */
  ping(): void;
  /** After each check, with its time. */
  checked(now: number): void;
}

export function createLiveness({ timers, now, ping, checked }: LivenessDeps) {
  const watched = new Map<WatchedConn, { heardAt: number; lost(): void }>();
  let pingTimer: unknown;
  let checkTimer: unknown;
  let checkedAt = 0;

  function check(): void {
    const t = now();
    const late = t - checkedAt > STALL_MS;
    checkedAt = t;
    for (const w of [...watched.values()]) {
      // This page itself stood still (a stall, a sleep): what the peers sent meanwhile is still
      // queued behind this check, so their silence says nothing yet.
      if (late) w.heardAt = t;
      else if (t - w.heardAt > SILENCE_MS) w.lost();
    }
    checked(t);
  }

  function stop(): void {
    timers.clearInterval(pingTimer);
    timers.clearInterval(checkTimer);
    pingTimer = undefined;
    checkTimer = undefined;
    watched.clear();
  }

  return {
    start(): void {
      stop();
      checkedAt = now();
      pingTimer = timers.setInterval(ping, PING_MS);
      checkTimer = timers.setInterval(check, LIVENESS_CHECK_MS);
    },
    stop,
    /**
     * From now on, the connection going silent or its transport failing ends it as a close would:
     * `closed` first, so the close the library may send later finds nothing to do.
     */
    watch(conn: WatchedConn, closed: () => void): void {
      const lost = () => {
        watched.delete(conn);
        closed();
        conn.close();
      };
      watched.set(conn, { heardAt: now(), lost });
      const transport = conn.peerConnection;
      transport?.addEventListener("connectionstatechange", () => {
        if (transport.connectionState === "failed" && watched.has(conn)) lost();
      });
    },
    /** A frame came on the connection. */
    heard(conn: WatchedConn): void {
      const w = watched.get(conn);
      if (w) w.heardAt = now();
    },
    /** The connection ended by other means. */
    forget(conn: WatchedConn): void {
      watched.delete(conn);
    },
  };
}
