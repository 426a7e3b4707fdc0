/** Stored rows → wire records. */
import {
  AnswerVitalsSchema,
  matches,
  ReportSchema,
  VoiceStressSchema,
  type Answer,
  type Question,
  type Session,
  type SessionSummary,
  type Static,
  type TSchema,
} from '@veyrin/contracts';
import type { AnswerAnalysis, ReportAnswer } from '../analysis/report';
import { STATUS_COMPLETED, type AnswersTable, type QuestionsTable, type SessionsTable } from '../store/tables/sessions';

/** A stored JSON column that does not parse or does not fit its schema: named, never read as if it did. */
export class StoredDataError extends Error {
  constructor(column: string, why: string) {
    super(`The stored ${column} ${why}.`);
    this.name = 'StoredDataError';
  }
}

/** A stored JSON column read through its schema; undefined when nothing is stored. */
function stored<T extends TSchema>(schema: T, json: string | null, column: string): Static<T> | undefined {
  if (!json) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new StoredDataError(column, 'is not JSON');
  }
  if (!matches(schema, value)) throw new StoredDataError(column, 'does not fit its schema');
  return value;
}

/** The analysis record is written by this server only; a row without one reads as a typed answer with nothing found. */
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
  return {
    question_id: row.question_id,
    question_text: row.question_text,
    transcript: row.transcript,
    overall_stress_score: row.overall_stress_score,
    voice_stress: stored(VoiceStressSchema, row.voice_json, 'voice markers') ?? {},
    vitals: stored(AnswerVitalsSchema, row.vitals_json, 'vitals') ?? {},
    input: analysis.input,
    stress_parts: analysis.parts,
    ...(analysis.transcription_confidence !== undefined ? { transcription_confidence: analysis.transcription_confidence } : {}),
  };
}

export function toReportAnswer(row: AnswersTable): ReportAnswer {
  return {
    question_text: row.question_text,
    transcript: row.transcript,
    overall_stress_score: row.overall_stress_score,
    voice_stress: stored(VoiceStressSchema, row.voice_json, 'voice markers') ?? {},
    vitals: stored(AnswerVitalsSchema, row.vitals_json, 'vitals') ?? {},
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
  row: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'model' | 'status' | 'created_at' | 'inconsistency_score' | 'verdict'>,
): SessionSummary {
  const verdict = row.status === STATUS_COMPLETED ? row.verdict : null;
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
    report: stored(ReportSchema, row.report_json, 'report') ?? null,
  };
}
