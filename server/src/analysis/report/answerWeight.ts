/**
 * How much each answer counts: its words by the transcript's word confidence, its stress with
 * simulated heart-rate points taken off, its kind (baseline, interview, follow-up) by its question.
 */
import { HR_SOURCE, hrSourceOf, type HrSource } from '@veyrin/contracts';
import { clamp01, round1 } from './stressScore';
import type { ReportAnswer, ReportInput } from './reportInput';

/** Word confidence at and above which a transcript counts in full, and at and below which it counts nothing. */
export const TRUSTED_TRANSCRIPT = 0.8;
export const UNUSABLE_TRANSCRIPT = 0.4;

export const mean = (xs: number[]): number | undefined => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined);
export const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function kindAt(input: ReportInput, i: number): string {
  const k = input.questions[i]?.kind;
  return k === 'baseline' || k === 'followup' ? k : 'interview';
}

/**
 * How much an answer's words count, 0..1: typed answers (and spoken ones without a recorded
 * confidence) in full; spoken ones by their mean word confidence, from nothing at
 * UNUSABLE_TRANSCRIPT up to full at TRUSTED_TRANSCRIPT (0.5 counts 0.25).
 */
export function evidenceWeight(a: Pick<ReportAnswer, 'analysis'>): number {
  const c = a.analysis.input === 'spoken' ? a.analysis.transcription_confidence : undefined;
  if (typeof c !== 'number' || !Number.isFinite(c)) return 1;
  return clamp01((c - UNUSABLE_TRANSCRIPT) / (TRUSTED_TRANSCRIPT - UNUSABLE_TRANSCRIPT));
}

export const hrOf = (a: ReportAnswer): HrSource => (typeof a.vitals.hr_estimate === 'number' ? hrSourceOf(a.vitals.hr_source) : 'estimate');

/**
 * The answer's stress as it is scored now: a stored score from before simulated heart rates were
 * left out still carries their points, which are taken off again (a simulated rate adds nothing).
 */
export function stressOf(a: ReportAnswer): number {
  if (HR_SOURCE[hrOf(a)].measured) return a.overall_stress_score;
  const sim = (Number(a.analysis.parts?.heart) || 0) + (Number(a.analysis.parts?.hrv) || 0);
  return round1(Math.max(0, a.overall_stress_score - sim));
}

/** Stress without its wording part: wording markers enter the inconsistency score as hedging and evasion. */
export function nonWordingStress(a: ReportAnswer): number {
  return Math.max(0, stressOf(a) - (Number(a.analysis.parts?.wording) || 0));
}

/** One answer with its place in the session and the weight of its words. */
export interface AnswerItem {
  a: ReportAnswer;
  i: number;
  q_index: number;
  kind: string;
  w: number;
}

export function answerItems(input: ReportInput): AnswerItem[] {
  return input.answers.map((a, i) => ({ a, i, q_index: i + 1, kind: kindAt(input, i), w: evidenceWeight(a) }));
}
