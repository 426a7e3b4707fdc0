/**
 * The pulse's frequency: the power of a Hann-windowed signal on a fine grid of rates inside the
 * heart-rate band, its strongest rate, and how much of the band's power lies around that rate.
 */
export interface SpectralPeak {
  /** Beats per minute of the strongest rate. */
  bpm: number;
  /** Share (0–1) of the band's power within `halfWidthBpm` of the peak and of its first harmonic. */
  quality: number;
}

export interface BandOptions {
  lowBpm: number;
  highBpm: number;
  stepBpm: number;
  halfWidthBpm: number;
}

/** Power at each rate lowBpm, lowBpm + stepBpm, … highBpm of `x` sampled at `rateHz`. */
export function bandPower(x: ArrayLike<number>, rateHz: number, lowBpm: number, highBpm: number, stepBpm: number): Float64Array {
  const n = x.length;
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / Math.max(1, n - 1)));
  const count = Math.floor((highBpm - lowBpm) / stepBpm + 1e-9) + 1;
  const power = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const omega = (2 * Math.PI * (lowBpm + k * stepBpm)) / 60 / rateHz;
    // Goertzel: one rate in n multiply-adds.
    const coeff = 2 * Math.cos(omega);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const s = w[i] + coeff * s1 - s2;
      s2 = s1;
      s1 = s;
    }
    power[k] = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  }
  return power;
}

export function spectralPeak(x: ArrayLike<number>, rateHz: number, o: BandOptions): SpectralPeak | null {
  const power = bandPower(x, rateHz, o.lowBpm, o.highBpm, o.stepBpm);
  let best = 0;
  let total = 0;
  for (let k = 0; k < power.length; k++) {
    total += power[k];
    if (power[k] > power[best]) best = k;
  }
  if (!(total > 0)) return null;
  const reach = Math.round(o.halfWidthBpm / o.stepBpm);
  const bpm = o.lowBpm + best * o.stepBpm;
  // The pulse is not a pure sine: its first harmonic belongs to it too.
  const harmonic = Math.round((2 * bpm - o.lowBpm) / o.stepBpm);
  let near = 0;
  for (let k = 0; k < power.length; k++) {
    if (Math.abs(k - best) <= reach || Math.abs(k - harmonic) <= reach) near += power[k];
  }
  return { bpm, quality: near / total };
}
