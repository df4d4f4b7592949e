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
  const all = [...voices];
  const excess = all.length + incoming - cap;
  if (excess <= 0) return [];
  const released = all
    .filter((v) => v.releasedAt !== null)
    .sort((a, b) => (a.releasedAt as number) - (b.releasedAt as number));
  const held = all.filter((v) => v.releasedAt === null).sort((a, b) => a.startedAt - b.startedAt);
  return [...released, ...held].slice(0, excess);
}
