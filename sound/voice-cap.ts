// The most voices both layers play at once, and which give way to a new note past it: the
// released ones still ringing out, oldest first, then the held ones, oldest first.

export const VOICE_CAP = 256;

export interface CappedVoice {
  startedAt: number;
  /** When it was let go, or null while held. */
  releasedAt: number | null;
}

/**
 * The voices to silence so that `incoming` new ones fit under the cap, of `playing` in all:
 * `released` are let go and still ringing, `held` the others, in groups taken in turn. The groups
 * stay as the engine keeps them: a note at the cap must not copy hundreds of voices to pick one.
 */
export function voicesToSteal<V extends CappedVoice>(
  released: Iterable<V>,
  held: readonly Iterable<V>[],
  playing: number,
  cap = VOICE_CAP,
  incoming = 1,
): V[] {
  const excess = playing + incoming - cap;
  if (excess <= 0) return [];
  const first = oldest([released], excess, (v) => v.releasedAt as number);
  if (first.length === excess) return first;
  return [...first, ...oldest(held, excess - first.length, (v) => v.startedAt)];
}

/** The `count` items of least time, in order, earlier items first on a tie: a short list, no sort. */
function oldest<V>(groups: readonly Iterable<V>[], count: number, time: (v: V) => number): V[] {
  const out: V[] = [];
  if (count <= 0) return out;
  for (const items of groups)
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
