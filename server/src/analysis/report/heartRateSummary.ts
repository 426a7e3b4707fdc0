/** The report's heart-rate summary: which answers had a measured heart rate, and the figures shown for them. */
import { hrOf, mean, plural } from './answerWeight';
import type { Biometrics, ReportInput } from './reportInput';
import { HR_SOURCE, hrSourceOf } from '@veyrin/contracts';
import { round1 } from './stressScore';

export function biometric(input: ReportInput): Biometrics {
  const answers = input.answers;
  // Kept in answer order, because the steps below look up an answer's source by its index.
  const kinds = answers.map(hrOf);
  const device = kinds.filter((k) => k === 'device').length;
  const camera = kinds.filter((k) => k === 'camera').length;
  const measured = device + camera;
  // Only measured figures are shown: a simulated heart rate is not averaged, a simulated HRV not plotted.
  const hrvs = answers.map((a, i) =>
    HR_SOURCE[kinds[i]].hrvWeight > 0 && typeof a.vitals.hrv_rmssd === 'number' ? a.vitals.hrv_rmssd : null,
  );
  // The cast holds because hrOf falls back to 'estimate' whenever hr_estimate is not a number.
  const hrs = answers.filter((_, i) => HR_SOURCE[kinds[i]].measured).map((a) => a.vitals.hr_estimate as number);
  // Nulls are dropped for the average only; hrvs keeps them so that each position in hrv_series
  // still matches its question number.
  const avgHrv = mean(hrvs.filter((x): x is number => x !== null));
  const avgHr = mean(hrs);
  const calSource = input.calibration ? HR_SOURCE[hrSourceOf(input.calibration.source)] : undefined;
  // False without a calibration too, which is what makes the non-null assertions in the returned
  // object valid.
  const calMeasured = calSource?.measured ?? false;
  const n = answers.length;
  let note: string;
  if (measured === 0) {
    note =
      'Heart rate was not measured: without a heart-rate strap or camera reading the app shows a simulated value, which adds nothing to the scores.';
  } else {
    // With 5 answers, 2 by strap and 1 by camera, both parts are joined by "and", and the other 2
    // answers are named as adding nothing. assessConfidence reuses this note, rewriting its
    // leading "Heart rate" and cutting the final full stop, so keep both ends.
    const parts = [];
    if (device) parts.push(`a strap for ${device} of ${n} answers`);
    if (camera) parts.push(`a camera reading for ${camera} of ${n} answers (counted at less weight, without HRV)`);
    note = `Heart rate measured by ${parts.join(' and ')}${measured < n ? `; the other ${plural(n - measured, 'answer')} had no measured heart rate and add nothing` : ''}.`;
  }
  // One strap answer is enough for the source to read 'device', even beside more camera answers;
  // the two counts show the mix. Averages with nothing measured become null, not 0.
  return {
    source: device > 0 ? 'device' : camera > 0 ? 'camera' : 'estimate',
    measured: measured > 0,
    device_answer_count: device,
    camera_answer_count: camera,
    total_answers: n,
    resting_hr: calMeasured ? input.calibration!.resting_hr : null,
    resting_hrv: calMeasured && calSource!.hrvWeight > 0 ? (input.calibration!.resting_hrv ?? null) : null,
    avg_hrv: avgHrv === undefined ? null : round1(avgHrv),
    avg_hr: avgHr === undefined ? null : round1(avgHr),
    hrv_series: hrvs.map((hrv, i) => ({ q_index: i + 1, hrv })),
    note,
  };
}
