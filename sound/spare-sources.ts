// Players made ahead of the presses that need them: making one is the largest single cost of a press.

import { madeAhead } from "./made-ahead.ts";

/** Enough for a chord on both layers; a burst past it makes the rest on the spot. */
export const SPARE_SOURCES = 16;

const sources = madeAhead((ctx: BaseAudioContext) => ctx.createBufferSource(), SPARE_SOURCES);

/** A fresh, unstarted player of `ctx`. */
export const takeSource = (ctx: BaseAudioContext): AudioBufferSourceNode => sources.take(ctx);
