/**
 * Filled pauses ("um", "uh", "er", "hmm") found in the audio itself: the recognizer's language
 * model almost never puts them in the transcript. A filled pause is a held voiced sound: a stretch
 * of `minSec`–MAX_SEC in which every 10 ms frame is voiced, the pitch moves little from frame to
 * frame and stays close to its median, and the spectrum (band levels in eight bands,
 * 150 Hz – 3.6 kHz) barely changes. Spoken vowels are shorter and glide between consonants; a held
 * vowel with a steady pitch is what a hesitation sounds like. See MARKERS.md for what this catches
 * and misses.
 */
import type { LevelProfile } from './levels';
import { QUARTER_RATE, quarterRate, windowPeriod } from './pitch';

const RATE = 16_000;
const FRAME = 160;
export const MAX_SEC = 1.2;

/**
 * The thresholds, set on real held vowels and fluent real speech of the development recordings
 * (bench/speech-accuracy.ts; figures in MARKERS.md):
 * - pitchStep: largest frame-to-frame pitch change; spread: largest distance from the median pitch;
 * - fluxDb: mean absolute change of the band levels from one frame to the next;
 * - driftDb: the same against the frame 50 ms before (a glide builds up over time);
 * - bandFrames: frames each band level is measured over (a low voice's 10 ms frame holds about one
 *   period, and its level ripples with where the period falls);
 * - maxGap: frames inside a stretch the pitch tracker may lose (a real vowel's creak or a jitter);
 * - minCorr: periodicity a frame needs to count as voiced; minHz: lowest pitch searched;
 * - edgeLagVoiced: whether a frame whose best lag is the shortest one searched (400 Hz) counts as
 *   voiced. It should not: that is a correlation still falling with the lag (rumble, a low hum
 *   under digital silence), not a period; false only for measuring the finder as it was.
 */
export const SETTINGS = {
  minSec: 0.25,
  pitchStep: 0.06,
  spread: 0.05,
  fluxDb: 3,
  driftDb: 4,
  bandFrames: 3,
  maxGap: 0,
  minCorr: 0.75,
  minHz: 60,
  edgeLagVoiced: false,
};

/** The settings before they were set on real voices (steady synthetic vowels only), for comparison. */
export const FIRST_SETTINGS: typeof SETTINGS = {
  minSec: 0.2,
  pitchStep: 0.06,
  spread: 0.12,
  fluxDb: 2.5,
  driftDb: 3,
  bandFrames: 1,
  maxGap: 0,
  minCorr: 0.75,
  minHz: 70,
  edgeLagVoiced: true,
};

export type FilledPauseSettings = typeof SETTINGS;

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

/** Log energy (dB) in each band of each 10 ms frame, measured over `span` frames centred on it. */
function bandLevels(pcm: Int16Array, frames: number, span: number): Float32Array[] {
  const x = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) x[i] = pcm[i] / 32768;
  return BANDS.map((fc) => {
    const y = bandpass(x, fc, 2);
    const energy = new Float64Array(frames);
    for (let f = 0; f < frames; f++) {
      let s = 0;
      for (let i = f * FRAME; i < (f + 1) * FRAME; i++) s += y[i] * y[i];
      energy[f] = s / FRAME;
    }
    const half = Math.floor(span / 2);
    const out = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      let s = 0;
      let k = 0;
      for (let g = Math.max(0, f - half); g <= Math.min(frames - 1, f + half); g++, k++) s += energy[g];
      out[f] = 10 * Math.log10(s / k + 1e-12);
    }
    return out;
  });
}

/** Pitch (Hz) of each 10 ms frame, 0 where unvoiced: 30 ms windows at 4 kHz, `minHz`–400 Hz. */
function framePitch(pcm: Int16Array, p: LevelProfile, minHz: number, minCorr: number, edgeLagVoiced: boolean): Float32Array {
  const x = quarterRate(pcm);
  const m = x.length;
  const sr = QUARTER_RATE;
  const D = RATE / sr;
  const win = 120;
  const minLag = Math.floor(sr / 400);
  const maxLag = Math.ceil(sr / minHz);
  const voicedDb = p.thresholdDb + 0.3 * Math.max(0, p.speechLevelDb - p.thresholdDb);
  const f0 = new Float32Array(p.db.length);
  const ac = new Float64Array(maxLag + 2);
  for (let f = 0; f < p.db.length; f++) {
    if (p.db[f] < voicedDb) continue;
    const o = Math.floor((f * FRAME + FRAME / 2) / D) - win / 2;
    if (o < 0 || o + win + maxLag + 1 >= m) continue;
    const period = windowPeriod(x, o, win, minLag, maxLag, minCorr, ac);
    if (period > (edgeLagVoiced ? 0 : minLag)) f0[f] = sr / period;
  }
  return f0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Held, steady voiced stretches of `minSec`–MAX_SEC. */
export function filledPauses(pcm: Int16Array, p: LevelProfile, tune: Partial<FilledPauseSettings> = {}): FilledPause[] {
  const t = { ...SETTINGS, ...tune };
  const n = p.db.length;
  if (n < t.minSec * 100) return [];
  const f0 = framePitch(pcm, p, t.minHz, t.minCorr, t.edgeLagVoiced);
  const bands = bandLevels(pcm, n, t.bandFrames);
  const lagF = 5;
  const flux = new Float32Array(n);
  const drift = new Float32Array(n);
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
  // A frame continues a held sound when it is voiced near the pitch of the last voiced frame
  // (within pitchStep for each frame between them), and the spectrum has barely moved.
  const out: FilledPause[] = [];
  let start = -1;
  let lastVoiced = -1;
  const close = (end: number) => {
    if (start < 0) return;
    const len = end - start + 1;
    if (len >= t.minSec * 100 && len <= MAX_SEC * 100) {
      const pitches = Array.from(f0.subarray(start, end + 1)).filter((x) => x > 0);
      const med = median(pitches);
      const spread = Math.max(...pitches.map((x) => Math.abs(x - med) / med));
      if (spread <= t.spread) out.push({ start: start / 100, end: (end + 1) / 100, f0: Math.round(med) });
    }
    start = -1;
  };
  for (let f = 0; f < n; f++) {
    const voiced = f0[f] > 0;
    const spectral = flux[f] <= t.fluxDb && (start < 0 || f - lagF < start || drift[f] <= t.driftDb);
    if (start >= 0) {
      const gap = f - lastVoiced - 1;
      if (voiced && spectral && Math.abs(f0[f] - f0[lastVoiced]) <= t.pitchStep * (gap + 1) * f0[lastVoiced]) {
        lastVoiced = f;
        continue;
      }
      if (!voiced && spectral && gap + 1 <= t.maxGap) continue;
      close(lastVoiced);
    }
    if (voiced) {
      start = f;
      lastVoiced = f;
    }
  }
  close(lastVoiced);
  return out;
}

/** A timed word of the transcript, as far as `betweenWords` needs it. */
export interface WordSpan {
  start: number;
  end: number;
}

/**
 * Of `found`, those that sit between the recognised words, not inside one: a filled pause that a
 * word's span covers with at least `marginSec` to spare at both ends is that word's own lengthened
 * vowel (read speech draws out "awarded", "sooo"), not a hesitation. A word fitted over the held
 * sound itself ("a", "uh", "oh") does not reach past it and leaves it standing. Pass the words that
 * are not fillers: a filler word over a filled pause is the same hesitation.
 */
export function betweenWords(found: FilledPause[], words: readonly WordSpan[], marginSec = 0.05): FilledPause[] {
  return found.filter((f) => !words.some((w) => w.start <= f.start - marginSec && w.end >= f.end + marginSec));
}

/**
 * Of `found`, those that are not a sound carried across the join of two words: a held stretch
 * that the recognised words cover end to end (each word starting where the one before ends, the
 * first starting `marginSec` before it and the last ending `marginSec` after it), with a join
 * between two of them more than `edgeSec` inside it, is the end of one word held into the next
 * ("usually meet", read smoothly), not a hesitation. A hesitation between words leaves a gap in
 * the words, or a word fitted over the held sound alone. Pass every word that is not a filler,
 * sure or not (an unsure word over the sound still marks where the recognizer put a word).
 */
export function notAcrossAJoin(found: FilledPause[], words: readonly WordSpan[], marginSec = 0.05, edgeSec = 0.02): FilledPause[] {
  const sorted = [...words].sort((a, b) => a.start - b.start);
  return found.filter((f) => {
    // The chain of touching words from one that starts before the held stretch.
    let reach = -1;
    let join = false;
    for (const w of sorted) {
      if (reach < 0) {
        if (w.start <= f.start - marginSec && w.end > f.start) reach = w.end;
        continue;
      }
      if (w.start > reach + 0.011) break;
      if (reach > f.start + edgeSec && reach < f.end - edgeSec) join = true;
      reach = Math.max(reach, w.end);
      if (reach >= f.end + marginSec) break;
    }
    return !(join && reach >= f.end + marginSec);
  });
}

/**
 * Of `found`, those that are not the drawn-out vowel of a word the recognizer is sure of: a held
 * stretch of which one sure word (not a filler) that reaches past it (more than `marginSec` before
 * its start or after its end) covers `share` or more is the end or the start of that word (its
 * vowel held a little past where the recognizer put the word's edge), not a hesitation. A sure
 * word that lies within the held stretch is the recognizer's reading of the held sound itself
 * ("a", "oh", "who") and leaves it standing, as do words that each cover less of it (a gap
 * between two words, where no word was heard). Pass the sure words that are not fillers.
 */
export function outsideSureWords(found: FilledPause[], sure: readonly WordSpan[], share = 0.5, marginSec = 0.05): FilledPause[] {
  return found.filter(
    (f) =>
      !sure.some(
        (w) =>
          (w.start < f.start - marginSec || w.end > f.end + marginSec) &&
          Math.min(w.end, f.end) - Math.max(w.start, f.start) >= share * (f.end - f.start),
      ),
  );
}
