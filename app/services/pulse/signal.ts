/**
 * Small signal helpers for the camera pulse: resampling unevenly timed samples onto a fixed rate,
 * removing a straight-line trend, a Butterworth band-pass run forwards and backwards (no phase
 * shift), and clipping outliers against a robust spread. Pure functions on plain arrays.
 */

/** Linear interpolation of (t, v) samples, t in ms and increasing, onto `count` points from `start` every `stepMs`. */
export function resample(t: readonly number[], v: readonly number[], start: number, stepMs: number, count: number): Float64Array {
  const out = new Float64Array(count);
  let j = 0;
  for (let i = 0; i < count; i++) {
    const at = start + i * stepMs;
    while (j < t.length - 2 && t[j + 1] < at) j++;
    if (t.length === 1 || at <= t[0]) {
      out[i] = v[0];
    } else if (at >= t[t.length - 1]) {
      out[i] = v[t.length - 1];
    } else {
      const span = t[j + 1] - t[j];
      const w = span > 0 ? (at - t[j]) / span : 0;
      out[i] = v[j] + w * (v[j + 1] - v[j]);
    }
  }
  return out;
}

/** The signal minus its least-squares straight line. */
export function detrend(x: ArrayLike<number>): Float64Array {
  const n = x.length;
  const out = new Float64Array(n);
  if (n === 0) return out;
  const mid = (n - 1) / 2;
  let sx = 0;
  let sxx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sy += x[i];
    sx += (i - mid) * x[i];
    sxx += (i - mid) * (i - mid);
  }
  const mean = sy / n;
  const slope = sxx > 0 ? sx / sxx : 0;
  for (let i = 0; i < n; i++) out[i] = x[i] - mean - slope * (i - mid);
  return out;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Second-order Butterworth section (Q = 1/√2), low- or high-pass, by the bilinear transform. */
function butterworth(kind: 'low' | 'high', cutoffHz: number, rateHz: number): Biquad {
  const w = (2 * Math.PI * cutoffHz) / rateHz;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b1 = kind === 'low' ? 1 - cos : -(1 + cos);
  const b0 = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
  return { b0: b0 / a0, b1: b1 / a0, b2: b0 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function runBiquad(f: Biquad, x: Float64Array): Float64Array {
  const y = new Float64Array(x.length);
  // Start from the steady state of the first sample so the edge does not ring.
  let x1 = x[0] ?? 0;
  let x2 = x1;
  const dc = (f.b0 + f.b1 + f.b2) / (1 + f.a1 + f.a2);
  let y1 = x1 * dc;
  let y2 = y1;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

function reversed(x: Float64Array): Float64Array {
  return Float64Array.from(x).reverse();
}

/** Band-pass between `lowHz` and `highHz` (fourth order each side after the backward pass), zero phase. */
export function bandPass(x: ArrayLike<number>, rateHz: number, lowHz: number, highHz: number): Float64Array {
  const hp = butterworth('high', lowHz, rateHz);
  const lp = butterworth('low', highHz, rateHz);
  const once = (s: Float64Array) => runBiquad(lp, runBiquad(hp, s));
  return reversed(once(reversed(once(Float64Array.from(x)))));
}

function median(xs: Float64Array): number {
  const s = Float64Array.from(xs).sort();
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Clips samples further than `k` robust standard deviations (1.4826 × MAD) from the median. */
export function clipOutliers(x: Float64Array, k: number): Float64Array {
  if (x.length === 0) return x;
  const med = median(x);
  const spread = 1.4826 * median(x.map((v) => Math.abs(v - med)));
  if (!(spread > 0)) return Float64Array.from(x);
  const lo = med - k * spread;
  const hi = med + k * spread;
  return x.map((v) => Math.min(Math.max(v, lo), hi));
}

/**
 * Replaces samples that jump away from their neighbourhood (a running median over 2·half + 1
 * samples) by more than `k` robust deviations of that difference with the median: brief motion
 * spikes go, a pulse slower than the neighbourhood stays.
 */
export function despike(x: ArrayLike<number>, half: number, k: number): Float64Array {
  const n = x.length;
  const med = new Float64Array(n);
  const buf: number[] = [];
  for (let i = 0; i < n; i++) {
    buf.length = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(n - 1, i + half); j++) buf.push(x[j]);
    buf.sort((a, b) => a - b);
    med[i] = buf[buf.length >> 1];
  }
  const resid = new Float64Array(n);
  for (let i = 0; i < n; i++) resid[i] = Math.abs(x[i] - med[i]);
  const spread = 1.4826 * median(resid);
  const out = Float64Array.from(x);
  if (!(spread > 0)) return out;
  for (let i = 0; i < n; i++) if (resid[i] > k * spread) out[i] = med[i];
  return out;
}
