// A take being recorded is held under a Web Lock by its page: the browser lets it go when the page
// closes or its process dies, so a draft nobody holds is one whose page is gone.

const lockName = (id: string) => `ov_take:${id}`;

export interface TakeLocks {
  hold(id: string): () => void;
  held(id: string): Promise<boolean>;
}

export function createTakeLocks(locks: LockManager): TakeLocks {
  return {
    hold(id) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      void locks.request(lockName(id), () => released);
      return release;
    },
    held: (id) => locks.request(lockName(id), { ifAvailable: true }, (lock) => lock === null),
  };
}
