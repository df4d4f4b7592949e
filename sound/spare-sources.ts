// Players made ahead of the presses that need them. Making one is the largest single cost of a
// press, and the moment after an event is a better time to pay it than the press itself.

/** Enough for a chord on both layers; a burst past it makes the rest on the spot. */
export const SPARE_SOURCES = 16;

const spares = new WeakMap<BaseAudioContext, AudioBufferSourceNode[]>();
let refillDue = false;

function refill(ctx: BaseAudioContext): void {
  refillDue = false;
  const list = spares.get(ctx) ?? [];
  spares.set(ctx, list);
  while (list.length < SPARE_SOURCES) list.push(ctx.createBufferSource());
}

/** A fresh, unstarted player of `ctx`; when the spares run low they are made up after this task. */
export function takeSource(ctx: BaseAudioContext): AudioBufferSourceNode {
  const list = spares.get(ctx);
  const src = list?.pop() ?? ctx.createBufferSource();
  if (!refillDue && (list?.length ?? 0) < SPARE_SOURCES / 2) {
    refillDue = true;
    setTimeout(() => refill(ctx), 0);
  }
  return src;
}
