/**
 * The heart rate from a camera: the mean colour of the skin region frame by frame goes in, and
 * out comes a rate only when the last ten seconds hold a clear pulse. The window is resampled to a
 * fixed rate, projected by POS, detrended, clipped against motion spikes, band-passed to 42–210
 * bpm and searched for its spectral peak. A rate is read only after the peak has held at least
 * `qualityGate` of the band's power and then `holdGate` for `steadyMs`; below that there is no
 * reading at all, never a guess.
 */
import { posProjection } from './pos';
import { bandPass, clipOutliers, despike, detrend, resample } from './signal';
import { spectralPeak, type SpectralPeak } from './spectrum';

/** Mean R, G, B (0–255) of the skin pixels of one frame taken at `t` ms. */
export interface SkinSample {
  t: number;
  r: number;
  g: number;
  b: number;
}

export const PULSE = {
  windowMs: 10_000,
  rateHz: 30,
  lowBpm: 42,
  highBpm: 210,
  stepBpm: 0.5,
  halfWidthBpm: 6,
  posSeconds: 1.6,
  /** The window must span this much and hold at least `minFps` frames a second, with no gap over `maxGapMs`. */
  minSpanMs: 8_000,
  minFps: 10,
  maxGapMs: 500,
  spikeSigmas: 4,
  clipSigmas: 3,
  /** A window's peak must hold this share of the band's power to start a run of readings… */
  qualityGate: 0.5,
  /** …and this share to continue it. */
  holdGate: 0.4,
  /** How long a run must last before its rate is read. */
  steadyMs: 5_000,
  /** How often the tracker looks again, and how old its last frame may be. */
  everyMs: 500,
  staleMs: 1_500,
} as const;

export type PulseSettings = typeof PULSE;

/** The spectral peak of the samples' pulse, or null when the window is too short, gappy or flat. */
export function analyseWindow(samples: readonly SkinSample[], s: PulseSettings = PULSE): SpectralPeak | null {
  if (samples.length < 2) return null;
  const t = samples.map((x) => x.t);
  const end = t[t.length - 1];
  const span = end - t[0];
  if (span < s.minSpanMs || samples.length < (s.minFps * span) / 1000) return null;
  for (let i = 1; i < t.length; i++) if (t[i] - t[i - 1] > s.maxGapMs || t[i] < t[i - 1]) return null;
  const stepMs = 1000 / s.rateHz;
  const count = Math.floor(span / stepMs) + 1;
  const start = end - (count - 1) * stepMs;
  const channel = (pick: (x: SkinSample) => number) => despike(resample(t, samples.map(pick), start, stepMs, count), 3, s.spikeSigmas);
  const r = channel((x) => x.r);
  const g = channel((x) => x.g);
  const b = channel((x) => x.b);
  const h = posProjection(r, g, b, Math.round(s.posSeconds * s.rateHz));
  const pulse = bandPass(clipOutliers(detrend(h), s.clipSigmas), s.rateHz, s.lowBpm / 60, s.highBpm / 60);
  const peak = spectralPeak(pulse, s.rateHz, s);
  // A peak on the band's edge is leakage from outside it, not a heart rate.
  if (!peak || peak.bpm <= s.lowBpm + s.stepBpm || peak.bpm >= s.highBpm - s.stepBpm) return null;
  return peak;
}

export interface PulseReading {
  /**
   * The measured rate, or null when there is none: no frames, too few, or the pulse has not yet
   * stayed above the gate for `steadyMs`.
   */
  bpm: number | null;
  /** The last window's peak share (0 when there was no window). */
  quality: number;
  /** How long the pulse has stayed above the gate without a break, in ms (0 outside a run). */
  steadyMs: number;
}

export const NO_PULSE: PulseReading = { bpm: null, quality: 0, steadyMs: 0 };

/** Keeps the sliding window and the run of readings above the gate. Time is the frames' own. */
export class PulseTracker {
  private samples: SkinSample[] = [];
  private lastLook = -Infinity;
  private aboveSince: number | null = null;
  private current: PulseReading = NO_PULSE;

  constructor(private readonly settings: PulseSettings = PULSE) {}

  push(sample: SkinSample): void {
    const s = this.settings;
    const last = this.samples[this.samples.length - 1];
    if (last && sample.t <= last.t) return;
    if (last && sample.t - last.t > s.maxGapMs) this.reset();
    this.samples.push(sample);
    const from = sample.t - s.windowMs;
    let drop = 0;
    while (drop < this.samples.length && this.samples[drop].t < from) drop++;
    if (drop) this.samples.splice(0, drop);
    if (sample.t - this.lastLook >= s.everyMs) {
      this.lastLook = sample.t;
      this.look(sample.t);
    }
  }

  /** The reading as of `now` (same clock as the frames): none once the frames have stopped. */
  reading(now: number): PulseReading {
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.t > this.settings.staleMs) return NO_PULSE;
    return this.current;
  }

  reset(): void {
    this.samples = [];
    this.lastLook = -Infinity;
    this.aboveSince = null;
    this.current = NO_PULSE;
  }

  private look(now: number): void {
    const s = this.settings;
    const peak = analyseWindow(this.samples, s);
    const gate = this.aboveSince === null ? s.qualityGate : s.holdGate;
    if (!peak || peak.quality < gate) {
      this.aboveSince = null;
      this.current = { bpm: null, quality: peak?.quality ?? 0, steadyMs: 0 };
      return;
    }
    this.aboveSince ??= now;
    const steadyMs = now - this.aboveSince;
    this.current = { bpm: steadyMs >= s.steadyMs ? peak.bpm : null, quality: peak.quality, steadyMs };
  }
}
