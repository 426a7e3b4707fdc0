/**
 * The inconsistency score and its four parts: possible contradictions (weighed by how reliable
 * their answers' transcripts are), the stress delta from heart and voice, hedging and evasion.
 */
import type { Contradiction } from '@veyrin/contracts';
import { plural, sum, type AnswerItem } from './answerWeight';
import type { ReportNumbers } from './reportInput';
import { clamp01, round1 } from './stressScore';
import { compareStress } from './stressDelta';

export const INCONSISTENCY = {
  perContradiction: 30, // times the evidence weight of the less reliable of its two answers: one plain contradiction reaches "moderate"
  contradictionsMax: 50,
  delta: 20, // full at DELTA_FULL points of interview − baseline stress, wording left out
  hedging: 15, // full at HEDGES_FULL weighted markers per non-baseline answer
  evasion: 15, // full when EVASION_FULL of the non-baseline answers (weighted) are evasive or walked back
} as const;
export const DELTA_FULL = 30;
export const HEDGES_FULL = 2;
export const EVASION_FULL = 0.5;

export interface InconsistencyInput {
  items: AnswerItem[];
  baseline: AnswerItem[];
  /** The non-baseline answers (interview and follow-up). */
  open: AnswerItem[];
  /** Found between the answers; a description gains a note when a low-confidence transcript makes it count less. */
  contradictions: Contradiction[];
  /** Whether any heart rate was measured (the delta reason says so when none was). */
  measured: boolean;
}

export interface Inconsistency {
  score: number;
  parts: ReportNumbers['inconsistency_parts'];
  reasons: ReportNumbers['inconsistency_reasons'];
  hedgeCount: number;
  evasiveCount: number;
}

export function scoreInconsistency({ items, baseline, open, contradictions, measured }: InconsistencyInput): Inconsistency {
  const body = compareStress(baseline, open, 'body');
  const { baseline: bodyBaseline, interview: bodyInterview, delta: bodyDelta } = body;

  const weightOf = new Map(items.map((x) => [x.q_index, x.w]));
  const contradictionWeights = contradictions.map((c) => Math.min(...(c.q_indices ?? []).map((q) => weightOf.get(q) ?? 1)));
  contradictions.forEach((c, i) => {
    if (contradictionWeights[i] < 1)
      c.description = `${c.description} One of the answers was transcribed with low confidence, so this counts for less.`;
  });
  const markersOf = (x: AnswerItem) => x.a.analysis.markers;
  const hedgeCount = open.reduce((n, x) => n + markersOf(x).hedges.length + markersOf(x).qualifiers.length, 0);
  const hedgeWeighted = sum(open.map((x) => (markersOf(x).hedges.length + markersOf(x).qualifiers.length) * x.w));
  const evasiveItems = open.filter((x) => markersOf(x).evasions.length > 0 || markersOf(x).walk_back);
  const evasiveWeighted = sum(evasiveItems.map((x) => x.w));

  const parts = {
    contradictions: Math.min(INCONSISTENCY.contradictionsMax, sum(contradictionWeights) * INCONSISTENCY.perContradiction),
    delta: clamp01(bodyDelta / DELTA_FULL) * INCONSISTENCY.delta,
    hedging: open.length ? clamp01(hedgeWeighted / open.length / HEDGES_FULL) * INCONSISTENCY.hedging : 0,
    evasion: open.length ? clamp01(evasiveWeighted / open.length / EVASION_FULL) * INCONSISTENCY.evasion : 0,
  };
  const score = round1(Math.min(100, parts.contradictions + parts.delta + parts.hedging + parts.evasion));

  const spokenLow = open.filter((x) => x.w < 1);
  const pairs = contradictions.map((c) => (c.q_indices ?? []).map((q) => `Q${q}`).join('/')).join(', ');
  const reasons = {
    contradictions: contradictions.length
      ? `${plural(contradictions.length, 'possible contradiction')} (${pairs})${contradictionWeights.some((w) => w < 1) ? ', counted less where a transcript is uncertain' : ''}.`
      : 'No possible contradictions found between the interview answers.',
    delta:
      bodyBaseline === undefined || bodyInterview === undefined
        ? 'No stress delta: the session has no baseline answers or no interview answers.'
        : `Interview stress from heart and voice ${round1(bodyInterview)} against a baseline of ${round1(bodyBaseline)}; wording is counted under hedging and evasion only${measured ? (body.heartLeftOut ? '; the heart rate was measured on one side only, so it is left out of the comparison' : '') : ', and the heart rate was not measured'}.`,
    hedging: `${plural(hedgeCount, 'hedge or honesty qualifier', 'hedges or honesty qualifiers')} in ${plural(open.length, 'interview answer')}${spokenLow.length && hedgeCount ? ', counted less where a transcript is uncertain' : ''}.`,
    evasion: `${evasiveItems.length} of ${plural(open.length, 'interview answer')} evasive or walked back.`,
  };

  return {
    score,
    parts: {
      contradictions: round1(parts.contradictions),
      delta: round1(parts.delta),
      hedging: round1(parts.hedging),
      evasion: round1(parts.evasion),
    },
    reasons,
    hedgeCount,
    evasiveCount: evasiveItems.length,
  };
}
