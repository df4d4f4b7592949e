// What "▶ Commencer" will do, said on the setup panel: where the run resumes and which items are
// still to be played there, since a skip moves the resume position past items never played.

/** Runs of consecutive positions not passed, counted from 1: [[1, 10], [12, 84]]. */
export function unplayedRanges(passed: ReadonlySet<number>, total: number): [number, number][] {
  const ranges: [number, number][] = [];
  for (let p = 0; p < total; p++) {
    if (passed.has(p)) continue;
    const last = ranges.at(-1);
    if (last && last[1] === p) last[1] = p + 1;
    else ranges.push([p + 1, p + 1]);
  }
  return ranges;
}

const rangeText = ([from, to]: [number, number]): string => (from === to ? `${from}` : `${from} à ${to}`);

function listText(parts: string[]): string {
  if (parts.length <= 1) return parts.join("");
  return `${parts.slice(0, -1).join(", ")} et ${parts.at(-1)}`;
}

/** How a course names its items: "étape", "étapes", "à l'étape". */
export interface ItemNoun {
  one: string;
  many: string;
  at: string;
}

export const STEP_NOUN: ItemNoun = { one: "étape", many: "étapes", at: "à l'étape" };
export const KEY_NOUN: ItemNoun = { one: "tonalité", many: "tonalités", at: "à la tonalité" };

/**
 * "Reprise à l'étape 12/84 · à jouer : étapes 1 à 10 et 12 à 84", or nothing for a record never
 * touched. `resume` is the position the run begins at, from 0.
 */
export function resumeText(
  resume: number,
  total: number,
  passed: ReadonlySet<number>,
  noun: ItemNoun,
): string {
  const left = unplayedRanges(passed, total);
  const untouched = left.length === 1 && left[0]![0] === 1 && left[0]![1] === total;
  if (resume === 0 && untouched) return "";
  const at = `Reprise ${noun.at} ${resume + 1}/${total}`;
  if (left.length === 0) return `${at} · tout est déjà joué`;
  const single = left.length === 1 && left[0]![0] === left[0]![1];
  return `${at} · à jouer : ${single ? noun.one : noun.many} ${listText(left.map(rangeText))}`;
}
