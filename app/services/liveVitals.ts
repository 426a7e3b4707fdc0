/**
 * Live vitals of one interview visit: four simulated readings (heart rate, blink rate, motion,
 * lighting) that walk one bounded random step a second while an answer is recorded or the resting
 * calibration runs. Two measurements replace the simulated heart rate: a live heart-rate monitor
 * (which also gives HRV) and, without one, the pulse read from the scanner's camera once it has
 * held above its quality gate for five seconds. From these comes the 0–100 stress index shown by
 * the scanner, the vitals sent with each answer, and the 30-second resting calibration posted to
 * the backend. `source` says which: "device", "camera", or "estimate" for the simulation, which
 * measures nothing.
 */
import { HR_SOURCE, hrSourceOf, type AnswerVitalsBody, type CalibrationBody, type HrSource } from '@veyrin/contracts/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { frameSource } from './platform/cameraFrames';
import { PulseTracker } from './pulse/estimator';
import { postCalibration } from './sessions';

/** Where the heart rate comes from: a strap, the camera, or the simulation ("estimate"). */
export type VitalsSource = HrSource;

export const CALIBRATION_SECONDS = 30;
export const STEP_MS = 1000;

export interface Readings {
  hr: number;
  blink: number;
  motion: number;
  lighting: number;
}

export const INITIAL_READINGS: Readings = { hr: 72, blink: 18, motion: 0.1, lighting: 0.8 };

export type CalibrationPhase = 'pending' | 'running' | 'done';

let random: () => number = Math.random;

/** Replaces the uniform [0, 1) source (tests pass a seeded one); no argument restores Math.random. */
export function setRandomSource(next?: () => number): void {
  random = next ?? Math.random;
}

export function randBetween(low: number, high: number): number {
  return low + random() * (high - low);
}

export const clamp = (x: number, low: number, high: number) => Math.min(Math.max(x, low), high);
const unit = (x: number) => clamp(x, 0, 1);

/** Nearest whole number, halves upwards (72.5 → 73), ignoring floating-point dust. */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Nearest two-decimal number, halves upwards (0.456 → 0.46, 0.1 → 0.1). */
export function round2(x: number): number {
  return Math.floor(Number((x * 100).toPrecision(12)) + 0.5) / 100;
}

/** One second of the simulation. */
export function stepReadings(r: Readings): Readings {
  return {
    hr: clamp(r.hr + randBetween(-3, 3.5), 55, 130),
    blink: clamp(r.blink + randBetween(-2, 2), 8, 42),
    motion: clamp(r.motion + randBetween(-0.08, 0.1), 0, 1),
    lighting: clamp(r.lighting + randBetween(-0.05, 0.05), 0.3, 1),
  };
}

export interface StressInput {
  hr: number;
  blink: number;
  motion: number;
  source: string;
  hrv: number | null;
}

/** Stress index 0–100, whole, halves up. A monitor's HRV takes half the weight when present. */
export function stressIndex({ hr, blink, motion, source, hrv }: StressInput): number {
  const H = unit((hr - 65) / 40) * 100;
  const B = unit((blink - 15) / 25) * 100;
  const M = Math.min(motion * 100, 100);
  let index: number;
  // Only a source that measures HRV (a strap) gives it weight.
  if (HR_SOURCE[hrSourceOf(source)].hrvWeight === 0 || hrv === null || hrv === undefined) {
    index = 0.55 * H + 0.25 * B + 0.2 * M;
  } else {
    const V = (1 - unit((hrv - 20) / 60)) * 100;
    index = 0.3 * H + 0.1 * B + 0.1 * M + 0.5 * V;
  }
  return roundHalfUp(index);
}

export interface MonitorReading {
  state: string;
  hr: number | null;
  hrv: number | null;
}

export interface DerivedVitals {
  monitorLive: boolean;
  hr: number;
  hrv: number | null;
  source: VitalsSource;
  stress: number;
}

/** A live monitor wins; else a steady camera pulse (`cameraBpm`, null when there is none); else the simulation. */
export function deriveVitals(r: Readings, monitor: MonitorReading, cameraBpm: number | null = null): DerivedVitals {
  const monitorLive = monitor.state === 'connected' && typeof monitor.hr === 'number' && monitor.hr !== 0;
  const camera = !monitorLive && typeof cameraBpm === 'number' && cameraBpm > 0;
  const hr = monitorLive ? (monitor.hr as number) : camera ? cameraBpm : r.hr;
  const hrv = monitorLive ? (monitor.hrv ?? null) : null;
  const source: VitalsSource = monitorLive ? 'device' : camera ? 'camera' : 'estimate';
  return { monitorLive, hr, hrv, source, stress: stressIndex({ hr, blink: r.blink, motion: r.motion, source, hrv }) };
}

/** The vitals that travel with an answer, rounded as the backend expects. */
export function answerVitals(r: Readings, d: DerivedVitals): AnswerVitalsBody {
  const body: AnswerVitalsBody = {
    hr_estimate: roundHalfUp(d.hr),
    blink_rate: roundHalfUp(r.blink),
    motion_level: round2(r.motion),
    lighting_quality: round2(r.lighting),
    hr_source: d.source,
  };
  if (d.hrv !== null) body.hrv_rmssd = d.hrv;
  return body;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

export interface HrSample {
  hr: number;
  source: VitalsSource;
}

/**
 * The calibration post: the mean resting heart rate over the seconds whose source is the one at
 * the end (so simulated seconds never count towards a measured rate; the current rate without
 * any), HRV mean if any.
 */
export function calibrationBody(
  sessionId: string,
  hrSamples: HrSample[],
  hrvSamples: number[],
  currentHr: number,
  source: VitalsSource,
): CalibrationBody {
  const same = hrSamples.filter((x) => x.source === source).map((x) => x.hr);
  const restingHr = same.length > 0 ? mean(same) : currentHr;
  const body: CalibrationBody = { session_id: sessionId, resting_hr: roundHalfUp(restingHr), source };
  if (hrvSamples.length > 0) body.resting_hrv = roundHalfUp(mean(hrvSamples));
  return body;
}

export interface LiveVitalsOptions {
  sessionId: string;
  /** An answer is being recorded. */
  isLive: boolean;
  monitor: MonitorReading;
  /** Called on each simulation step (the screen advances its recording timer from it). */
  onStep?: () => void;
}

export interface LiveVitals extends DerivedVitals {
  readings: Readings;
  phase: CalibrationPhase;
  countdown: number;
  startCalibration(): void;
  skipCalibration(): void;
  /** The loaded session already has answers or a calibration: no calibration on this visit. */
  markCalibrated(): void;
  /** The answer's vitals as they stand right now. */
  currentAnswerVitals(): AnswerVitalsBody;
}

/**
 * The pulse read from the scanner's camera frames while this hook is mounted: the current rate
 * (null without a steady one) re-rendered once a second, and `now()` for the freshest value.
 */
export function useCameraPulse(): { bpm: number | null; now(): number | null } {
  const [bpm, setBpm] = useState<number | null>(null);
  const tracker = useRef<PulseTracker | null>(null);
  tracker.current ??= new PulseTracker();
  const now = useCallback(() => {
    const source = frameSource();
    return tracker.current!.reading(source.now()).bpm;
  }, []);
  useEffect(() => {
    const source = frameSource();
    if (source.availability !== 'available') return;
    const t = tracker.current!;
    t.reset();
    const stop = source.watch((sample) => t.push(sample));
    const timer = setInterval(() => setBpm(now()), STEP_MS);
    return () => {
      stop();
      clearInterval(timer);
      t.reset();
      setBpm(null);
    };
  }, [now]);
  return { bpm, now };
}

export function useLiveVitals({ sessionId, isLive, monitor, onStep }: LiveVitalsOptions): LiveVitals {
  const [readings, setReadings] = useState<Readings>(INITIAL_READINGS);
  const [phase, setPhase] = useState<CalibrationPhase>('pending');
  const [countdown, setCountdown] = useState(CALIBRATION_SECONDS);
  const camera = useCameraPulse();

  const derived = deriveVitals(readings, monitor, camera.bpm);

  // What timers and submitters read: always the values of the latest render.
  const latest = useRef({ monitor, sessionId });
  latest.current = { monitor, sessionId };
  const readingsRef = useRef(readings);
  const cameraNow = camera.now;
  const now = useCallback(() => deriveVitals(readingsRef.current, latest.current.monitor, cameraNow()), [cameraNow]);
  const onStepRef = useRef(onStep);
  onStepRef.current = onStep;
  const phaseRef = useRef(phase);
  const hrSamples = useRef<HrSample[]>([]);
  const hrvSamples = useRef<number[]>([]);
  const countdownRef = useRef(CALIBRATION_SECONDS);

  const changePhase = useCallback((next: CalibrationPhase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);

  const simulating = isLive || phase === 'running';

  useEffect(() => {
    if (!simulating) return;
    const timer = setInterval(() => {
      readingsRef.current = stepReadings(readingsRef.current);
      setReadings(readingsRef.current);
      onStepRef.current?.();
    }, STEP_MS);
    return () => clearInterval(timer);
  }, [simulating]);

  const calibrating = phase === 'running';

  useEffect(() => {
    if (!calibrating) return;
    const timer = setInterval(() => {
      if (phaseRef.current !== 'running') return;
      const d = now();
      hrSamples.current.push({ hr: d.hr, source: d.source });
      if (d.hrv !== null) hrvSamples.current.push(d.hrv);
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
      if (countdownRef.current <= 0) {
        const body = calibrationBody(latest.current.sessionId, hrSamples.current, hrvSamples.current, d.hr, d.source);
        changePhase('done');
        postCalibration(body).catch(() => undefined);
      }
    }, STEP_MS);
    return () => clearInterval(timer);
  }, [calibrating, changePhase, now]);

  const startCalibration = useCallback(() => {
    if (phaseRef.current !== 'pending') return;
    hrSamples.current = [];
    hrvSamples.current = [];
    countdownRef.current = CALIBRATION_SECONDS;
    setCountdown(CALIBRATION_SECONDS);
    changePhase('running');
  }, [changePhase]);

  const skipCalibration = useCallback(() => {
    if (phaseRef.current !== 'pending') return;
    changePhase('done');
  }, [changePhase]);

  const markCalibrated = useCallback(() => changePhase('done'), [changePhase]);

  const currentAnswerVitals = useCallback(() => answerVitals(readingsRef.current, now()), [now]);

  return {
    ...derived,
    readings,
    phase,
    countdown,
    startCalibration,
    skipCalibration,
    markCalibrated,
    currentAnswerVitals,
  };
}
