/**
 * Per-answer stress score, 0–100, from three documented parts (see SCORING.md):
 * physiology (heart rate over resting, HRV under resting), voice (spoken answers only) and wording.
 * Physiology counts only for a measured heart rate: a strap ("device") in full, a camera pulse
 * reading ("camera") at CAMERA_WEIGHT and without HRV (the weights and labels of each source are HR_SOURCE in @veyrin/contracts); the app's simulated rate ("estimate", or
 * no source given) adds nothing.
 * Pure and deterministic: the same inputs always give the same score.
 */
import { HR_SOURCE, hrSourceOf } from '@veyrin/contracts';
import { wordingMarkers, type WordingMarkers } from '../answers/wordingMarkers';

export const DEFAULT_RESTING_HR = 70;
export const DEFAULT_RESTING_HRV = 50;

export const WEIGHTS = {
  heart: 30, // full at HEART_FULL_BPM over resting
  hrv: 15, // full at HRV_FULL_DROP below resting
  pauses: 10, // full at PAUSES_FULL_PER_MIN above PAUSES_NORMAL_PER_MIN
  fillers: 10, // full at FILLERS_FULL_PER_100
  rate: 5, // full at RATE_FULL_CHANGE relative change from the baseline answers' rate
  hedge: 5, // per hedge, at most HEDGE_MAX of them
  qualifier: 5, // per qualifier, at most QUALIFIER_MAX of them
  evasion: 5, // an evasive answer or a walked-back absolute claim
  wordingMax: 30,
} as const;

export const HEART_FULL_BPM = 30;
export const HRV_FULL_DROP = 0.5;
export const PAUSES_NORMAL_PER_MIN = 4;
export const PAUSES_FULL_PER_MIN = 12;
export const FILLERS_FULL_PER_100 = 8;
export const RATE_FULL_CHANGE = 0.4;
export const HEDGE_MAX = 3;
export const QUALIFIER_MAX = 2;

export interface VitalsIn {
  hr_estimate: number;
  hr_source?: string;
  hrv_rmssd?: number | null;
}

export interface Resting {
  resting_hr?: number | null;
  resting_hrv?: number | null;
}

export interface VoiceIn {
  speech_rate_wpm: number;
  pause_count: number;
  filler_count: number;
  /** Length of the recording in seconds, when known. */
  duration_s?: number;
}

export interface ScoreInput {
  transcript: string;
  /** The wording markers when not all of the transcript may be read (a spoken answer's unsure words). */
  wording?: WordingMarkers;
  vitals: VitalsIn;
  resting?: Resting;
  /** Present for spoken answers only; typed answers have no voice part. */
  voice?: VoiceIn;
  /** Mean speaking rate of the session's spoken baseline answers, when there are any. */
  baselineWpm?: number;
}

export interface StressParts {
  heart: number;
  hrv: number;
  pauses: number;
  fillers: number;
  rate: number;
  wording: number;
}

export interface ScoreResult {
  overall_stress_score: number;
  parts: StressParts;
  physiology: number;
  voice: number | null;
  wording: number;
  markers: WordingMarkers;
  /** Whether the heart rate was measured (strap or camera); a simulated rate scores nothing. */
  hr_measured: boolean;
  /** What the heart part was measured against. */
  hr_reference: number;
  hr_reference_source: 'calibration' | 'default';
  hrv_reference?: number;
}

export const clamp01 = (x: number): number => (Number.isFinite(x) ? Math.min(Math.max(x, 0), 1) : 0);
export const round1 = (x: number): number => Math.round(x * 10) / 10;

export function scoreAnswer(input: ScoreInput): ScoreResult {
  const markers = input.wording ?? wordingMarkers(input.transcript);
  const restingHr = input.resting?.resting_hr ?? undefined;
  const hrRef = restingHr && restingHr > 0 ? restingHr : DEFAULT_RESTING_HR;
  const kind = HR_SOURCE[hrSourceOf(input.vitals.hr_source)];
  const heart = clamp01((input.vitals.hr_estimate - hrRef) / HEART_FULL_BPM) * WEIGHTS.heart * kind.hrWeight;

  let hrv = 0;
  let hrvRef: number | undefined;
  const hrvNow = input.vitals.hrv_rmssd;
  if (kind.hrvWeight > 0 && typeof hrvNow === 'number' && Number.isFinite(hrvNow)) {
    const r = input.resting?.resting_hrv;
    hrvRef = r && r > 0 ? r : DEFAULT_RESTING_HRV;
    hrv = clamp01((hrvRef - hrvNow) / hrvRef / HRV_FULL_DROP) * WEIGHTS.hrv * kind.hrvWeight;
  }

  let pauses = 0;
  let fillers = 0;
  let rate = 0;
  let voice: number | null = null;
  if (input.voice) {
    const v = input.voice;
    const wordsSpoken = Math.max(markers.word_count, 1);
    const minutes = v.duration_s && v.duration_s > 0 ? v.duration_s / 60 : v.speech_rate_wpm > 0 ? wordsSpoken / v.speech_rate_wpm : 0;
    const perMin = minutes > 0 ? v.pause_count / Math.max(minutes, 1 / 6) : 0;
    pauses = clamp01((perMin - PAUSES_NORMAL_PER_MIN) / PAUSES_FULL_PER_MIN) * WEIGHTS.pauses;
    fillers = clamp01(((v.filler_count / wordsSpoken) * 100) / FILLERS_FULL_PER_100) * WEIGHTS.fillers;
    if (input.baselineWpm && input.baselineWpm > 0 && v.speech_rate_wpm > 0) {
      rate = clamp01(Math.abs(v.speech_rate_wpm - input.baselineWpm) / input.baselineWpm / RATE_FULL_CHANGE) * WEIGHTS.rate;
    }
    voice = pauses + fillers + rate;
  }

  const wording = Math.min(
    WEIGHTS.wordingMax,
    Math.min(markers.hedges.length, HEDGE_MAX) * WEIGHTS.hedge +
      Math.min(markers.qualifiers.length, QUALIFIER_MAX) * WEIGHTS.qualifier +
      (markers.evasions.length > 0 || markers.walk_back ? WEIGHTS.evasion : 0),
  );

  const physiology = heart + hrv;
  const total = Math.min(100, Math.max(0, physiology + (voice ?? 0) + wording));
  return {
    overall_stress_score: round1(total),
    parts: {
      heart: round1(heart),
      hrv: round1(hrv),
      pauses: round1(pauses),
      fillers: round1(fillers),
      rate: round1(rate),
      wording: round1(wording),
    },
    physiology: round1(physiology),
    voice: voice === null ? null : round1(voice),
    wording: round1(wording),
    markers,
    hr_measured: kind.measured,
    hr_reference: hrRef,
    hr_reference_source: restingHr && restingHr > 0 ? 'calibration' : 'default',
    hrv_reference: hrvRef,
  };
}
