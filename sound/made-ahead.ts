// What a press needs, kept ready by the node it belongs to. A press takes one; when few are left,
// the rest are made after the task that took them, a better time to pay for them than the press.

export interface MadeAhead<K extends object, T> {
  /** A ready one for `key`, or one made on the spot when none is left. */
  take(key: K): T;
}

export function madeAhead<K extends object, T>(make: (key: K) => T, count: number): MadeAhead<K, T> {
  const ready = new WeakMap<K, T[]>();
  /** Lists to be made up after the current task, all in one timer: a timer costs a press too. */
  const due = new Map<K, T[]>();
  const makeUp = () => {
    for (const [key, list] of due) while (list.length < count) list.push(make(key));
    due.clear();
  };
  return {
    take(key) {
      let list = ready.get(key);
      if (!list) {
        list = [];
        ready.set(key, list);
      }
      const item = list.pop() ?? make(key);
      if (list.length < count / 2 && !due.has(key)) {
        if (due.size === 0) setTimeout(makeUp, 0);
        due.set(key, list);
      }
      return item;
    },
  };
}
