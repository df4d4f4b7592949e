// The most voices both layers play at once, and which give way to a new note past it: the
// released ones still ringing out, oldest first, then the held ones, oldest first.

export const VOICE_CAP = 256;

export interface CappedVoice {
  startedAt: number;
  /** When it was let go, or null while held. */
  releasedAt: number | null;
}

/** The voices to silence so that `incoming` new ones fit under the cap. */
export function voicesToSteal<V extends CappedVoice>(
  voices: Iterable<V>,
  cap = VOICE_CAP,
  incoming = 1,
): V[] {
  const released: V[] = [];
  const held: V[] = [];
  for (const v of voices) (v.releasedAt === null ? held : released).push(v);
  const excess = released.length + held.length + incoming - cap;
  if (excess <= 0) return [];
  const first = oldest(released, excess, (v) => v.releasedAt as number);
  return [...first, ...oldest(held, excess - first.length, (v) => v.startedAt)];
}

/**
 * The `count` items of least time, in order, earlier items first on a tie. A note at the cap
 * takes one voice of hundreds: this keeps a short list instead of sorting them all.
 */
function oldest<V>(items: readonly V[], count: number, time: (v: V) => number): V[] {
  const out: V[] = [];
  if (count <= 0) return out;
  for (const v of items) {
    const t = time(v);
    if (out.length === count && t >= time(out[count - 1] as V)) continue;
    if (out.length === count) out.pop();
    let i = out.length;
    while (i > 0 && time(out[i - 1] as V) > t) i--;
    out.splice(i, 0, v);
  }
  return out;
}
