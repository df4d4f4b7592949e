// What a press needs, kept ready by the node it belongs to. A press takes one; when few are left,
// the rest are made after the task that took them, a better time to pay for them than the press.

export interface MadeAhead<K extends object, T> {
  /** A ready one for `key`, or one made on the spot when none is left. */
  take(key: K): T;
}

export function madeAhead<K extends object, T>(make: (key: K) => T, count: number): MadeAhead<K, T> {
  const ready = new WeakMap<K, T[]>();
  /** Keys whose lists are to be made up after the current task. */
  const due = new Set<K>();
  return {
    take(key) {
      let list = ready.get(key);
      if (!list) {
        list = [];
        ready.set(key, list);
      }
      const item = list.pop() ?? make(key);
      if (list.length < count / 2 && !due.has(key)) {
        due.add(key);
        const refill = list;
        setTimeout(() => {
          due.delete(key);
          while (refill.length < count) refill.push(make(key));
        }, 0);
      }
      return item;
    },
  };
}
