// The filter → envelope chains of the layer voices, made once and reused: a player is one-shot,
// these two are not, and building them was most of what a press cost.

export interface VoiceChain {
  filter: BiquadFilterNode;
  env: GainNode;
  /** The layer gain it feeds, for good: a chain only ever serves that layer. */
  out: AudioNode;
}

/** Chains not in use, by the layer gain they feed; a new context's gains start with none. */
const free = new WeakMap<AudioNode, VoiceChain[]>();

/** A free chain into `out`, or a new one; its parameters hold no automation. */
export function takeVoiceChain(out: AudioNode): VoiceChain {
  const chain = free.get(out)?.pop();
  if (chain) return chain;
  const ctx = out.context;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  // The brightness glides over seconds: once per render block is fine, per sample costs dearly.
  filter.frequency.automationRate = "k-rate";
  const env = ctx.createGain();
  filter.connect(env).connect(out);
  return { filter, env, out };
}

/** Once its player has ended: nothing reaches the chain any more, so its next voice starts clean. */
export function returnVoiceChain(chain: VoiceChain): void {
  chain.filter.frequency.cancelScheduledValues(0);
  chain.env.gain.cancelScheduledValues(0);
  const list = free.get(chain.out);
  if (list) list.push(chain);
  else free.set(chain.out, [chain]);
}
