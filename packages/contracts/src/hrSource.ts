/**
 * Where an answer's heart rate came from, and what that means wherever it is scored or shown: a
 * chest strap measures rate and HRV; a camera pulse measures rate only, weighed at CAMERA_WEIGHT
 * of a strap (server/src/analysis/SCORING.md says why); anything else is the app's simulation,
 * which is never a measurement and counts for nothing.
 */
export const HR_SOURCES = ['device', 'camera', 'estimate'] as const;
export type HrSource = (typeof HR_SOURCES)[number];

/** Share of a strap's physiology weight a camera pulse reading gets. */
export const CAMERA_WEIGHT = 0.6;

export interface HrSourceMeaning {
  /** A sensor measured the rate. */
  measured: boolean;
  /** Weight of the heart-rate part of the stress score. */
  hrWeight: number;
  /** Weight of the HRV part: a strap's only. */
  hrvWeight: number;
  /** In words, next to a rate: "chest strap", "camera pulse", "simulated". */
  label: string;
  /** In a tight space (the PDF's figures, the live readout). */
  short: string;
}

export const HR_SOURCE: Record<HrSource, HrSourceMeaning> = {
  device: { measured: true, hrWeight: 1, hrvWeight: 1, label: 'chest strap', short: 'strap' },
  camera: { measured: true, hrWeight: CAMERA_WEIGHT, hrvWeight: 0, label: 'camera pulse', short: 'camera' },
  estimate: { measured: false, hrWeight: 0, hrvWeight: 0, label: 'simulated', short: 'simulated' },
};

/** The source an answer's `hr_source` names; anything unknown or missing is not a measurement. */
export function hrSourceOf(source: unknown): HrSource {
  return source === 'device' || source === 'camera' ? source : 'estimate';
}
