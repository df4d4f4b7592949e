// A take being recorded is held under a Web Lock by its page: the browser lets it go when the page
// closes or its process dies, so a draft nobody holds is one whose page is gone. A page served
// without a secure context has no locks: there, a draft counts as live until its page said it was
// going away, so another tab's take is never taken for a lost one.

const lockName = (id: string) => `ov_take:${id}`;

export interface TakeLocks {
  hold(id: string): () => void;
  held(id: string): Promise<boolean>;
}

export function createTakeLocks(locks: LockManager | undefined): TakeLocks {
  if (!locks) return { hold: () => () => {}, held: async () => true };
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
