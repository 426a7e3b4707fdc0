/**
 * How a heart rate is shown, by where it came from: a strap ("device") or the camera pulse
 * ("camera") are measurements and read as figures; the simulation, and any source we do not
 * know, measured nothing, so its values are shown as "—" with "not measured", never as a reading.
 */

import { HR_SOURCE, hrSourceOf } from '@veyrin/contracts/client';

export const NOT_MEASURED = 'not measured';
export const NO_VALUE = '—';

export function isMeasuredSource(source: unknown): boolean {
  return HR_SOURCE[hrSourceOf(source)].measured;
}

/** A heart rate with its unit for short rows ("HR 88", "HR — not measured"). */
export function heartRateFigure(hr: unknown, source: unknown): string {
  if (!isMeasuredSource(source)) return `HR ${NO_VALUE} ${NOT_MEASURED}`;
  return typeof hr === 'number' && Number.isFinite(hr) && hr > 0 ? `HR ${Math.round(hr)}` : `HR ${NO_VALUE}`;
}
