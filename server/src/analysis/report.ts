/**
 * Builds the credibility report of a session from its stored questions, answers and calibration.
 * Pure and deterministic: the same session always gives the same report. Weights in SCORING.md.
 */
import type { BiometricSummary, Contradiction, Report, ReportFlag, ScenarioKey } from '@veyrin/contracts';
import { estimateAge } from './age';
import { findContradictions } from './consistency';
import { clamp01, round1 } from './scoring';
import { quote, wordCount, type WordingMarkers } from './text';

/** What the session module keeps about each scored answer (the answer's analysis record). */
export interface AnswerAnalysis {
  input: 'typed' | 'spoken';
  markers: WordingMarkers;
  parts: Record<string, number>;
  hr_reference: number;
  hr_reference_source: 'calibration' | 'default';
  hrv_reference?: number;
  /** Mean word confidence of the transcription, 0..1 (spoken answers). */
  transcription_confidence?: number;
  transcriber?: string;
  /** File name of the kept recording under DATA_DIR/audio (RETAIN_AUDIO on); never sent to the app. */
  retained_audio?: string;
}

export interface ReportAnswer {
  question_text: string;
  transcript: string;
  overall_stress_score: number;
  voice_stress: Record<string, unknown>;
  vitals: { hr_estimate?: number; hr_source?: string; hrv_rmssd?: number | null };
  analysis: AnswerAnalysis;
}

export interface ReportInput {
  scenario: ScenarioKey | string;
  topic: string;
  /** Epoch ms the session was created; fixes the "current year" of the age estimate. */
  createdAt: number;
  questions: { text: string; kind: string }[];
  answers: ReportAnswer[];
  calibration?: { resting_hr: number; resting_hrv?: number | null; source: string } | null;
  engine: { key: string; label: string };
}

export const INCONSISTENCY = {
  perContradiction: 25,
  contradictionsMax: 50,
  delta: 20, // full at DELTA_FULL points of interview − baseline stress
  hedging: 15, // full at HEDGES_FULL markers per non-baseline answer
  evasion: 15, // full when EVASION_FULL of the non-baseline answers are evasive or walked back
} as const;
export const DELTA_FULL = 30;
export const HEDGES_FULL = 2;
export const EVASION_FULL = 0.5;

export const CONFIDENCE = {
  base: 90,
  estimatedVitals: 20, // all vitals estimated (scaled by the share of estimated answers)
  noCalibration: 10,
  transcription: 30, // times (1 − mean word confidence), scaled by the share of spoken answers
  fewWords: 20, // full when the non-baseline answers hold no words, none from FEW_WORDS up
  fewAnswers: 5, // per answer below FEW_ANSWERS
  min: 5,
  max: 95,
} as const;
export const FEW_WORDS = 80;
export const FEW_ANSWERS = 4;

const mean = (xs: number[]): number | undefined => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined);
const severityRank: Record<string, number> = { low: 1, medium: 2, high: 3 };

function kindAt(input: ReportInput, i: number): string {
  const k = input.questions[i]?.kind;
  return k === 'baseline' || k === 'followup' ? k : 'interview';
}

function list(phrases: string[]): string {
  return [...new Set(phrases)].map((p) => `"${p}"`).join(', ');
}

function flagFor(a: ReportAnswer, qIndex: number, baselineAvg: number | undefined, contradicts: number[]): ReportFlag | undefined {
  const evidence: string[] = [];
  let severity = 0;
  const raise = (s: 'low' | 'medium' | 'high', why: string) => {
    evidence.push(why);
    severity = Math.max(severity, severityRank[s]);
  };
  const m = a.analysis.markers;
  const score = a.overall_stress_score;
  if (score >= 70) raise('high', `stress score ${score}`);
  else if (score >= 50) raise('medium', `stress score ${score}`);
  if (baselineAvg !== undefined && score - baselineAvg >= 20)
    raise('medium', `stress ${score} against a baseline of ${round1(baselineAvg)}`);
  const hr = a.vitals.hr_estimate;
  if (typeof hr === 'number' && hr - a.analysis.hr_reference >= 15) {
    const ref = a.analysis.hr_reference_source === 'calibration' ? 'resting' : 'the default';
    raise(
      hr - a.analysis.hr_reference >= 30 ? 'medium' : 'low',
      `heart rate ${hr} bpm, ${round1(hr - a.analysis.hr_reference)} over ${ref} ${a.analysis.hr_reference} bpm`,
    );
  }
  const hrv = a.vitals.hrv_rmssd;
  if (typeof hrv === 'number' && a.analysis.hrv_reference && hrv <= a.analysis.hrv_reference * 0.75) {
    raise('low', `HRV ${hrv} ms under the ${a.analysis.hrv_reference} ms reference`);
  }
  if (contradicts.length) raise('medium', `possible contradiction with ${contradicts.map((q) => `Q${q}`).join(', ')}`);
  if (m.walk_back) raise('medium', `"${m.walk_back.absolute}" walked back with "${m.walk_back.retraction}"`);
  if (m.evasions.length) raise('medium', `evasive wording ${list(m.evasions)}`);
  if (m.hedges.length >= 2) raise('medium', `hedges ${list(m.hedges)}`);
  else if (m.hedges.length === 1) raise('low', `hedge ${list(m.hedges)}`);
  if (m.qualifiers.length >= 2) raise('medium', `honesty qualifiers ${list(m.qualifiers)}`);
  else if (m.qualifiers.length === 1) raise('low', `honesty qualifier ${list(m.qualifiers)}`);
  const n = wordCount(a.transcript);
  if (n < 4) raise('low', n === 0 ? 'no words in the answer' : `only ${n} word${n === 1 ? '' : 's'}: "${quote(a.transcript, 40)}"`);
  const fillers = Number(a.voice_stress.filler_count ?? 0);
  const pauses = Number(a.voice_stress.pause_count ?? 0);
  if (a.analysis.input === 'spoken' && fillers >= 3) raise('low', `${fillers} filler words`);
  if (a.analysis.input === 'spoken' && pauses >= 3) raise('low', `${pauses} pauses`);
  if (!evidence.length) return undefined;
  const reason = evidence.join('; ');
  return {
    q_index: qIndex,
    severity: Object.keys(severityRank).find((k) => severityRank[k] === severity)!,
    reason: `${reason[0].toUpperCase()}${reason.slice(1)}.`,
  };
}

function biometric(input: ReportInput): BiometricSummary {
  const answers = input.answers;
  const device = answers.filter((a) => a.vitals.hr_source === 'device' && typeof a.vitals.hr_estimate === 'number').length;
  const hrvs = answers.map((a) => (typeof a.vitals.hrv_rmssd === 'number' ? a.vitals.hrv_rmssd : null));
  const hrs = answers.map((a) => a.vitals.hr_estimate).filter((x): x is number => typeof x === 'number');
  const avgHrv = mean(hrvs.filter((x): x is number => x !== null));
  const avgHr = mean(hrs);
  return {
    source: device > 0 ? 'device' : 'estimate',
    device_answer_count: device,
    total_answers: answers.length,
    resting_hr: input.calibration?.resting_hr ?? null,
    resting_hrv: input.calibration?.resting_hrv ?? null,
    avg_hrv: avgHrv === undefined ? null : round1(avgHrv),
    avg_hr: avgHr === undefined ? null : round1(avgHr),
    hrv_series: hrvs.map((hrv, i) => ({ q_index: i + 1, hrv })),
  };
}

export interface ReportNumbers {
  inconsistency_parts: { contradictions: number; delta: number; hedging: number; evasion: number };
  confidence_notes: string[];
}

export function buildReport(input: ReportInput): Report & ReportNumbers {
  const items = input.answers.map((a, i) => ({ a, i, q_index: i + 1, kind: kindAt(input, i) }));
  const baseline = items.filter((x) => x.kind === 'baseline');
  const open = items.filter((x) => x.kind !== 'baseline');
  const baselineAvg = mean(baseline.map((x) => x.a.overall_stress_score));
  const interviewAvg = mean(open.map((x) => x.a.overall_stress_score));
  const delta = baselineAvg !== undefined && interviewAvg !== undefined ? interviewAvg - baselineAvg : 0;

  const contradictions: Contradiction[] = findContradictions(
    items.map((x) => ({
      q_index: x.q_index,
      kind: x.kind,
      question_text: input.questions[x.i]?.text ?? x.a.question_text,
      transcript: x.a.transcript,
    })),
  );
  const hedgeCount = open.reduce((n, x) => n + x.a.analysis.markers.hedges.length + x.a.analysis.markers.qualifiers.length, 0);
  const evasive = open.filter((x) => x.a.analysis.markers.evasions.length > 0 || x.a.analysis.markers.walk_back).length;

  const parts = {
    contradictions: Math.min(INCONSISTENCY.contradictionsMax, contradictions.length * INCONSISTENCY.perContradiction),
    delta: clamp01(delta / DELTA_FULL) * INCONSISTENCY.delta,
    hedging: open.length ? clamp01(hedgeCount / open.length / HEDGES_FULL) * INCONSISTENCY.hedging : 0,
    evasion: open.length ? clamp01(evasive / open.length / EVASION_FULL) * INCONSISTENCY.evasion : 0,
  };
  const inconsistency = round1(Math.min(100, parts.contradictions + parts.delta + parts.hedging + parts.evasion));

  const notes: string[] = [];
  let confidence: number = CONFIDENCE.base;
  const total = input.answers.length;
  const device = input.answers.filter((a) => a.vitals.hr_source === 'device').length;
  if (total > 0 && device < total) {
    confidence -= CONFIDENCE.estimatedVitals * (1 - device / total);
    notes.push(device === 0 ? 'estimated vitals only' : `estimated vitals for ${total - device} of ${total} answers`);
  }
  if (!input.calibration) {
    confidence -= CONFIDENCE.noCalibration;
    notes.push('no resting calibration');
  }
  const spoken = input.answers.filter((a) => a.analysis.input === 'spoken');
  const tc = mean(spoken.map((a) => a.analysis.transcription_confidence).filter((x): x is number => typeof x === 'number'));
  if (tc !== undefined && total > 0) {
    const loss = (1 - clamp01(tc)) * CONFIDENCE.transcription * (spoken.length / total);
    if (loss >= 1) notes.push(`transcription confidence ${Math.round(tc * 100)}%`);
    confidence -= loss;
  }
  const openWords = open.reduce((n, x) => n + wordCount(x.a.transcript), 0);
  if (openWords < FEW_WORDS) {
    confidence -= clamp01((FEW_WORDS - openWords) / FEW_WORDS) * CONFIDENCE.fewWords;
    notes.push(`only ${openWords} words in the interview answers`);
  }
  if (total < FEW_ANSWERS) {
    confidence -= (FEW_ANSWERS - total) * CONFIDENCE.fewAnswers;
    notes.push(`only ${total} answer${total === 1 ? '' : 's'}`);
  }
  const assessment = Math.round(Math.min(CONFIDENCE.max, Math.max(CONFIDENCE.min, confidence)));

  const contradictedBy = new Map<number, number[]>();
  for (const c of contradictions) {
    const [p, q] = c.q_indices ?? [];
    contradictedBy.set(p, [...(contradictedBy.get(p) ?? []), q]);
    contradictedBy.set(q, [...(contradictedBy.get(q) ?? []), p]);
  }
  const flags = open
    .map((x) => flagFor(x.a, x.q_index, baselineAvg, contradictedBy.get(x.q_index) ?? []))
    .filter((f): f is ReportFlag => f !== undefined);

  const report: Report & ReportNumbers = {
    inconsistency_score: inconsistency,
    ...(baselineAvg !== undefined ? { baseline_avg_stress: round1(baselineAvg) } : {}),
    ...(interviewAvg !== undefined ? { interview_avg_stress: round1(interviewAvg) } : {}),
    stress_delta: round1(delta),
    assessment_confidence: assessment,
    summary: '',
    flags,
    contradictions,
    biometric: biometric(input),
    engine: input.engine.key,
    engine_label: input.engine.label,
    answer_count: total,
    baseline_answer_count: baseline.length,
    hedge_count: hedgeCount,
    evasive_answer_count: evasive,
    inconsistency_parts: {
      contradictions: round1(parts.contradictions),
      delta: round1(parts.delta),
      hedging: round1(parts.hedging),
      evasion: round1(parts.evasion),
    },
    confidence_notes: notes,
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

/** The closing sentence every summary carries, whichever engine wrote the rest. */
export function evidenceNotice(engineLabel: string, engineKey: string): string {
  return `Analysed by ${engineLabel} (${engineKey}). This is not a lie detector: the result is an estimate, not evidence.`;
}

export function builtinSummary(r: Report & ReportNumbers, input: ReportInput): string {
  const n = input.answers.length;
  const parts: string[] = [];
  parts.push(`${n} answer${n === 1 ? '' : 's'} on “${quote(input.topic, 80)}”.`);
  const nc = r.contradictions?.length ?? 0;
  const level = (r.inconsistency_score ?? 0) >= 60 ? 'high' : (r.inconsistency_score ?? 0) >= 30 ? 'moderate' : 'low';
  const why: string[] = [];
  if (nc) why.push(`${nc} possible contradiction${nc === 1 ? '' : 's'}`);
  if (r.hedge_count) why.push(`${r.hedge_count} hedging or honesty marker${r.hedge_count === 1 ? '' : 's'}`);
  if (r.evasive_answer_count) why.push(`${r.evasive_answer_count} evasive or walked-back answer${r.evasive_answer_count === 1 ? '' : 's'}`);
  parts.push(`Inconsistency is ${level} at ${r.inconsistency_score}/100${why.length ? ` (${why.join(', ')})` : ''}.`);
  if (r.baseline_avg_stress !== undefined && r.interview_avg_stress !== undefined) {
    const d = r.stress_delta ?? 0;
    parts.push(
      `Interview stress averaged ${r.interview_avg_stress} against a baseline of ${r.baseline_avg_stress} (${d > 0 ? '+' : ''}${d}).`,
    );
  } else if (r.interview_avg_stress !== undefined) {
    parts.push(`Interview stress averaged ${r.interview_avg_stress}; without baseline answers there is no stress delta.`);
  }
  const flagged = r.flags?.length ?? 0;
  if (flagged) parts.push(`${flagged} answer${flagged === 1 ? '' : 's'} flagged for review.`);
  if (r.age_estimate) parts.push(`Estimated age about ${r.age_estimate.estimated_age} (${r.age_estimate.age_range}).`);
  parts.push(`Assessment confidence ${r.assessment_confidence}%${r.confidence_notes.length ? ` (${r.confidence_notes.join(', ')})` : ''}.`);
  parts.push(evidenceNotice(input.engine.label, input.engine.key));
  return parts.join(' ');
}
