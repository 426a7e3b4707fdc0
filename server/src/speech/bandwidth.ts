/**
 * Telephone-band recordings (8 kHz, as a Bluetooth headset sends them) arrive here resampled to
 * 16 kHz with nothing above 4 kHz. The recognizer's model was trained on 16 kHz speech and its
 * upper filters then see silence; such a recording gets the telephone search (pocketsphinx.ts),
 * measured against folding the lower band into the empty upper one and against the model's
 * filters narrowed to the band (bench/speech-accuracy.ts, MARKERS.md).
 */

const RATE = 16_000;
/** Energy above DETECT_ABOVE_HZ this far under the whole, dB: the recording is narrowband. */
export const NARROWBAND_BELOW_DB = -40;
/** Over the resampler's transition band, which leaks a little just above 4 kHz. */
const DETECT_ABOVE_HZ = 4600;
/** Fourth-order (two biquads, twice) Butterworth-like high-pass at `hz`. */
function highpass(x: Float64Array, hz: number): Float64Array {
  let y = x;
  for (let pass = 0; pass < 4; pass++) {
    const w = (2 * Math.PI * hz) / RATE;
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
    const c = Math.cos(w);
    const a0 = 1 + alpha;
    const b0 = (1 + c) / 2 / a0;
    const b1 = -(1 + c) / a0;
    const b2 = (1 + c) / 2 / a0;
    const a1 = (-2 * c) / a0;
    const a2 = (1 - alpha) / a0;
    const out = new Float64Array(y.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = b0 * y[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = y[i];
      y2 = y1;
      y1 = v;
      out[i] = v;
    }
    y = out;
  }
  return y;
}

/** Energy above 4.6 kHz relative to all of it, dB (−∞ for digital silence). */
export function upperBandDb(pcm: Int16Array): number {
  const x = Float64Array.from(pcm);
  const hi = highpass(x, DETECT_ABOVE_HZ);
  let eAll = 0;
  let eHi = 0;
  for (let i = 0; i < x.length; i++) {
    eAll += x[i] * x[i];
    eHi += hi[i] * hi[i];
  }
  return eAll > 0 ? 10 * Math.log10(eHi / eAll + 1e-30) : -Infinity;
}

export function isNarrowband(pcm: Int16Array): boolean {
  const db = upperBandDb(pcm);
  return Number.isFinite(db) && db < NARROWBAND_BELOW_DB;
}
