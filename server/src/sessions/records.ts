/** Stored rows → wire records. */
import type { Answer, Question, Report, Session, SessionSummary } from '@veyrin/contracts';
import { quotableAnswer, storedUncertain, storedUsable } from '../analysis/quotable';
import type { AnswerAnalysis, ReportAnswer } from '../analysis/report';
import type { AnswersTable, QuestionsTable, SessionsTable } from './tables';

export const STATUS_IN_PROGRESS = 'in_progress';
export const STATUS_COMPLETED = 'completed';

function parse<T>(json: string | null, fallback: T): T {
  if (!json) return fallback;
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

export const iso = (ms: number): string => new Date(Math.floor(ms)).toISOString();

export function toQuestion(row: Pick<QuestionsTable, 'id' | 'text' | 'kind' | 'engine'>): Question {
  return { id: row.id, text: row.text, kind: row.kind, ...(row.engine ? { engine: row.engine } : {}) };
}

export function answerAnalysis(row: AnswersTable): AnswerAnalysis {
  return parse<AnswerAnalysis>(row.analysis_json, {
    input: 'typed',
    markers: { word_count: 0, hedges: [], qualifiers: [], fillers: [], evasions: [] },
    parts: {},
    hr_reference: 70,
    hr_reference_source: 'default',
  });
}

export function toAnswer(row: AnswersTable): Answer {
  const analysis = answerAnalysis(row);
  const spoken = analysis.input === 'spoken';
  const uncertain = spoken ? storedUncertain(row.transcript, analysis) : [];
  return {
    question_id: row.question_id,
    question_text: row.question_text,
    transcript: row.transcript,
    overall_stress_score: row.overall_stress_score,
    voice_stress: parse<Record<string, number>>(row.voice_json, {}),
    vitals: parse<Record<string, unknown>>(row.vitals_json, {}),
    input: analysis.input,
    stress_parts: analysis.parts,
    ...(analysis.transcription_confidence !== undefined ? { transcription_confidence: analysis.transcription_confidence } : {}),
    ...(spoken ? { uncertain_words: uncertain, transcript_usable: storedUsable(analysis) } : {}),
  };
}

/** An answer as the report reads it: its transcript is what may be quoted of it. */
export function toReportAnswer(row: AnswersTable): ReportAnswer {
  return {
    question_text: row.question_text,
    transcript: quotableAnswer(row.transcript, answerAnalysis(row)),
    overall_stress_score: row.overall_stress_score,
    voice_stress: parse<Record<string, unknown>>(row.voice_json, {}),
    vitals: parse<ReportAnswer['vitals']>(row.vitals_json, {}),
    analysis: answerAnalysis(row),
  };
}

export function calibrationOf(row: SessionsTable): Session['calibration'] {
  if (row.resting_hr === null) return null;
  return {
    resting_hr: row.resting_hr,
    ...(row.resting_hrv !== null ? { resting_hrv: row.resting_hrv } : {}),
    source: row.calibration_source ?? 'estimate',
  };
}

export function toSummary(
  row: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'model' | 'status' | 'created_at' | 'inconsistency_score' | 'report_json'>,
): SessionSummary {
  const verdict = row.status === STATUS_COMPLETED ? parse<{ verdict?: unknown }>(row.report_json, {}).verdict : undefined;
  return {
    session_id: row.id,
    scenario: row.scenario,
    topic: row.topic,
    model: row.model,
    status: row.status,
    created_at: iso(row.created_at),
    ...(row.status === STATUS_COMPLETED && row.inconsistency_score !== null ? { inconsistency_score: row.inconsistency_score } : {}),
    // "not_enough" says the score is no judgement: too little was said to judge.
    ...(typeof verdict === 'string' ? { verdict } : {}),
  };
}

export function toSession(row: SessionsTable, questions: QuestionsTable[], answers: AnswersTable[]): Session {
  return {
    session_id: row.id,
    scenario: row.scenario,
    topic: row.topic,
    mode: row.mode,
    model: row.model,
    status: row.status,
    created_at: iso(row.created_at),
    ...(row.completed_at !== null ? { completed_at: iso(row.completed_at) } : {}),
    questions: questions.map(toQuestion),
    answers: answers.map(toAnswer),
    calibration: calibrationOf(row),
    report: parse<Report | null>(row.report_json, null),
  };
}
