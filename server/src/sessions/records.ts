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
  type VoiceStress,
} from '@veyrin/contracts';
import { Type } from 'typebox';
import { quotableAnswer, storedUncertain, storedUsable } from '../analysis/answers/quotable';
import type { AnswerAnalysis, ReportAnswer } from '../analysis/report/buildReport';
import { STATUS_COMPLETED, type AnswersTable, type QuestionsTable, type SessionsTable } from '../store/tables/sessions';

/** A stored JSON column that does not parse or does not fit its schema: named, never read as if it did. */
export class StoredDataError extends Error {
  /**
   * Builds the message from the column's label and the reason alone, as in "The stored report is
   * not JSON."; the stored text itself is not part of it.
   */
  constructor(column: string, why: string) {
    super(`The stored ${column} ${why}.`);
    // Without this the inherited name would be "Error".
    this.name = 'StoredDataError';
  }
}

/** A stored JSON column read through its schema; undefined when nothing is stored. */
function stored<T extends TSchema>(schema: T, json: string | null, column: string): Static<T> | undefined {
  // Null and the empty string both count as nothing stored, and each caller picks its own default
  // with ??. The JSON text "null" is not caught here: it is parsed and must fit the schema like
  // any other value.
  if (!json) return undefined;
  let value: unknown;
  try {
    // Kept as unknown until the schema check below, so nothing can use the parsed value before it
    // is proven to fit.
    value = JSON.parse(json);
  } catch {
    throw new StoredDataError(column, 'is not JSON');
  }
  if (!matches(schema, value)) throw new StoredDataError(column, 'does not fit its schema');
  return value;
}

/**
 * The analysis record as it is stored: the keys every reader relies on are checked, and records
 * written with keys added since read as they are.
 */
const StoredAnalysisSchema = Type.Unsafe<AnswerAnalysis>(
  Type.Object({
    input: Type.Union([Type.Literal('typed'), Type.Literal('spoken')]),
    markers: Type.Object({
      word_count: Type.Number(),
      hedges: Type.Array(Type.String()),
      qualifiers: Type.Array(Type.String()),
      fillers: Type.Array(Type.String()),
      evasions: Type.Array(Type.String()),
    }),
    parts: Type.Record(Type.String(), Type.Number()),
    hr_reference: Type.Number(),
    hr_reference_source: Type.Union([Type.Literal('calibration'), Type.Literal('default')]),
    hrv_reference: Type.Optional(Type.Number()),
    transcription_confidence: Type.Optional(Type.Number()),
    words: Type.Optional(
      Type.Array(
        Type.Object({
          word: Type.String(),
          start: Type.Number(),
          end: Type.Number(),
          confidence: Type.Union([Type.Number(), Type.Null()]),
          uncertain: Type.Optional(Type.Boolean()),
        }),
      ),
    ),
    transcript_unusable: Type.Optional(Type.Boolean()),
    transcriber: Type.Optional(Type.String()),
    retained_audio: Type.Optional(Type.String()),
  }),
);

/** A row without an analysis record reads as a typed answer with nothing found. */
const NO_ANALYSIS: AnswerAnalysis = {
  input: 'typed',
  markers: { word_count: 0, hedges: [], qualifiers: [], fillers: [], evasions: [] },
  parts: {},
  hr_reference: 70,
  hr_reference_source: 'default',
};

/**
 * Drops the fraction that creationTime adds when the clock has not moved on: 1000 and 1000.001
 * both read 1970-01-01T00:00:01.000Z. Sessions may therefore share a time on the wire, while the
 * page cursor is built from the raw created_at. A value that is no valid time makes toISOString
 * throw.
 */
export const iso = (ms: number): string => new Date(Math.floor(ms)).toISOString();

export function toQuestion(row: Pick<QuestionsTable, 'id' | 'text' | 'kind' | 'engine'>): Question {
  // The engine key is left out, not sent as null, when the row names no engine.
  return { id: row.id, text: row.text, kind: row.kind, ...(row.engine ? { engine: row.engine } : {}) };
}

/**
 * Only an absent record falls back to the default; a malformed one throws. Every row without a
 * record gets the same NO_ANALYSIS object, so callers must treat the result as read-only.
 */
export function answerAnalysis(row: Pick<AnswersTable, 'analysis_json'>): AnswerAnalysis {
  return stored(StoredAnalysisSchema, row.analysis_json, 'answer analysis') ?? NO_ANALYSIS;
}

/** The voice markers stored with an answer. */
export function voiceMarkers(row: Pick<AnswersTable, 'voice_json'>): VoiceStress {
  return stored(VoiceStressSchema, row.voice_json, 'voice markers') ?? {};
}

/**
 * Joins the row's own columns with its three JSON columns. One malformed column throws, and as
 * toSession maps every answer through here, that fails the read of the whole session.
 */
export function toAnswer(row: AnswersTable): Answer {
  const analysis = answerAnalysis(row);
  const spoken = analysis.input === 'spoken';
  // Typed answers skip the lookup, and the spread at the end leaves out both transcript-quality
  // keys for them.
  const uncertain = spoken ? storedUncertain(row.transcript, analysis) : [];
  return {
    question_id: row.question_id,
    question_text: row.question_text,
    transcript: row.transcript,
    overall_stress_score: row.overall_stress_score,
    voice_stress: voiceMarkers(row),
    vitals: stored(AnswerVitalsSchema, row.vitals_json, 'vitals') ?? {},
    input: analysis.input,
    stress_parts: analysis.parts,
    ...(analysis.transcription_confidence !== undefined ? { transcription_confidence: analysis.transcription_confidence } : {}),
    marked: { fillers: analysis.markers?.fillers ?? [], hedges: analysis.markers?.hedges ?? [] },
    ...(spoken ? { uncertain_words: uncertain, transcript_usable: storedUsable(analysis) } : {}),
  };
}

/** An answer as the report reads it: its transcript is what may be quoted of it. */
export function toReportAnswer(row: AnswersTable): ReportAnswer {
  // The whole analysis record goes along, where toAnswer picks single fields from it.
  return {
    question_text: row.question_text,
    transcript: quotableAnswer(row.transcript, answerAnalysis(row)),
    overall_stress_score: row.overall_stress_score,
    voice_stress: voiceMarkers(row),
    vitals: stored(AnswerVitalsSchema, row.vitals_json, 'vitals') ?? {},
    analysis: answerAnalysis(row),
  };
}

export function calibrationOf(row: SessionsTable): Session['calibration'] {
  // The resting heart rate decides whether a calibration exists: without one, a stored resting_hrv
  // or source is ignored.
  if (row.resting_hr === null) return null;
  return {
    resting_hr: row.resting_hr,
    ...(row.resting_hrv !== null ? { resting_hrv: row.resting_hrv } : {}),
    source: row.calibration_source ?? 'estimate',
  };
}

/**
 * Reads plain columns only, so a malformed report or answer cannot fail a list page.
 */
export function toSummary(
  row: Pick<SessionsTable, 'id' | 'scenario' | 'topic' | 'model' | 'status' | 'created_at' | 'inconsistency_score' | 'verdict'>,
): SessionSummary {
  // Until the session is completed, a verdict or score already in the row is held back. A
  // completed session's score of 0 is still sent, because the test is against null.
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

/**
 * Keeps questions and answers in the order given, which questionsOf and answersOf set by position;
 * it does not check that they belong to the row. An unfinished session has no completed_at key,
 * whereas a missing report is sent as an explicit null.
 */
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
