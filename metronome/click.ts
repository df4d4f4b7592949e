// One metronome click: a short square-wave tick, higher and louder on an accented beat.

export const CLICK = {
  accentHz: 1500,
  beatHz: 900,
  accentPeak: 0.5,
  beatPeak: 0.32,
  /** Seconds after the beat: peak reached, decay done, oscillator stopped. */
  attack: 0.001,
  decay: 0.04,
  stop: 0.05,
  floor: 0.0001,
} as const;

/**
 * Schedules a click at `time` (audio clock) into `destination`, the master gain in the app.
 * Answers a cancel: a click that has not begun by then never sounds.
 */
export function scheduleClick(
  ctx: BaseAudioContext,
  destination: AudioNode,
  time: number,
  accent: boolean,
  volume: number,
): () => void {
  const osc = ctx.createOscillator();
  osc.type = "square";
  osc.frequency.value = accent ? CLICK.accentHz : CLICK.beatHz;
  const gain = ctx.createGain();
  const level = gain.gain;
  level.setValueAtTime(0, time);
  level.linearRampToValueAtTime((accent ? CLICK.accentPeak : CLICK.beatPeak) * volume, time + CLICK.attack);
  level.exponentialRampToValueAtTime(CLICK.floor, time + CLICK.decay);
  osc.connect(gain).connect(destination);
  osc.onended = () => gain.disconnect();
  osc.start(time);
  osc.stop(time + CLICK.stop);
  return () => {
    if (ctx.currentTime < time) osc.stop();
  };
}
