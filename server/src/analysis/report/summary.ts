/**
 * The report's summary text: the built-in analyst's plain-words summary of the figures, and the
 * closing notice every summary carries (which engine wrote it; that the result is not evidence).
 */
import type { Report } from '@veyrin/contracts';
import type { ReportInput, ReportNumbers } from './reportInput';
import { quote } from '../answers/wordingMarkers';

const NOT_EVIDENCE = 'This is not a lie detector: the result is an estimate, not evidence.';

/** The closing sentence every summary carries, naming the engine that wrote the rest. */
export function evidenceNotice(engineLabel: string, engineKey: string): string {
  // A label that already names the model ("llama3.1:8b (OpenAI-compatible)") does not repeat it.
  const name = engineLabel.startsWith(engineKey) ? engineLabel : `${engineLabel} (${engineKey})`;
  return `Analysed by ${name}. ${NOT_EVIDENCE}`;
}

/**
 * The closing sentence of a summary the built-in analyst wrote in place of a language model's:
 * `why` says what became of the model's text ("did not answer", or why its text was not used).
 */
export function fallbackNotice(localKey: string, why: string): string {
  return `Analysed by the built-in analyst (${localKey}); ${why}. ${NOT_EVIDENCE}`;
}

export function builtinSummary(r: Report & ReportNumbers, input: ReportInput): string {
  return `${builtinSummaryBody(r, input)} ${evidenceNotice(input.engine.label, input.engine.key)}`;
}

/** The built-in summary without its closing notice. */
export function builtinSummaryBody(r: Report & ReportNumbers, input: ReportInput): string {
  const n = input.answers.length;
  const parts: string[] = [];
  parts.push(`${n} answer${n === 1 ? '' : 's'} on “${quote(input.topic, 80)}”.`);
  const nc = r.contradictions?.length ?? 0;
  const why: string[] = [];
  if (nc) why.push(`${nc} possible contradiction${nc === 1 ? '' : 's'}`);
  if (r.hedge_count) why.push(`${r.hedge_count} hedging or honesty marker${r.hedge_count === 1 ? '' : 's'}`);
  if (r.evasive_answer_count) why.push(`${r.evasive_answer_count} evasive or walked-back answer${r.evasive_answer_count === 1 ? '' : 's'}`);
  if (r.verdict === 'not_enough') {
    parts.push(
      `There is not enough to judge: too little was said in the interview answers${why.length ? ` (${why.join(', ')} noted)` : ''}, so the inconsistency score of ${r.inconsistency_score}/100 is neither low nor high.`,
    );
  } else {
    parts.push(`Inconsistency is ${r.verdict} at ${r.inconsistency_score}/100${why.length ? ` (${why.join(', ')})` : ''}.`);
  }
  if (r.baseline_avg_stress !== undefined && r.interview_avg_stress !== undefined) {
    const d = r.stress_delta ?? 0;
    parts.push(
      `Interview stress averaged ${r.interview_avg_stress} against a baseline of ${r.baseline_avg_stress} (${d > 0 ? '+' : ''}${d}).`,
    );
  } else if (r.interview_avg_stress !== undefined) {
    parts.push(`Interview stress averaged ${r.interview_avg_stress}; without baseline answers there is no stress delta.`);
  }
  if (!r.biometric.measured)
    parts.push('Heart rate was not measured (the app showed a simulated value), so it adds nothing to these figures.');
  const flagged = r.flags?.length ?? 0;
  if (flagged) parts.push(`${flagged} answer${flagged === 1 ? '' : 's'} flagged for review.`);
  if (r.age_estimate) parts.push(`Estimated age about ${r.age_estimate.estimated_age} (${r.age_estimate.age_range}).`);
  parts.push(`Assessment confidence ${r.assessment_confidence}%${r.confidence_notes.length ? ` (${r.confidence_notes.join('; ')})` : ''}.`);
  return parts.join(' ');
}
