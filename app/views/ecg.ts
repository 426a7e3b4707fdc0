/** Pure helpers of the vitals scanner: the heartbeat trace, the beat period and the readouts. */

/** One beat of the trace as (fraction of the beat width, offset from the baseline × height). */
const BEAT: [number, number][] = [
  [0, 0],
  [0.3, 0],
  [0.36, -0.1],
  [0.42, 0],
  [0.48, 0.12],
  [0.52, -0.42],
  [0.56, 0.2],
  [0.62, 0],
  [0.74, -0.08],
  [0.82, 0],
  [1, 0],
];

/** Two identical beats across w × h, as "x,y x,y …" with one decimal each (22 points). */
export function ecgPoints(w: number, h: number): string {
  const mid = h / 2;
  const b = w / 2;
  const points: string[] = [];
  for (let k = 0; k < 2; k++) {
    const x0 = k * b;
    for (const [fx, dy] of BEAT) points.push(`${(x0 + fx * b).toFixed(1)},${(mid + dy * h).toFixed(1)}`);
  }
  return points.join(' ');
}

/** The resting line across w × h, for when no heart rate is measured: two points on the baseline. */
export function flatTracePoints(w: number, h: number): string {
  return `0.0,${(h / 2).toFixed(1)} ${w.toFixed(1)},${(h / 2).toFixed(1)}`;
}

/** Seconds per beat: 60 / hr with hr held to 40–180, and 72 bpm without a heart rate. */
export function beatPeriodSeconds(hr: number | null | undefined): number {
  const h = typeof hr === 'number' && hr !== 0 && !Number.isNaN(hr) ? Math.min(Math.max(hr, 40), 180) : 72;
  return 60 / h;
}

const halfUp = (x: number) => Math.floor(Number(x.toPrecision(12)) + 0.5);

export function hrReadout(hr: number | null | undefined): string {
  return typeof hr === 'number' && hr !== 0 ? String(halfUp(hr)) : '--';
}

export function hrvReadout(hrv: number | null | undefined): string {
  return typeof hrv === 'number' ? String(hrv) : '--';
}

export function stressReadout(stress: number): string {
  return String(halfUp(stress));
}
