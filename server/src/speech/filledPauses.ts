/**
 * Filled pauses ("um", "uh", "er", "hmm") found in the audio itself: the recognizer's language
 * model almost never puts them in the transcript. A filled pause is a held voiced sound: a stretch
 * of MIN_SEC–MAX_SEC in which every 10 ms frame is voiced, the pitch stays within a few per cent
 * of its median, and the spectrum (log energy in eight bands, 100 Hz – 4 kHz) barely changes
 * from frame to frame. Spoken vowels are shorter and glide between consonants; a held vowel with
 * a steady pitch is what a hesitation sounds like. See MARKERS.md for what this catches and misses.
 */
import type { LevelProfile } from './levels';
import { QUARTER_RATE, quarterRate, windowPeriod } from './pitch';

const RATE = 16_000;
const FRAME = 160;
export const MIN_SEC = 0.2;
export const MAX_SEC = 1.2;
/** Largest frame-to-frame pitch step and deviation from the stretch's median pitch. */
const MAX_PITCH_STEP = 0.06;
const MAX_PITCH_SPREAD = 0.12;
/** Mean absolute change of the band levels from one frame to the next, dB. */
const MAX_FLUX_DB = 2.5;
/** Band levels of a frame compared with those 50 ms later: a glide builds up over time. */
const MAX_DRIFT_DB = 3;

/** The thresholds above, for measuring others (bench/speech-accuracy.ts). */
export const SETTINGS = { minSec: MIN_SEC, fluxDb: MAX_FLUX_DB, driftDb: MAX_DRIFT_DB, pitchStep: MAX_PITCH_STEP };

export interface FilledPause {
  start: number;
  end: number;
  f0: number;
}

/** Second-order band-pass (RBJ cookbook, constant 0 dB peak gain). */
function bandpass(x: Float32Array, f0: number, q: number): Float32Array {
  const w = (2 * Math.PI * f0) / RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  const y = new Float32Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = b0 * x[i] + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

const BANDS = [150, 300, 500, 800, 1200, 1800, 2600, 3600];

/** Log energy (dB) of each 10 ms frame in each band. */
function bandLevels(pcm: Int16Array, frames: number): Float32Array[] {
  const x = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) x[i] = pcm[i] / 32768;
  return BANDS.map((fc) => {
    const y = bandpass(x, fc, 2);
    const out = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      let s = 0;
      for (let i = f * FRAME; i < (f + 1) * FRAME; i++) s += y[i] * y[i];
      out[f] = 10 * Math.log10(s / FRAME + 1e-12);
    }
    return out;
  });
}

/** Pitch (Hz) of each 10 ms frame, 0 where unvoiced: 30 ms windows at 4 kHz, 70–400 Hz. */
function framePitch(pcm: Int16Array, p: LevelProfile): Float32Array {
  const x = quarterRate(pcm);
  const m = x.length;
  const sr = QUARTER_RATE;
  const D = RATE / sr;
  const win = 120;
  const minLag = Math.floor(sr / 400);
  const maxLag = Math.ceil(sr / 70);
  const voicedDb = p.thresholdDb + 0.3 * Math.max(0, p.speechLevelDb - p.thresholdDb);
  const f0 = new Float32Array(p.db.length);
  const ac = new Float64Array(maxLag + 2);
  for (let f = 0; f < p.db.length; f++) {
    if (p.db[f] < voicedDb) continue;
    const o = Math.floor((f * FRAME + FRAME / 2) / D) - win / 2;
    if (o < 0 || o + win + maxLag + 1 >= m) continue;
    const period = windowPeriod(x, o, win, minLag, maxLag, 0.75, ac);
    if (period > 0) f0[f] = sr / period;
  }
  return f0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Held, steady voiced stretches of MIN_SEC–MAX_SEC. */
export function filledPauses(pcm: Int16Array, p: LevelProfile, tune: Partial<typeof SETTINGS> = {}): FilledPause[] {
  const { minSec, fluxDb, driftDb, pitchStep } = { ...SETTINGS, ...tune };
  const n = p.db.length;
  if (n < minSec * 100) return [];
  const f0 = framePitch(pcm, p);
  const bands = bandLevels(pcm, n);
  const flux = new Float32Array(n);
  const drift = new Float32Array(n);
  const lagF = 5;
  for (let f = 1; f < n; f++) {
    let s = 0;
    let d = 0;
    for (const b of bands) {
      s += Math.abs(b[f] - b[f - 1]);
      if (f >= lagF) d += Math.abs(b[f] - b[f - lagF]);
    }
    flux[f] = s / bands.length;
    drift[f] = f >= lagF ? d / bands.length : 0;
  }
  const steady = (f: number, prev: number) =>
    f0[f] > 0 &&
    f0[prev] > 0 &&
    Math.abs(f0[f] - f0[prev]) <= pitchStep * f0[prev] &&
    flux[f] <= fluxDb &&
    (f - lagF < 0 || f0[f - lagF] === 0 || drift[f] <= driftDb);
  const out: FilledPause[] = [];
  let f = 1;
  while (f < n) {
    if (!steady(f, f - 1)) {
      f++;
      continue;
    }
    let e = f;
    while (e + 1 < n && steady(e + 1, e)) e++;
    // Frames f-1 … e form the stretch.
    const start = f - 1;
    const len = e - start + 1;
    if (len >= minSec * 100 && len <= MAX_SEC * 100) {
      const pitches = Array.from(f0.subarray(start, e + 1));
      const med = median(pitches);
      const spread = Math.max(...pitches.map((x) => Math.abs(x - med) / med));
      if (spread <= MAX_PITCH_SPREAD) out.push({ start: start / 100, end: (e + 1) / 100, f0: Math.round(med) });
    }
    f = e + 1;
  }
  return out;
}
