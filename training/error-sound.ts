// The short descending buzz of a wrong answer in the courses.

import type { SoundEngine } from "../sound/sound-engine.ts";

export const BUZZ = {
  startHz: 220,
  endHz: 110,
  glideEnd: 0.16,
  floor: 0.0001,
  peak: 0.14,
  attackEnd: 0.01,
  decayEnd: 0.2,
  stopAt: 0.22,
  lowpassHz: 1200,
} as const;

/** Square wave → low-pass → gain → destination, from t0 on the context's clock. */
export function buildErrorBuzz(ctx: BaseAudioContext, destination: AudioNode, t0: number): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = "square";
  osc.frequency.setValueAtTime(BUZZ.startHz, t0);
  osc.frequency.exponentialRampToValueAtTime(BUZZ.endHz, t0 + BUZZ.glideEnd);
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  filter.frequency.value = BUZZ.lowpassHz;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(BUZZ.floor, t0);
  gain.gain.exponentialRampToValueAtTime(BUZZ.peak, t0 + BUZZ.attackEnd);
  gain.gain.exponentialRampToValueAtTime(BUZZ.floor, t0 + BUZZ.decayEnd);
  osc.connect(filter).connect(gain).connect(destination);
  osc.onended = () => gain.disconnect();
  osc.start(t0);
  osc.stop(t0 + BUZZ.stopAt);
  return osc;
}

/** Into the dry bus of the engine's master chain; audio that is not ready stays silent without an error. */
export function soundErrorBuzz(engine: () => SoundEngine): void {
  try {
    // Asking for the engine also wakes a suspended output.
    const { graph } = engine();
    buildErrorBuzz(graph.ctx, graph.dryBus, graph.ctx.currentTime);
  } catch {
    /* no audio: the error line still shows */
  }
}
