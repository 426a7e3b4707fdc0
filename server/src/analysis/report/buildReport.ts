/**
 * Builds the credibility report of a session from its stored questions, answers and calibration.
 * Pure and deterministic: the same session always gives the same report. Weights in SCORING.md.
 *
 * What the report rests on is weighed, not assumed: a spoken answer counts by its transcript's
 * word confidence (`evidenceWeight`), a heart rate only when it was measured, and too little said
 * is its own outcome (`verdict` "not_enough"), never a low score.
 *
 * The parts live beside it: answerWeight.ts (how much each answer counts), inconsistencyScore.ts,
 * confidence.ts (assessment confidence and verdict), heartRateSummary.ts, flags.ts, summary.ts,
 * proposedContradictions.ts (a language model's contradictions, checked, merged with the finder's).
 */
import type { Contradiction, Report, ReportFlag } from '@veyrin/contracts';
import { estimateAge } from './ageEstimate';
import { sentencesByPauses } from '../claims/spokenText';
import { biometric } from './heartRateSummary';
import { assessConfidence } from './confidence';
import { findContradictions } from '../contradictions/findContradictions';
import { answerItems, mean, stressOf } from './answerWeight';
import { flagFor } from './flags';
import { checkedProposals, mergeContradictions } from './proposedContradictions';
import { scoreInconsistency } from './inconsistencyScore';
import type { ReportInput, ReportNumbers } from './reportInput';
import { round1 } from './stressScore';
import { compareStress } from './stressDelta';
import { builtinSummary } from './summary';

export type { AnswerAnalysis, ReportAnswer, ReportInput, ReportNumbers } from './reportInput';
export { builtinSummaryBody, evidenceNotice, fallbackNotice } from './summary';

export function buildReport(input: ReportInput): Report & ReportNumbers {
  const items = answerItems(input);
  const baseline = items.filter((x) => x.kind === 'baseline');
  const open = items.filter((x) => x.kind !== 'baseline');
  const baselineAvg = mean(baseline.map((x) => stressOf(x.a)));
  const interviewAvg = mean(open.map((x) => stressOf(x.a)));
  // the delta compares like with like: heart-rate points only when both sides were measured
  const delta = compareStress(baseline, open, 'all').delta;

  const found = findContradictions(
    items.map((x) => ({
      q_index: x.q_index,
      kind: x.kind,
      question_text: input.questions[x.i]?.text ?? x.a.question_text,
      // a spoken answer's sentences end where the speaker paused (its words keep their timings)
      transcript: x.a.analysis.input === 'spoken' ? sentencesByPauses(x.a.transcript, x.a.analysis.words) : x.a.transcript,
    })),
    new Date(input.createdAt).getUTCFullYear(),
  );
  // a language model's proposals count like the finder's once the answers bear them out
  const contradictions: Contradiction[] = mergeContradictions(found, checkedProposals(input.proposed, items));
  const bio = biometric(input);
  const inconsistency = scoreInconsistency({ items, baseline, open, contradictions, measured: bio.measured });
  const assessment = assessConfidence(input, baseline, open, bio, inconsistency.score);

  const contradictedBy = new Map<number, number[]>();
  for (const c of contradictions) {
    const [p, q] = c.q_indices ?? [];
    contradictedBy.set(p, [...(contradictedBy.get(p) ?? []), q]);
    contradictedBy.set(q, [...(contradictedBy.get(q) ?? []), p]);
  }
  const flags = open
    .map((x) => flagFor(x.a, x.q_index, baselineAvg, contradictedBy.get(x.q_index) ?? [], x.w))
    .filter((f): f is ReportFlag => f !== undefined);

  const report: Report & ReportNumbers = {
    inconsistency_score: inconsistency.score,
    ...(baselineAvg !== undefined ? { baseline_avg_stress: round1(baselineAvg) } : {}),
    ...(interviewAvg !== undefined ? { interview_avg_stress: round1(interviewAvg) } : {}),
    stress_delta: round1(delta),
    assessment_confidence: assessment.confidence,
    verdict: assessment.verdict,
    summary: '',
    flags,
    contradictions,
    biometric: bio,
    engine: input.engine.key,
    engine_label: input.engine.label,
    answer_count: input.answers.length,
    baseline_answer_count: baseline.length,
    hedge_count: inconsistency.hedgeCount,
    evasive_answer_count: inconsistency.evasiveCount,
    inconsistency_parts: inconsistency.parts,
    inconsistency_reasons: inconsistency.reasons,
    confidence_notes: assessment.notes,
  };
  if (input.scenario === 'real_age') {
    report.age_estimate = estimateAge(
      items.map((x) => ({ q_index: x.q_index, transcript: x.a.transcript })),
      new Date(input.createdAt).getUTCFullYear(),
    );
  }
  report.summary = builtinSummary(report, input);
  return report;
}
