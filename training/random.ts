// Every draw of the quizzes goes through one source, handed to them, so a test can fix the sequence.

export type RandomSource = () => number;

export interface Draw {
  random(): number;
  /** A whole number from 0 to n − 1, uniform. */
  randomInt(n: number): number;
  pick<T>(list: readonly T[]): T;
  /** Fisher–Yates in place; returns the same list. */
  shuffle<T>(list: T[]): T[];
}

export function createDraw(source: RandomSource = () => Math.random()): Draw {
  const randomInt = (n: number): number => Math.min(n - 1, Math.floor(source() * n));
  return {
    random: source,
    randomInt,
    pick: <T>(list: readonly T[]): T => list[randomInt(list.length)]!,
    shuffle<T>(list: T[]): T[] {
      for (let i = list.length - 1; i > 0; i--) {
        const j = randomInt(i + 1);
        [list[i], list[j]] = [list[j]!, list[i]!];
      }
      return list;
    },
  };
}
