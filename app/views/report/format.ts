/** Display values of a credibility report: every figure comes from the backend, these only shape it. */
import { HR_SOURCE, hrSourceOf, type AgeEstimate, type Answer, type HrvPoint, type Question } from '@veyrin/contracts';

export const DASH = '—';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A number in its shortest decimal form, or the dash when there is none. */
export function fmt(v: unknown): string {
  if (isNum(v)) return String(v);
  if (typeof v === 'string' && v.length > 0) return v;
  return DASH;
}

/** A number, or `fallback` when the value is not one. */
export function numOr(v: unknown, fallback = 0): number {
  return isNum(v) ? v : fallback;
}

/** A text, or the dash when it is absent or empty. */
export function textOr(v: unknown, fallback = DASH): string {
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

/** "+7" above zero, "-4" and "0" as they are. */
export function signed(v: unknown): string {
  const n = numOr(v);
  return n > 0 ? `+${n}` : String(n);
}

/** A measured value as it came, or the dash when it was not measured (never 0 in its place). */
export function measured(v: unknown): string {
  return isNum(v) ? String(v) : DASH;
}

/** "+7" above zero, "-4" and "0" as they are; the dash when the value is absent. */
export function signedOrDash(v: unknown): string {
  return isNum(v) ? signed(v) : DASH;
}

/** Bar length in percent of a value on a 0–100 scale: negative and absent read 0, more than 100 is 100. */
export function cappedPercent(v: unknown): number {
  return Math.max(0, Math.min(100, numOr(v)));
}

/**
 * Height of a timeline bar in percent of its box, on the fixed 0–100 stress scale (not scaled to
 * the session's highest score): a score of 35 is 35 %. A 2 % stub keeps a score of 0 visible.
 */
export function stressPercent(score: unknown): number {
  return Math.max(2, cappedPercent(score));
}

// ---- Verdict, breakdown and confidence ----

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
  { key: 'contradictions', label: 'Contradictions', max: 50, reason: '25 points for each pair of answers that disagree.' },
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

// ---- Per-answer figures in words ----

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Whether an answer was spoken: the server's `input`, else a measured speaking rate. */
export function isSpoken(answer: Answer): boolean {
  const input = (answer as { input?: unknown }).input;
  if (input === 'spoken') return true;
  if (input === 'typed') return false;
  return numOr(answer.voice_stress?.speech_rate_wpm) > 0;
}

/** Where a heart rate came from, in words: a strap, the camera, or not measured at all. */
export function heartRateText(vitals: Answer['vitals']): string {
  const hr = vitals?.hr_estimate;
  if (!isNum(hr)) return 'Heart rate not measured';
  const source = HR_SOURCE[hrSourceOf(vitals?.hr_source)];
  if (source.measured) return `Heart rate ${hr} bpm (${source.label})`;
  return `Heart rate not measured (simulated ${hr} bpm)`;
}

/**
 * The figures of one answer: stress on its 0–100 scale; for spoken answers the speaking rate and
 * pauses; filler words; the heart rate and how it was got; HRV when one was measured.
 */
export function answerFigures(answer: Answer): string[] {
  const voice = answer.voice_stress ?? {};
  const figures = [`Stress ${numOr(answer.overall_stress_score)} of 100`];
  if (isSpoken(answer)) {
    figures.push(`${numOr(voice.speech_rate_wpm)} words per minute`);
    figures.push(plural(numOr(voice.pause_count), 'pause', 'pauses'));
  }
  figures.push(plural(numOr(voice.filler_count), 'filler word', 'filler words'));
  figures.push(heartRateText(answer.vitals));
  const hrv = answer.vitals?.hrv_rmssd;
  if (isNum(hrv)) figures.push(`HRV ${hrv} ms`);
  return figures;
}

/** The kind of the question at an answer's position; a missing question or kind is "interview". */
export function kindAt(questions: readonly Question[], i: number): string {
  const kind = questions[i]?.kind;
  return typeof kind === 'string' && kind.length > 0 ? kind : 'interview';
}

/** The question shown with the answer at position i: the paired question's text, else the answer's own. */
export function questionTextAt(questions: readonly Question[], answer: Answer, i: number): string {
  const own = questions[i]?.text;
  if (typeof own === 'string' && own.length > 0) return own;
  return textOr(answer.question_text);
}

/** The usable points of an HRV series and their bar heights (largest 70 units, none under 4). */
export function hrvBars(series: readonly HrvPoint[] | null | undefined): { hrv: number; height: number }[] {
  const points = (Array.isArray(series) ? series : []).map((p) => p?.hrv).filter(isNum);
  const scale = Math.max(1, ...points);
  return points.map((hrv) => ({ hrv, height: Math.max(4, (hrv / scale) * 70) }));
}

/** "Q1, Q3" style list behind "Between Q". */
export function betweenText(indices: unknown): string {
  const list = Array.isArray(indices) ? indices : [];
  return 'Between Q' + list.map((i) => fmt(i)).join(', Q');
}

/** The six-line message that shares an age estimate. */
export function ageShareMessage(age: AgeEstimate): string {
  return [
    '🎂 Veyrin guessed my age!',
    '',
    `Estimated: ~${fmt(age.estimated_age)} years (${fmt(age.age_range)})`,
    `Confidence: ${fmt(age.confidence)}%`,
    '',
    'Think the AI nailed it? Try it yourself on Veyrin.',
  ].join('\n');
}
