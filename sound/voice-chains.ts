// The filter → envelope chains of the layer voices, made once and reused: a player is one-shot,
// these two are not, and building them was most of what a press cost. A few are made ahead of
// the presses too, after the task that ran the pool low.

export interface VoiceChain {
  filter: BiquadFilterNode;
  env: GainNode;
  /** The layer gain it feeds, for good: a chain only ever serves that layer. */
  out: AudioNode;
}

/** Free chains kept ready for each layer gain, besides those that come back from ended voices. */
export const SPARE_CHAINS = 8;

/** Chains not in use, by the layer gain they feed; a new context's gains start with none. */
const free = new WeakMap<AudioNode, VoiceChain[]>();
/** Layer gains whose spares are to be made up after the current task. */
const topUpDue = new Set<AudioNode>();

function buildChain(out: AudioNode): VoiceChain {
  const ctx = out.context;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  // The brightness glides over seconds: once per render block is fine, per sample costs dearly.
  filter.frequency.automationRate = "k-rate";
  const env = ctx.createGain();
  filter.connect(env).connect(out);
  return { filter, env, out };
}

function freeList(out: AudioNode): VoiceChain[] {
  const list = free.get(out) ?? [];
  free.set(out, list);
  return list;
}

/** A free chain into `out`, or a new one; its parameters hold no automation. */
export function takeVoiceChain(out: AudioNode): VoiceChain {
  const list = freeList(out);
  const chain = list.pop() ?? buildChain(out);
  if (list.length < SPARE_CHAINS / 2 && !topUpDue.has(out)) {
    topUpDue.add(out);
    setTimeout(() => {
      topUpDue.delete(out);
      const spares = freeList(out);
      while (spares.length < SPARE_CHAINS) spares.push(buildChain(out));
    }, 0);
  }
  return chain;
}

/** Once its player has ended: nothing reaches the chain any more, so its next voice starts clean. */
export function returnVoiceChain(chain: VoiceChain): void {
  chain.filter.frequency.cancelScheduledValues(0);
  chain.env.gain.cancelScheduledValues(0);
  freeList(chain.out).push(chain);
}
