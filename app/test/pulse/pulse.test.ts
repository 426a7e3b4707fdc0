/*
 * Checks the camera pulse estimator from its parts up to the whole: resampling, filtering and
 * clipping, then the colour projection and the spectral peak, then `PulseTracker` on synthetic
 * skin traces, and last the choice of skin pixels. The signal parts are fed sines whose right
 * answer is known in advance. The tracker tests go through `track`, which pushes one sample and
 * asks for a reading at that sample's time, so they see when a rate appears as well as its value.
 * Traces are seeded and therefore repeat exactly. The tracker carries state from frame to frame,
 * so samples must go in by rising time.
 */
import { analyseWindow, PULSE, PulseTracker, type SkinSample } from '../../services/pulse/estimator';
import { posProjection } from '../../services/pulse/pos';
import { bandPass, clipOutliers, detrend, resample } from '../../services/pulse/signal';
import { centreOval, isSkin, skinMean } from '../../services/pulse/skin';
import { spectralPeak } from '../../services/pulse/spectrum';
import { skinTrace } from './synthetic';

/**
 * In Hz these limits are 42 / 60 = 0.7 and 210 / 60 = 3.5, the same band the filter test uses.
 * Steps of 0.5 bpm put 90 exactly on the search grid.
 */
const BAND = { lowBpm: 42, highBpm: 210, stepBpm: 0.5, halfWidthBpm: 6 };
const sine = (n: number, rateHz: number, hz: number, amp = 1) =>
  Float64Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rateHz));
/**
 * `to` is exclusive; the range lets a test leave out the ends of a filtered signal. An empty range
 * gives NaN.
 */
const rms = (x: ArrayLike<number>, from = 0, to = x.length) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] ** 2;
  return Math.sqrt(s / (to - from));
};

/** Feeds a trace and collects the tracker's reading after each frame. */
function track(samples: SkinSample[], tracker = new PulseTracker()) {
  return samples.map((s) => {
    // Push comes before reading, so the result already includes this sample. Passing a tracker in
    // continues from its earlier state, which the gap test relies on.
    tracker.push(s);
    return { t: s.t, ...tracker.reading(s.t) };
  });
}

describe('signal helpers', () => {
  it('resamples unevenly timed samples onto a fixed grid, holding the ends', () => {
    const t = [0, 10, 35, 40, 100];
    const v = t.map((x) => 3 * x + 1);
    // The line is 3t + 1, so interpolation is exact at any spacing: 30 ms, between 10 and 35,
    // gives 91. Outside the samples the end values hold, 1 for −10 ms and 301 for 110 ms.
    expect(Array.from(resample(t, v, -10, 20, 7))).toEqual([1, 31, 91, 151, 211, 271, 301]); // at -10, 10, 30 … 110 ms
  });

  it('removes a straight line and leaves what rides on it', () => {
    const wave = sine(300, 30, 1.2);
    // The line climbs about 90 over the 300 samples while the wave swings by 1, so even a small
    // error in the fitted slope would exceed the 0.05 limit.
    const out = detrend(wave.map((x, i) => x + 50 + 0.3 * i));
    expect(rms(out.map((x, i) => x - wave[i]))).toBeLessThan(0.05);
  });

  it.each([
    ['slow drift 0.1 Hz', 0.1, 0, 0.1],
    ['camera flicker 7 Hz', 7, 0, 0.1],
    ['pulse 1.2 Hz (72 bpm)', 1.2, 0.85, 1.05],
    ['pulse 2.1 Hz (126 bpm)', 2.1, 0.85, 1.05],
  ])('band-pass 0.7–3.5 Hz: %s', (_n, hz, lo, hi) => {
    const out = bandPass(sine(600, 30, hz), 30, 0.7, 3.5);
    // Leaves out 100 samples at either end, where the filter has not settled. Dividing by √½, the
    // rms of a unit sine, turns the result into a gain: 1 means the tone passes unchanged.
    const kept = rms(out, 100, 500) / Math.SQRT1_2;
    expect(kept).toBeGreaterThanOrEqual(lo);
    expect(kept).toBeLessThanOrEqual(hi);
  });

  it('clips spikes to a few robust deviations and leaves the rest', () => {
    const x = sine(300, 30, 1);
    x[100] = 40;
    x[101] = -40;
    const out = clipOutliers(x, 3);
    // The two spikes raise the plain standard deviation to about 3.3, so clipping at three of
    // those would let values near 10 through. A limit of 4 holds if the spread is measured in a
    // way the spikes barely move.
    expect(Math.max(...out)).toBeLessThan(4);
    expect(Math.min(...out)).toBeGreaterThan(-4);
    expect(out[50]).toBe(x[50]);
  });
});

describe('POS projection', () => {
  it('cancels a change of light that scales all channels alike and keeps a colour pulse', () => {
    const n = 300;
    // The flicker runs at 1.3 Hz, 78 bpm, right inside the pulse band, so no filter could remove
    // it. It has to cancel because the three channels scale by the same factor.
    const light = Float64Array.from({ length: n }, (_, i) => 1 + 0.2 * Math.sin((2 * Math.PI * 1.3 * i) / 30));
    const flat = posProjection(
      light.map((l) => 180 * l),
      light.map((l) => 130 * l),
      light.map((l) => 110 * l),
      48,
    );
    expect(rms(flat)).toBeLessThan(1e-9);
    const beat = sine(n, 30, 1.3, 0.01);
    // Here the channels move by different amounts, green most and red least, which is what sets a
    // pulse apart from a change of light. The rate must come back as 1.3 × 60 = 78 bpm.
    const h = posProjection(
      beat.map((p) => 180 * (1 - 0.43 * p)),
      beat.map((p) => 130 * (1 - p)),
      beat.map((p) => 110 * (1 - 0.69 * p)),
      48,
    );
    expect(spectralPeak(h, 30, BAND)?.bpm).toBeCloseTo(78, 0);
  });
});

describe('spectral peak', () => {
  it('finds a clean tone with most of the band power around it', () => {
    const peak = spectralPeak(sine(300, 30, 1.5), 30, BAND);
    expect(peak?.bpm).toBe(90);
    expect(peak?.quality).toBeGreaterThan(0.9);
  });

  it('gives nothing for a silent signal', () => {
    // With no power in the band there is no share to compute, so the answer must be null and not a
    // peak of quality NaN.
    expect(spectralPeak(new Float64Array(300), 30, BAND)).toBeNull();
  });
});

describe('camera pulse on synthetic skin traces', () => {
  // Uneven frames, 1 % green pulse, camera noise, slow drift of the light, motion spikes every ~3 s.
  it.each([55, 62, 75, 88, 100, 115, 130])('%p bpm is read within ±3 bpm once steady', (bpm) => {
    for (const seed of [1, 2, 3]) {
      const readings = track(skinTrace({ bpm, seconds: 25, seed }));
      // Trace times start at 1000 ms. 16 s leaves room for the 8 s window to fill and the 5 s of
      // steady pulse before readings are counted.
      const after = readings.filter((r) => r.t > 1000 + 16_000);
      const read = after.filter((r) => r.bpm !== null);
      // Without this floor, a tracker that rarely answered would pass the accuracy check below on
      // a handful of readings, or on none.
      expect(read.length / after.length).toBeGreaterThan(0.7);
      for (const r of read) expect(Math.abs((r.bpm as number) - bpm)).toBeLessThanOrEqual(3);
    }
  });

  it.each([
    ['noise alone', { bpm: 0, seconds: 40 }],
    ['noise with drift and motion', { bpm: 0, seconds: 40, drift: 0.2, spikeEvery: 1.5 }],
    ['a pulse buried in noise', { bpm: 80, seconds: 40, amplitude: 0.0005, noise: 2 }],
  ])('%s gives no reading', (_n, opts) => {
    for (const seed of [4, 5, 6, 7, 8]) {
      const readings = track(skinTrace({ ...opts, seed }));
      // Not a single frame may carry a rate: a lone false reading in 40 s fails the test.
      expect(readings.filter((r) => r.bpm !== null)).toEqual([]);
    }
  });

  it('reads the rate only after the pulse has held above the gate for 5 s', () => {
    const readings = track(skinTrace({ bpm: 72, seconds: 25, seed: 9 }));
    const above = readings.find((r) => r.steadyMs > 0)!;
    expect(above.t - 1000).toBeGreaterThanOrEqual(PULSE.minSpanMs);
    expect(above.t - 1000).toBeLessThan(12_000);
    const first = readings.find((r) => r.bpm !== null)!;
    expect(readings.filter((r) => r.t < first.t && r.bpm !== null)).toEqual([]);
    expect(first.steadyMs).toBeGreaterThanOrEqual(PULSE.steadyMs);
    // The upper bound keeps the wait from growing: the rate has to appear within 1.5 s of the
    // steady time being reached.
    expect(first.t - above.t).toBeLessThan(PULSE.steadyMs + 1500);
  });

  it('stops reading when the frames stop, and starts over after a gap', () => {
    const tracker = new PulseTracker();
    const trace = skinTrace({ bpm: 90, seconds: 40, seed: 10 });
    const [before, afterGap] = [trace.filter((s) => s.t < 16_000), trace.filter((s) => s.t > 18_000)];
    track(before, tracker);
    const end = before[before.length - 1].t;
    expect(tracker.reading(end).bpm).not.toBeNull();
    // No frame is pushed between the two calls. The tracker judges staleness by the time it is
    // asked about, so passing a later time is enough to drop the rate.
    expect(tracker.reading(end + PULSE.staleMs + 1).bpm).toBeNull();
    // After a 2 s gap the window refills: no reading for the first 8 s of new frames.
    const resumed = track(afterGap, tracker);
    expect(resumed.filter((r) => r.t < afterGap[0].t + PULSE.minSpanMs && r.bpm !== null)).toEqual([]);
    expect(resumed[resumed.length - 1].bpm).not.toBeNull();
  });

  it('refuses a window that is too short or too sparse', () => {
    const trace = skinTrace({ bpm: 90, seconds: 10, seed: 11 });
    expect(analyseWindow(trace)).not.toBeNull();
    // The trace starts at 1000 ms, so this cut leaves 7 s, below the 8 s minimum.
    expect(analyseWindow(trace.filter((s) => s.t < 8000))).toBeNull();
    // Keeps the full time span but just a quarter of the frames, so it is the frame rate that has
    // to be refused.
    expect(analyseWindow(trace.filter((_, i) => i % 4 === 0))).toBeNull();
  });
});

describe('skin region', () => {
  it.each([
    [[185, 135, 112], true],
    [[224, 172, 105], true],
    [[120, 80, 60], true],
    [[40, 90, 200], false],
    [[128, 128, 128], false],
    [[20, 12, 10], false],
  ])('%p is skin: %p', ([r, g, b], want) => expect(isSkin(r, g, b)).toBe(want));

  it('averages only the skin pixels inside the oval', () => {
    const w = 40;
    const h = 30;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        // The inner square is 7 × 7, or 49 pixels, fewer than the 64 asked for below. The count is
        // therefore reached only if the second skin tone, on the even columns, is included too.
        const inner = Math.abs(x - 20) < 4 && Math.abs(y - 15) < 4;
        const px = inner ? [190, 140, 110] : x % 2 ? [40, 90, 200] : [180, 130, 100];
        data.set([...px, 255], i);
      }
    const m = skinMean(data, w, h, centreOval(w, h));
    expect(m.pixels).toBeGreaterThan(64);
    // Blue background pixels inside the oval are left out; only the two skin tones are averaged.
    expect(m.b).toBeGreaterThan(100);
    // The two skin tones have blue 110 and 100, so their mean falls strictly between. The
    // background's blue of 200 on every other column would push it well above 110.
    expect(m.b).toBeLessThan(110);
    expect(skinMean(new Uint8ClampedArray(w * h * 4), w, h, centreOval(w, h)).pixels).toBe(0);
  });
});
