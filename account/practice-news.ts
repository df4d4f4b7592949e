// The news that this browser's practice record changed (a course position, a passed item, a
// wait-mode run), for the account to carry it to the service: told by the storage that wrote it.

const listeners: (() => void)[] = [];

export function onPracticeChange(fn: () => void): void {
  listeners.push(fn);
}

export function practiceChanged(): void {
  for (const fn of listeners) fn();
}
