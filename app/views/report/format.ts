/** Display values of a credibility report: every figure comes from the backend, these only shape it. */
import type { AgeEstimate, Answer, HrvPoint, Question } from '@veyrin/contracts';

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

/** Bar length in percent of a value on a 0–100 scale: negative and absent read 0, more than 100 is 100. */
export function cappedPercent(v: unknown): number {
  return Math.max(0, Math.min(100, numOr(v)));
}

/** The largest stress score of the answers, never below 1 (so an all-zero session still divides). */
export function stressMax(answers: readonly Answer[]): number {
  return answers.reduce((m, a) => Math.max(m, numOr(a.overall_stress_score)), 1);
}

/** Height of a timeline bar in percent of its box: the highest score is 100, none is under 6. */
export function stressPercent(score: unknown, max: number): number {
  return Math.max(6, (numOr(score) / max) * 100);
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
