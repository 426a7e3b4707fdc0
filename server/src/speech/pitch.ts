/**
 * The pitch search the voice markers (markers.ts) and the filled-pause finder (filledPauses.ts)
 * share: the recording at a quarter of the rate, and the period of one window by normalised
 * autocorrelation.
 */

/** Rate of `quarterRate`'s output, Hz. */
export const QUARTER_RATE = 16_000 / 4;

/**
 * The 16 kHz recording at 4 kHz after a 4-tap average, scaled to ±1: plenty for pitch up to
 * 400 Hz and sixteen times less work.
 */
export function quarterRate(pcm: Int16Array): Float32Array {
  const D = 4;
  const m = Math.floor(pcm.length / D);
  const x = new Float32Array(m);
  for (let i = 0; i < m; i++) x[i] = (pcm[D * i] + pcm[D * i + 1] + pcm[D * i + 2] + pcm[D * i + 3]) / (32768 * D);
  return x;
}

/**
 * Period in samples of the `win` samples of `x` from `o`, searched over lags `minLag`–`maxLag`
 * (the caller keeps `o + win + maxLag + 1` inside `x`), or 0 when the window is silent or no lag
 * correlates at `minCorr` or more. The shortest lag nearly as strong as the best one wins (an
 * octave low is not picked), and the peak is placed between samples by a parabola through its
 * neighbours. `ac` is scratch space of at least `maxLag + 2` values.
 */
export function windowPeriod(
  x: Float32Array,
  o: number,
  win: number,
  minLag: number,
  maxLag: number,
  minCorr: number,
  ac: Float64Array,
): number {
  let e0 = 0;
  for (let i = 0; i < win; i++) e0 += x[o + i] * x[o + i];
  if (e0 <= 0) return 0;
  // Energy of the lagged window, slid along instead of summed afresh for every lag.
  let e1 = 0;
  for (let i = 0; i < win; i++) e1 += x[o + minLag + i] ** 2;
  let best = 0;
  let bestLag = 0;
  for (let lag = minLag; lag <= maxLag + 1; lag++) {
    let num = 0;
    const q = o + lag;
    for (let i = 0; i < win; i++) num += x[o + i] * x[q + i];
    const r = e1 > 0 ? num / Math.sqrt(e0 * e1) : 0;
    ac[lag] = r;
    if (lag <= maxLag && r > best) {
      best = r;
      bestLag = lag;
    }
    e1 += x[q + win] ** 2 - x[q] ** 2;
  }
  if (best < minCorr || bestLag === 0) return 0;
  let lag = bestLag;
  for (let l = minLag + 1; l < bestLag; l++) {
    if (ac[l] >= 0.9 * best && ac[l] >= ac[l - 1] && ac[l] >= ac[l + 1]) {
      lag = l;
      break;
    }
  }
  const a = ac[lag - 1];
  const c = ac[lag + 1];
  const den = a - 2 * ac[lag] + c;
  const shift = lag > minLag && den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / den)) : 0;
  return lag + shift;
}
