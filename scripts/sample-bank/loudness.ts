// K-weighted loudness (ITU-R BS.1770): the filter that weighs a signal as the ear does its level, and
// the loudness of a note or a drum hit in LUFS. Mono or several channels, at any rate.

interface Biquad {
  b: [number, number, number];
  a: [number, number];
}

/** The two stages of the K-weighting at `rate`: a high shelf of about +4 dB, then a high-pass near 38 Hz. */
export function kWeightingStages(rate: number): [Biquad, Biquad] {
  const shelf = (() => {
    const gain = 3.999843853973347;
    const f0 = 1681.974450955533;
    const q = 0.7071752369554196;
    const k = Math.tan((Math.PI * f0) / rate);
    const vh = 10 ** (gain / 20);
    const vb = vh ** 0.4996667741545416;
    const a0 = 1 + k / q + k * k;
    return {
      b: [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
      a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
    } satisfies Biquad;
  })();
  const highPass = (() => {
    const f0 = 38.13547087602444;
    const q = 0.5003270373238773;
    const k = Math.tan((Math.PI * f0) / rate);
    const a0 = 1 + k / q + k * k;
    return { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] } satisfies Biquad;
  })();
  return [shelf, highPass];
}

/** One channel through the K-weighting, as a new array. */
export function kWeighted(x: Float32Array, rate: number): Float64Array {
  let y = Float64Array.from(x);
  for (const { b, a } of kWeightingStages(rate)) {
    const out = new Float64Array(y.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = y[i]!;
      const o = b[0] * v + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
      x2 = x1;
      x1 = v;
      y2 = y1;
      y1 = o;
      out[i] = o;
    }
    y = out;
  }
  return y;
}

const lufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** Mean square of the weighted channels, summed over channels, in blocks of `block` frames every `hop`. */
function blockPowers(channels: readonly Float32Array[], rate: number, block: number, hop: number): number[] {
  const weighted = channels.map((ch) => kWeighted(ch, rate));
  const length = weighted[0]?.length ?? 0;
  const powers: number[] = [];
  for (let start = 0; start + block <= length; start += hop) {
    let sum = 0;
    for (const w of weighted) for (let i = start; i < start + block; i++) sum += w[i]! * w[i]!;
    powers.push(sum / block);
  }
  return powers;
}

/**
 * Integrated loudness, LUFS: 400 ms blocks overlapping by three quarters, those under −70 LUFS left
 * out, then those more than 10 LU under the mean of the rest.
 */
export function integratedLoudness(channels: readonly Float32Array[], rate: number): number {
  const block = Math.round(0.4 * rate);
  const powers = blockPowers(channels, rate, block, Math.round(block / 4)).filter((p) => lufs(p) > -70);
  if (!powers.length) return Number.NEGATIVE_INFINITY;
  const mean = (ps: number[]) => ps.reduce((a, b) => a + b, 0) / ps.length;
  const relative = lufs(mean(powers)) - 10;
  const kept = powers.filter((p) => lufs(p) > relative);
  return lufs(mean(kept));
}

/** The loudest momentary loudness (400 ms), LUFS, read every 10 ms: how loud a short hit is heard. */
export function peakMomentaryLoudness(channels: readonly Float32Array[], rate: number): number {
  const powers = blockPowers(channels, rate, Math.round(0.4 * rate), Math.round(0.01 * rate));
  return lufs(Math.max(0, ...powers));
}
