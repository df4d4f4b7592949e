// The last stage before the device: nothing the app makes may pass −0.3 dBFS, where the output
// would clip. A fixed curve rather than a gain that rides the level: it needs no look-ahead, so it
// adds no delay, it holds the ceiling for every sample, and below the knee it is the identity.

export const CEILING = 10 ** (-0.3 / 20);
/** Where the curve starts to bend (−3 dBFS); below it the signal passes untouched. */
export const KNEE = 10 ** (-3 / 20);
/** Input range the curve covers, as a factor of full scale: +18 dB of overload are shaped smoothly. */
const RANGE = 8;
const POINTS = 8193;

/** The level that comes out for a level that goes in. Odd, continuous, and of slope 1 at the knee. */
export function limitSample(x: number): number {
  const a = Math.abs(x);
  if (a <= KNEE) return x;
  const room = CEILING - KNEE;
  return Math.sign(x) * (KNEE + room * Math.tanh((a - KNEE) / room));
}

/** The curve over ±RANGE; its points fall on exact binary fractions, so the identity part is exact. */
export function limiterCurve(): Float32Array<ArrayBuffer> {
  const half = (POINTS - 1) / 2;
  return Float32Array.from({ length: POINTS }, (_, i) => limitSample((RANGE * (i - half)) / half));
}

/** Input gain, then the curve: what enters at `input` leaves the curve at the ceiling at most. */
export function buildSafetyLimiter(ctx: BaseAudioContext): { input: GainNode; output: WaveShaperNode } {
  const input = ctx.createGain();
  input.gain.value = 1 / RANGE;
  const output = ctx.createWaveShaper();
  output.curve = limiterCurve();
  output.oversample = "none";
  input.connect(output);
  return { input, output };
}
