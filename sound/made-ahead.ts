// What a press needs, kept ready by the node it belongs to. A press takes one; when few are left,
// the rest are made once the presses pause: made between the notes of a burst, they would hold
// back the notes behind them.

export interface MadeAhead<K extends object, T> {
  /** A ready one for `key`, or one made on the spot when none is left. */
  take(key: K): T;
}

/** How long the takes must have paused before the lists are made up. */
export const REFILL_PAUSE_MS = 4;

/** How many are made in one turn of the page. */
const MADE_PER_TURN = 8;

export function madeAhead<K extends object, T>(make: (key: K) => T, count: number): MadeAhead<K, T> {
  const ready = new WeakMap<K, T[]>();
  /** Lists to be made up at the next pause, all in one timer: a timer costs a press too. */
  const due = new Map<K, T[]>();
  let lastTake = 0;
  const makeUp = () => {
    const since = performance.now() - lastTake;
    if (since < REFILL_PAUSE_MS) {
      setTimeout(makeUp, REFILL_PAUSE_MS - since);
      return;
    }
    // A few per turn: a note that comes meanwhile waits for a few, not for the whole list.
    let made = 0;
    for (const [key, list] of due) {
      while (list.length < count && made < MADE_PER_TURN) {
        list.push(make(key));
        made++;
      }
      if (list.length < count) break;
      due.delete(key);
    }
    if (due.size > 0) setTimeout(makeUp, 0);
  };
  return {
    take(key) {
      let list = ready.get(key);
      if (!list) {
        list = [];
        ready.set(key, list);
      }
      const item = list.pop() ?? make(key);
      lastTake = performance.now();
      if (list.length < count / 2 && !due.has(key)) {
        if (due.size === 0) setTimeout(makeUp, REFILL_PAUSE_MS);
        due.set(key, list);
      }
      return item;
    },
  };
}
