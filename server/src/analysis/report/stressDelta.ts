/**
 * Baseline against interview stress, like with like. Heart-rate points (heart and HRV) count in the
 * comparison only when both sides had a measured heart rate: a baseline whose heart rate was not
 * measured scores 0 there, which says nothing about the person, so against a measured interview it
 * would read as a rise in stress. Without a measurement on both sides the delta compares voice and
 * wording only, and says so.
 */
import { hrOf, mean, nonWordingStress, stressOf, type AnswerItem } from './answerWeight';

const heartPoints = (x: AnswerItem) =>
  hrOf(x.a) === 'estimate' ? 0 : (Number(x.a.analysis.parts?.heart) || 0) + (Number(x.a.analysis.parts?.hrv) || 0);
const measured = (xs: AnswerItem[]) => xs.some((x) => hrOf(x.a) !== 'estimate');

export interface StressComparison {
  baseline?: number;
  interview?: number;
  /** interview − baseline; 0 when either side is missing. */
  delta: number;
  /** Whether heart-rate points were left out because only one side was measured. */
  heartLeftOut: boolean;
}

export function compareStress(baseline: AnswerItem[], open: AnswerItem[], of: 'all' | 'body'): StressComparison {
  const heartLeftOut = measured(baseline) !== measured(open);
  const value = (x: AnswerItem) => (of === 'all' ? stressOf(x.a) : nonWordingStress(x.a)) - (heartLeftOut ? heartPoints(x) : 0);
  const b = mean(baseline.map((x) => Math.max(0, value(x))));
  const i = mean(open.map((x) => Math.max(0, value(x))));
  return { baseline: b, interview: i, delta: b !== undefined && i !== undefined ? i - b : 0, heartLeftOut };
}
