// The envelope → filter chains of the layer voices, made once and reused: a player is one-shot,
// these two are not, and building them was most of what a press cost. A chain is handed out with
// its player already made and connected, connecting being the dearest step left of a press; a few
// are readied that way after the task that ran them low. Only those few wait connected, since the
// graph renders a connected chain even while its player waits.

import { madeAhead } from "./made-ahead.ts";

/**
 * A player feeds the envelope, the envelope the filter: the filter only ever hears the enveloped
 * note, so its memory has died away with the release when the chain serves again.
 */
export interface VoiceChain {
  /** Fresh and connected to the envelope when the chain is taken; its voice's player from then on. */
  src: AudioBufferSourceNode;
  filter: BiquadFilterNode;
  env: GainNode;
  /** The layer gain it feeds, for good: a chain only ever serves that layer. */
  out: AudioNode;
  /** The filter's Q as last set, which no automation moves. */
  q: number;
}

/** Chains kept ready with their players for each layer gain. */
export const SPARE_CHAINS = 8;

/** A fresh player into `env`. */
function playerInto(env: GainNode): AudioBufferSourceNode {
  const src = env.context.createBufferSource();
  src.connect(env);
  return src;
}

function buildChain(out: AudioNode): VoiceChain {
  const ctx = out.context;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  // The brightness glides over seconds: once per render block is fine, per sample costs dearly.
  filter.frequency.automationRate = "k-rate";
  const env = ctx.createGain();
  env.connect(filter).connect(out);
  return { src: playerInto(env), filter, env, out, q: filter.Q.value };
}

export interface VoiceChains {
  /** A chain into `out` with a fresh player; its parameters hold no automation. */
  take(out: AudioNode): VoiceChain;
  /** Once its player has ended: nothing reaches the chain any more, so its next voice starts clean. */
  give(chain: VoiceChain): void;
}

export function voiceChains(): VoiceChains {
  /** Chains whose voice has ended, by the layer gain they feed, without a player until taken. */
  const free = new WeakMap<AudioNode, VoiceChain[]>();
  const ready = madeAhead((out: AudioNode) => {
    const chain = free.get(out)?.pop();
    if (!chain) return buildChain(out);
    chain.src = playerInto(chain.env);
    return chain;
  }, SPARE_CHAINS);
  return {
    take: (out) => ready.take(out),
    give(chain) {
      chain.src.disconnect();
      chain.filter.frequency.cancelScheduledValues(0);
      chain.env.gain.cancelScheduledValues(0);
      let list = free.get(chain.out);
      if (!list) {
        list = [];
        free.set(chain.out, list);
      }
      list.push(chain);
    },
  };
}
