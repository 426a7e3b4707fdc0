/** Synthetic skin-colour traces for the pulse tests and bench: a pulse, camera noise, drift and motion. */
import type { SkinSample } from '../../services/pulse/estimator';

/** A small deterministic uniform source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TraceOptions {
  /** Heart rate in bpm; 0 for no pulse. */
  bpm: number;
  seconds: number;
  seed?: number;
  /** Relative change of the green channel at each beat (the others follow the blood's colour signature). */
  amplitude?: number;
  /** Standard deviation of the per-frame noise on each channel's mean, in 0–255 levels. */
  noise?: number;
  /** Slow change of the light, as a relative amplitude. */
  drift?: number;
  /** Motion spikes every this many seconds (0: none). */
  spikeEvery?: number;
  /** Frame spacing: mean and spread in ms (uneven by default). */
  frameMs?: number;
  jitterMs?: number;
}

/** Relative pulsatile strength of R, G, B in skin (green strongest). */
const SIGNATURE = [0.33 / 0.77, 1, 0.53 / 0.77];
const SKIN = [185, 135, 112];

export function skinTrace(o: TraceOptions): SkinSample[] {
  const rnd = seeded(o.seed ?? 1);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const amplitude = o.amplitude ?? 0.01;
  const noise = o.noise ?? 0.3;
  const drift = o.drift ?? 0.08;
  const spikeEvery = o.spikeEvery ?? 3;
  const frameMs = o.frameMs ?? 33;
  const jitter = o.jitterMs ?? 10;
  const out: SkinSample[] = [];
  let phase = rnd() * 2 * Math.PI;
  let t = 1000 + rnd() * 100;
  let prev = t;
  let nextSpike = spikeEvery * 1000;
  let spikeLeft = 0;
  let spike = [0, 0, 0];
  while (t < 1000 + o.seconds * 1000) {
    const dt = (t - prev) / 1000;
    prev = t;
    // The rate wanders by about ±1 bpm as a real one does.
    const rate = o.bpm * (1 + 0.012 * Math.sin((2 * Math.PI * t) / 7000));
    phase += 2 * Math.PI * (rate / 60) * dt;
    const beat = o.bpm > 0 ? Math.sin(phase) + 0.35 * Math.sin(2 * phase + 1) : 0;
    const s = t / 1000;
    const light = 1 + drift * Math.sin((2 * Math.PI * s) / 23) + (drift / 2) * (s / o.seconds);
    if (spikeEvery > 0 && t - 1000 >= nextSpike) {
      nextSpike += spikeEvery * 1000 * (0.7 + 0.6 * rnd());
      spikeLeft = 3;
      const size = 4 + 6 * rnd();
      spike = [size, size * 0.6, size * 0.3].map((v) => (rnd() < 0.5 ? -v : v));
    }
    const bump = spikeLeft-- > 0 ? spike : [0, 0, 0];
    const [r, g, b] = SKIN.map((c, i) => c * light * (1 - amplitude * SIGNATURE[i] * beat) + bump[i] + noise * gauss());
    out.push({ t, r, g, b });
    // Uneven spacing, now and then a dropped frame.
    t += Math.max(5, frameMs + jitter * (2 * rnd() - 1)) + (rnd() < 0.03 ? frameMs : 0);
  }
  return out;
}
