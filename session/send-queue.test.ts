/*
 * Checks the per-connection send queue against a scripted connection and a fake clock. A text goes
 * out at once on an open connection; otherwise it waits, and either the connection's open event or
 * a repeating poll flushes it. Each test drives those two paths separately, then reads what
 * arrived, what is still pending and how many timers remain. The fake clock and a fresh queue are
 * set up before each test, so no backlog carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSendQueue, MAX_PENDING, POLL_MS, type SendQueue } from "./send-queue.ts";
import type { SessionConn } from "./session-state.ts";

/** A data connection whose opening and failures the test decides. */
class ScriptedConn implements SessionConn {
  readonly peer = "ov-g-0000000000000000";
  open = false;
  sent: string[] = [];
  failOn = new Set<string>();
  private openHooks: (() => void)[] = [];
  /**
   * Throws before recording, so `sent` holds only texts that got through.
   */
  send(text: string) {
    if (!this.open) throw new Error("not open");
    if (this.failOn.has(text)) throw new Error("send failed");
    this.sent.push(text);
  }
  close() {
    this.open = false;
  }
  on(_event: "open", fn: () => void) {
    this.openHooks.push(fn);
  }
  /** Opens without telling anyone, as a poll would find it. */
  openQuietly() {
    this.open = true;
  }
  openAndTell() {
    // Set before the hooks run: a flush started by a hook calls `send`, which throws while `open`
    // is false.
    this.open = true;
    for (const fn of this.openHooks) fn();
  }
  get hooks() {
    return this.openHooks.length;
  }
}

let queue: SendQueue;
beforeEach(() => {
  vi.useFakeTimers();
  queue = createSendQueue();
});
afterEach(() => vi.useRealTimers());

describe("sending on a connection", () => {
  it("sends at once when open, and does nothing without a connection", () => {
    const conn = new ScriptedConn();
    conn.openQuietly();
    queue.send(conn, "a");
    queue.send(null, "b");
    expect(conn.sent).toEqual(["a"]);
    expect(queue.pending(conn)).toEqual([]);
  });

  it("queues until the open event, then sends in order; one hook and one poll for the whole queue", () => {
    const conn = new ScriptedConn();
    queue.send(conn, "1");
    queue.send(conn, "2");
    queue.send(conn, "3");
    expect(conn.hooks).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    conn.openAndTell();
    expect(conn.sent).toEqual(["1", "2", "3"]);
    // The event has emptied the queue, but the poll's timer may still be due: one more round must
    // end it without sending anything twice.
    vi.advanceTimersByTime(POLL_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(conn.sent).toEqual(["1", "2", "3"]);
  });

  it("the 50 ms poll flushes a connection that opened without an event", () => {
    const conn = new ScriptedConn();
    queue.send(conn, "x");
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(conn.sent).toEqual([]);
    conn.openQuietly();
    // Three rounds have passed, so the fourth is due a full interval later: nothing may leave one
    // millisecond early.
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(conn.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(conn.sent).toEqual(["x"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the poll gives up after its 21st round; the open event still delivers", () => {
    const conn = new ScriptedConn();
    queue.send(conn, "late");
    vi.advanceTimersByTime(POLL_MS * 20);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(POLL_MS);
    expect(vi.getTimerCount()).toBe(0);
    // With the poll over, nothing looks at `open` any more, so ten further intervals deliver
    // nothing.
    conn.openQuietly();
    vi.advanceTimersByTime(POLL_MS * 10);
    expect(conn.sent).toEqual([]);
    conn.openAndTell();
    expect(conn.sent).toEqual(["late"]);
  });

  it("a send failing during a flush loses that one text and stops the flush", () => {
    const conn = new ScriptedConn();
    for (const t of ["a", "b", "c"]) queue.send(conn, t);
    // "a" leaves, "b" throws and is not put back, and "c" stays pending because the flush stops
    // there.
    conn.failOn.add("b");
    conn.openAndTell();
    expect(conn.sent).toEqual(["a"]);
    expect(queue.pending(conn)).toEqual(["c"]);
  });

  it("a text given while older ones still wait goes after them", () => {
    const conn = new ScriptedConn();
    queue.send(conn, "queued");
    conn.openQuietly();
    // The connection is already open here, so sending directly would put "new" ahead of "queued".
    queue.send(conn, "new");
    expect(conn.sent).toEqual(["queued", "new"]);
  });

  it("a failed send on an open connection waits in the queue", () => {
    const conn = new ScriptedConn();
    conn.openQuietly();
    conn.failOn.add("flaky");
    queue.send(conn, "flaky");
    expect(queue.pending(conn)).toEqual(["flaky"]);
    conn.failOn.clear();
    vi.advanceTimersByTime(POLL_MS);
    expect(conn.sent).toEqual(["flaky"]);
  });

  it("a connection that never opens holds at most its bounded queue", () => {
    const conn = new ScriptedConn();
    for (let i = 0; i < MAX_PENDING + 100; i++) queue.send(conn, String(i));
    expect(queue.pending(conn)).toHaveLength(MAX_PENDING);
    // The oldest texts are kept and the last 100 refused, so the final one held is number
    // MAX_PENDING - 1.
    expect(queue.pending(conn).at(-1)).toBe(String(MAX_PENDING - 1));
  });
});
