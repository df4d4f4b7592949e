// Local key-value storage that never throws: a failed read gives the default, a failed write is dropped.

type Area = "local" | "session";

function area(which: Area): Storage | null {
  try {
    return which === "local" ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function readText(key: string, which: Area = "local"): string | null {
  try {
    return area(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, which: Area = "local"): void {
  try {
    area(which)?.setItem(key, value);
  } catch {
    /* storage full or refused: the default applies next time */
  }
}

export function removeKey(key: string, which: Area = "local"): void {
  try {
    area(which)?.removeItem(key);
  } catch {
    /* nothing to undo */
  }
}

/** The keys that begin with `prefix`, or none when the storage cannot be read. */
export function keysStartingWith(prefix: string, which: Area = "local"): string[] {
  try {
    const storage = area(which);
    if (!storage) return [];
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

export function readJson<T>(key: string, which: Area = "local"): T | null {
  const text = readText(key, which);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown, which: Area = "local"): void {
  writeText(key, JSON.stringify(value), which);
}
