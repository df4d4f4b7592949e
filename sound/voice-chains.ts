// The envelope → filter chains of the layer voices, made once and reused: a player is one-shot,
// these two are not, and building them was most of what a press cost. A few are made ahead of
// the presses too, after the task that ran the pool low.

import { madeAhead } from "./made-ahead.ts";

/**
 * A player feeds the envelope, the envelope the filter: the filter only ever hears the enveloped
 * note, so its memory has died away with the release when the chain serves again.
 */
export interface VoiceChain {
  filter: BiquadFilterNode;
  env: GainNode;
  /** The layer gain it feeds, for good: a chain only ever serves that layer. */
  out: AudioNode;
  /** The filter's Q as last set, which no automation moves. */
  q: number;
}

/** Free chains kept ready for each layer gain, besides those that come back from ended voices. */
export const SPARE_CHAINS = 8;

function buildChain(out: AudioNode): VoiceChain {
  const ctx = out.context;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  // The brightness glides over seconds: once per render block is fine, per sample costs dearly.
  filter.frequency.automationRate = "k-rate";
  const env = ctx.createGain();
  env.connect(filter).connect(out);
  return { filter, env, out, q: filter.Q.value };
}

export interface VoiceChains {
  /** A free chain into `out`, or a new one; its parameters hold no automation. */
  take(out: AudioNode): VoiceChain;
  /** Once its player has ended: nothing reaches the chain any more, so its next voice starts clean. */
  give(chain: VoiceChain): void;
}

/** Chains not in use, by the layer gain they feed. */
export function voiceChains(): VoiceChains {
  const free = madeAhead(buildChain, SPARE_CHAINS);
  return {
    take: (out) => free.take(out),
    give(chain) {
      chain.filter.frequency.cancelScheduledValues(0);
      chain.env.gain.cancelScheduledValues(0);
      free.give(chain.out, chain);
    },
  };
}
