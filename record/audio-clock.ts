// The audio clock to better than its render quantum: the context's last output time carried
// forward on the performance clock. A context that is not running (or renders offline) has only
// its own time.

export function audioNow(ctx: BaseAudioContext): number {
  if (!(ctx instanceof AudioContext) || ctx.state !== "running") return ctx.currentTime;
  const { contextTime, performanceTime } = ctx.getOutputTimestamp();
  if (!contextTime || !performanceTime) return ctx.currentTime;
  return contextTime + (performance.now() - performanceTime) / 1000;
}
