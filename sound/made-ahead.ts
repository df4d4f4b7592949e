// What a press needs, kept ready by the node it belongs to. A press takes one; when few are left,
// the rest are made once the presses pause: made between the notes of a burst, they would hold
// back the notes behind them.

export interface MadeAhead<K extends object, T> {
  /** A ready one for `key`, or one made on the spot when none is left. */
  take(key: K): T;
  /** One back, ready for a next press. */
  give(key: K, item: T): void;
}

/** How long the takes must have paused before the lists are made up. */
export const REFILL_PAUSE_MS = 8;

/** How many are made in one turn of the page. */
const MADE_PER_TURN = 4;

export function madeAhead<K extends object, T>(make: (key: K) => T, count: number): MadeAhead<K, T> {
  const ready = new WeakMap<K, T[]>();
  /** Keys whose lists are to be made up at the next pause. */
  const due = new Set<K>();
  let lastTake = 0;
  let waiting = false;
  const refillAtPause = () => {
    const since = performance.now() - lastTake;
    if (since < REFILL_PAUSE_MS) {
      setTimeout(refillAtPause, REFILL_PAUSE_MS - since);
      return;
    }
    // A few per turn: a note that comes meanwhile waits for a few, not for the whole list.
    let made = 0;
    for (const key of due) {
      const list = listOf(key);
      while (list.length < count && made < MADE_PER_TURN) {
        list.push(make(key));
        made++;
      }
      if (list.length < count) break;
      due.delete(key);
    }
    if (due.size > 0) setTimeout(refillAtPause, 0);
    else waiting = false;
  };
  const listOf = (key: K): T[] => {
    const list = ready.get(key) ?? [];
    ready.set(key, list);
    return list;
  };
  return {
    take(key) {
      const list = listOf(key);
      const item = list.pop() ?? make(key);
      lastTake = performance.now();
      if (list.length < count / 2) {
        due.add(key);
        if (!waiting) {
          waiting = true;
          setTimeout(refillAtPause, REFILL_PAUSE_MS);
        }
      }
      return item;
    },
    give: (key, item) => {
      listOf(key).push(item);
    },
  };
}
