/**
 * How a report is put into words wherever it is shown (the report screen and the PDF): its band
 * with one plain sentence, the parts of the inconsistency score with their points and reasons,
 * and what the assessment confidence rests on. None of these texts says anyone lied or told the truth.
 */

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export type Verdict = 'low' | 'moderate' | 'high' | 'not_enough';

/** Below this assessment confidence (percent) there is not enough to judge. */
export const MIN_CONFIDENCE = 30;

/** One plain sentence per band; none of them says anyone lied or told the truth. */
export const VERDICT_TEXT: Record<Verdict, string> = {
  low: 'Low inconsistency: the answers mostly fit together.',
  moderate: 'Moderate inconsistency: some answers did not fit well together.',
  high: 'High inconsistency: several answers did not fit together.',
  not_enough: 'Not enough to judge: there was too little evidence for a reading.',
};

const VERDICTS: readonly string[] = ['low', 'moderate', 'high', 'not_enough'];

/**
 * The band of a report: the server's `verdict` when it sends a known one; else derived from the
 * score (low under 30, moderate 30–59, high from 60), with an absent score or an assessment
 * confidence under 30 % reading "not enough to judge".
 */
export function verdictOf(report: Record<string, unknown>): Verdict {
  const sent = report.verdict;
  if (typeof sent === 'string' && VERDICTS.includes(sent)) return sent as Verdict;
  const score = report.inconsistency_score;
  const confidence = report.assessment_confidence;
  if (!isNum(score)) return 'not_enough';
  if (isNum(confidence) && confidence < MIN_CONFIDENCE) return 'not_enough';
  if (score >= 60) return 'high';
  if (score >= 30) return 'moderate';
  return 'low';
}

export interface BreakdownRow {
  key: string;
  label: string;
  points: string;
  reason: string;
}

/** The parts of the inconsistency score, their most points and what each one counts. */
const PARTS = [
  { key: 'contradictions', label: 'Contradictions', max: 50, reason: '30 points for each pair of answers that disagree.' },
  { key: 'delta', label: 'Stress rise', max: 20, reason: 'Stress higher in the open questions than in the baseline ones.' },
  { key: 'hedging', label: 'Hedging', max: 15, reason: 'Hedges and qualifiers such as "I think", "maybe" or "honestly".' },
  { key: 'evasion', label: 'Evasion', max: 15, reason: 'Answers that avoided the question or walked a claim back.' },
] as const;

const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/**
 * The rows of "what made up the score", from `inconsistency_parts`; a part's reason comes from
 * `inconsistency_reasons` when the server sends one for it (a text per part key), else the rule.
 * Empty when the server sent no parts.
 */
export function breakdownRows(report: Record<string, unknown>): BreakdownRow[] {
  const parts = report.inconsistency_parts;
  if (!parts || typeof parts !== 'object') return [];
  const reasons = report.inconsistency_reasons;
  const reasonOf = (key: string): string | undefined => {
    if (!reasons || typeof reasons !== 'object' || Array.isArray(reasons)) return undefined;
    const r = (reasons as Record<string, unknown>)[key];
    return typeof r === 'string' && r.length > 0 ? r : undefined;
  };
  return PARTS.filter((p) => isNum((parts as Record<string, unknown>)[p.key])).map((p) => ({
    key: p.key,
    label: p.label,
    points: `${oneDecimal((parts as Record<string, number>)[p.key])} of ${p.max} points`,
    reason: reasonOf(p.key) ?? p.reason,
  }));
}

/** Reasons the server lists as one list of texts (`inconsistency_reasons` as an array). */
export function listedReasons(report: Record<string, unknown>): string[] {
  const r = report.inconsistency_reasons;
  return Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string' && x.length > 0) : [];
}

/** What the assessment confidence rests on (`confidence_notes`), texts only. */
export function confidenceNotes(report: Record<string, unknown>): string[] {
  const n = report.confidence_notes;
  return Array.isArray(n) ? n.filter((x): x is string => typeof x === 'string' && x.length > 0) : [];
}

/** The key of the built-in analyst, which finds contradictions by its own rules. */
const BUILTIN_ENGINE = 'veyrin-local';

/**
 * Which engine found a contradiction, in plain words: the built-in analyst (also for reports
 * stored before contradictions named their engine), or a language model whose proposal was
 * checked against the answers. The model is named by the report's engine label when it is the
 * report's engine, else by its key.
 */
export function contradictionFinder(contradiction: Record<string, unknown>, report: Record<string, unknown>): string {
  const engine = contradiction.engine;
  if (typeof engine !== 'string' || engine.length === 0 || engine === BUILTIN_ENGINE) return 'Found by the built-in analyst';
  const label = report.engine === engine && typeof report.engine_label === 'string' && report.engine_label ? report.engine_label : engine;
  return `Proposed by ${label}, checked against the answers`;
}
