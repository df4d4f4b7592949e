// A part the root builds after a part that calls it. The root names it where the caller is built
// and fills it once where it is built; a call before then fails at once rather than later.

export interface Late<T> {
  /** The part; throws before it is filled. */
  (): T;
  fill(part: T): void;
}

export function late<T>(name: string): Late<T> {
  let built: { part: T } | null = null;
  const get = (): T => {
    if (!built) throw new Error(`${name} : pas encore construit`);
    return built.part;
  };
  return Object.assign(get, {
    fill(part: T) {
      if (built) throw new Error(`${name} : déjà construit`);
      built = { part };
    },
  });
}
