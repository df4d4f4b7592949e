// Players made ahead of the presses that need them: making one is the largest single cost of a press.

import { madeAhead } from "./made-ahead.ts";

/** Enough for a chord on both layers; a burst past it makes the rest on the spot. */
export const SPARE_SOURCES = 64;

/** Takes a fresh, unstarted player of its context. */
export const spareSources = (ctx: BaseAudioContext): (() => AudioBufferSourceNode) => {
  const sources = madeAhead((c: BaseAudioContext) => c.createBufferSource(), SPARE_SOURCES);
  return () => sources.take(ctx);
};
