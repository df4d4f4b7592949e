// Reliable sending on a data connection that may not be open yet: texts wait in a short queue,
// flushed when the connection reports it opened and by a 50 ms poll that gives up after ~1 s.

import type { SessionConn } from "./session-state.ts";

export const POLL_MS = 50;
export const MAX_POLLS = 21;
/** A connection that never opens must not hold every note played meanwhile. */
export const MAX_PENDING = 512;

function trySend(conn: SessionConn, text: string): boolean {
  try {
    conn.send(text);
    return true;
  } catch {
    return false;
  }
}

export interface SendQueue {
  send(conn: SessionConn | null | undefined, text: string): void;
  /** The texts still waiting for a connection. */
  pending(conn: SessionConn): readonly string[];
}

/** One session's queues, one per connection that was not open when given a text. */
export function createSendQueue(): SendQueue {
  const queues = new WeakMap<SessionConn, string[]>();

  /** Sends the queued texts in order; each leaves the queue before it is sent, so a failed one is lost. */
  function flushQueue(conn: SessionConn): void {
    const queue = queues.get(conn);
    if (!queue || !conn.open) return;
    while (queue.length) {
      const text = queue.shift() as string;
      if (!trySend(conn, text)) return;
    }
  }

  function queueSend(conn: SessionConn, text: string): void {
    let queue = queues.get(conn);
    if (queue) {
      if (queue.length < MAX_PENDING) queue.push(text);
      return;
    }
    queue = [text];
    queues.set(conn, queue);
    conn.on("open", () => flushQueue(conn));
    let polls = 0;
    const timer = setInterval(() => {
      polls++;
      if (conn.open) {
        clearInterval(timer);
        flushQueue(conn);
      } else if (polls >= MAX_POLLS) clearInterval(timer);
    }, POLL_MS);
  }

  return {
    send(conn, text) {
      if (!conn) return;
      if (!conn.open) {
        queueSend(conn, text);
        return;
      }
      // Whatever still waits goes first, so the peer sees the texts in the order they were given.
      if (queues.get(conn)?.length) flushQueue(conn);
      if (!trySend(conn, text)) queueSend(conn, text);
    },
    pending: (conn) => queues.get(conn) ?? [],
  };
}
