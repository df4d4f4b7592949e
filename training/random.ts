// Every draw of the quizzes goes through this one source, so a test can fix the sequence.

export type RandomSource = () => number;

const platform: RandomSource = () => Math.random();
let source: RandomSource = platform;

/** Replaces the source; none puts the platform's back. */
export function setRandomSource(next: RandomSource | null): void {
  source = next ?? platform;
}

export const random = (): number => source();

/** A whole number from 0 to n − 1, uniform. */
export const randomInt = (n: number): number => Math.min(n - 1, Math.floor(random() * n));

export const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!;

/** Fisher–Yates in place; returns the same list. */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
