// The envelope → filter chains of the layer voices, made once and reused: a player is one-shot,
// these two are not, and building them was most of what a press cost. A chain is handed out with
// its player already made and connected, connecting being the dearest step left of a press; a few
// are readied that way once the presses pause. Only those few wait connected to their layer, since
// the graph renders every chain connected to it, player or none; the others, made ahead or with
// their voice ended, wait apart, so that a burst past the few only connects each note's chain.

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

/** Chains kept built without a player for each layer gain, besides those whose voice has ended. */
export const IDLE_CHAINS = 48;

/** Players kept made for them, connected to nothing until a chain takes one. */
export const SPARE_PLAYERS = 64;

/** A chain as it waits, its player still to come and apart from its layer. */
type IdleChain = Omit<VoiceChain, "src"> & { src: AudioBufferSourceNode | null };

function buildChain(out: AudioNode): IdleChain {
  const ctx = out.context;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  // The brightness glides over seconds: once per render block is fine, per sample costs dearly.
  filter.frequency.automationRate = "k-rate";
  const env = ctx.createGain();
  env.connect(filter);
  return { src: null, filter, env, out, q: filter.Q.value };
}

export interface VoiceChains {
  /** A chain into `out` with a fresh player; its parameters hold no automation. */
  take(out: AudioNode): VoiceChain;
  /** Once its player has ended: nothing reaches the chain any more, so its next voice starts clean. */
  give(chain: VoiceChain): void;
}

export function voiceChains(): VoiceChains {
  /** Chains whose voice has ended, by the layer gain they feed, without a player until taken. */
  const free = new WeakMap<AudioNode, IdleChain[]>();
  const idle = madeAhead(buildChain, IDLE_CHAINS);
  const players = madeAhead((ctx: BaseAudioContext) => ctx.createBufferSource(), SPARE_PLAYERS);
  const ready = madeAhead((out: AudioNode) => {
    const chain = free.get(out)?.pop() ?? idle.take(out);
    chain.filter.connect(out);
    chain.src = players.take(out.context);
    chain.src.connect(chain.env);
    return chain as VoiceChain;
  }, SPARE_CHAINS);
  return {
    take: (out) => ready.take(out),
    give(chain) {
      chain.src.disconnect();
      chain.filter.disconnect();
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
