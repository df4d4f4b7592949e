// A part the root loads on first use, behind a small stand-in: what is asked of it before it has
// loaded waits for it, in order; when it cannot load (offline without a copy) the player is told,
// and the next use tries again.

export const NOT_LOADED = "Cet écran n'a pas pu se charger : vérifiez la connexion, puis réessayez.";

export interface LazyPart<T> {
  /** The part once loaded, else null: what only matters while it is on show does nothing before. */
  now(): T | null;
  /** Runs `fn` with the part, loading it first if need be. */
  use(fn: (part: T) => void): void;
  /** Starts loading it without using it yet. */
  preload(): void;
}

export function lazyPart<T>(load: () => Promise<T>, refuse: (text: string) => void): LazyPart<T> {
  let part: T | null = null;
  let loading: Promise<T> | null = null;
  const loaded = () => {
    loading ??= load().then(
      (p) => (part = p),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    now: () => part,
    use(fn) {
      if (part !== null) fn(part);
      else
        loaded().then(fn, (err: unknown) => {
          console.warn("chargement refusé", err);
          refuse(NOT_LOADED);
        });
    },
    preload() {
      loaded().catch(() => {});
    },
  };
}
