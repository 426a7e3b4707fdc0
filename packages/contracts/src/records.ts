/**
 * Wire records the backend replies with, each defined once as a JSON Schema (TypeBox) with its
 * TypeScript type. Reply fields are optional for the app, which must cope with any of them
 * missing; the backend always fills what it has.
 *
 * The backend serialises replies from these schemas, and a serialiser sends only the keys a
 * schema lists unless it allows additional properties. Records whose keys vary (reports and the
 * engines' extras, voice markers, users) allow them; the records a session is made of (session,
 * question, answer, its vitals, calibration) list every key the backend sends, which keeps the
 * largest reply fast: a new key on those goes into its schema here first.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

const open = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true });
/** An open record whose type also admits the extra keys. */
function extensible<P extends TProperties>(properties: P) {
  const schema = open(properties);
  return Type.Unsafe<Static<typeof schema> & { [extra: string]: unknown }>(schema);
}
const opt = <T extends TSchema>(t: T) => Type.Optional(t);
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const num = () => Type.Number();
const str = () => Type.String();

export { SCENARIO_KEYS, SCENARIO_LABELS, type ScenarioKey } from './scenarios';

export const IdSchema = Type.Union([Type.String(), Type.Number()]);
export type Id = Static<typeof IdSchema>;

export type QuestionKind = 'baseline' | 'interview' | 'followup';

export const UserSchema = open({
  id: opt(IdSchema),
  email: opt(str()),
  name: opt(str()),
  role: opt(str()),
  consent_given: opt(Type.Boolean()),
  picture: opt(str()),
  google_linked: opt(Type.Boolean()),
  auth_provider: opt(str()),
  apple_sub: opt(str()),
  avatar_path: opt(str()),
});
export type User = Static<typeof UserSchema>;

/** Reply of POST /auth/login and /auth/register. */
export const AuthReplySchema = open({
  access_token: opt(str()),
  id: opt(IdSchema),
  email: opt(str()),
  name: opt(str()),
  role: opt(str()),
  consent_given: opt(Type.Boolean()),
});
export type AuthReply = Static<typeof AuthReplySchema>;

/** Reply of POST /auth/session. */
export const SessionExchangeReplySchema = open({
  session_token: opt(str()),
  user: opt(UserSchema),
});
export type SessionExchangeReply = Static<typeof SessionExchangeReplySchema>;

/** Reply of the calls that only confirm, such as logout. */
export const OkReplySchema = open({ ok: Type.Boolean() });
export type OkReply = Static<typeof OkReplySchema>;

export const SessionSummarySchema = open({
  session_id: str(),
  scenario: opt(str()),
  topic: opt(str()),
  model: str(),
  status: str(),
  inconsistency_score: opt(num()),
  /** For a completed session: "low", "moderate", "high", or "not_enough" when too little was said to judge. */
  verdict: opt(str()),
  created_at: opt(str()),
});
export type SessionSummary = Static<typeof SessionSummarySchema>;
export const SessionListSchema = Type.Array(SessionSummarySchema);

/** GET /sessions?limit=N[&before=cursor]: newest first; `next_cursor` fetches the page after it, null on the last page. */
export const SessionPageSchema = open({
  sessions: SessionListSchema,
  next_cursor: nullable(str()),
});
export type SessionPage = Static<typeof SessionPageSchema>;
/** GET /sessions: the whole list, or one page of it when a limit is asked for. */
export const SessionListReplySchema = Type.Union([SessionListSchema, SessionPageSchema]);

/**
 * GET /sessions/summary: the Dashboard's totals. `judged` counts the completed sessions with enough
 * said to judge; `avg_inconsistency` is their mean inconsistency score, null when there is none.
 */
export const SessionTotalsSchema = open({
  total: num(),
  completed: num(),
  judged: num(),
  avg_inconsistency: nullable(num()),
});
export type SessionTotalsReply = Static<typeof SessionTotalsSchema>;

export const QuestionSchema = Type.Object({
  id: IdSchema,
  text: opt(str()),
  kind: opt(str()),
  /**
   * For a follow-up: the engine that wrote it (the built-in analyst when the session's model did not
   * answer); for a starting question: the built-in analyst when it stands in for a refused one.
   */
  engine: opt(str()),
});
export type Question = Static<typeof QuestionSchema>;
export const QuestionListSchema = Type.Array(QuestionSchema);

export const VoiceStressSchema = extensible({
  speech_rate_wpm: opt(num()),
  pause_count: opt(num()),
  filler_count: opt(num()),
});
export type VoiceStress = Static<typeof VoiceStressSchema>;

/** The vitals stored with an answer, as the answer body carried them. */
export const AnswerVitalsSchema = Type.Object({
  hr_estimate: opt(num()),
  hr_source: opt(str()),
  hrv_rmssd: opt(nullable(num())),
  blink_rate: opt(num()),
  motion_level: opt(num()),
  lighting_quality: opt(num()),
});
export type AnswerVitals = Static<typeof AnswerVitalsSchema>;

export const AnswerSchema = Type.Object({
  question_id: IdSchema,
  question_text: opt(str()),
  transcript: opt(str()),
  overall_stress_score: num(),
  voice_stress: opt(VoiceStressSchema),
  vitals: opt(AnswerVitalsSchema),
  /** 'typed' or 'spoken'. */
  input: opt(str()),
  /** The parts the stress score is made of, by name. */
  stress_parts: opt(open({})),
  /** Mean word confidence of the transcription, 0..1 (spoken answers). */
  transcription_confidence: opt(num()),
  /** The filler and hedge phrases the analysis found in the transcript, lower-cased, in the order they occur. */
  marked: opt(
    Type.Object({
      fillers: Type.Array(str()),
      hedges: Type.Array(str()),
    }),
  ),
  /**
   * Spoken answers: 0-based indexes of the words of `transcript` (split on whitespace) that the
   * recognizer was unsure of. They are kept and may be shown (marked as uncertain), but the
   * report never quotes or counts them.
   */
  uncertain_words: opt(Type.Array(Type.Integer({ minimum: 0 }))),
  /** Spoken answers: false when the transcript as a whole was too unsure to quote or count anything from it. */
  transcript_usable: opt(Type.Boolean()),
});
export type Answer = Static<typeof AnswerSchema>;

export const AgeEstimateSchema = open({
  estimated_age: opt(num()),
  age_range: opt(str()),
  confidence: opt(num()),
  reasoning: opt(str()),
});
export type AgeEstimate = Static<typeof AgeEstimateSchema>;

export const HrvPointSchema = open({
  hrv: opt(nullable(num())),
  q_index: opt(num()),
});
export type HrvPoint = Static<typeof HrvPointSchema>;

export const BiometricSummarySchema = open({
  source: opt(str()),
  device_answer_count: opt(num()),
  camera_answer_count: opt(num()),
  total_answers: opt(num()),
  /** Whether any answer's heart rate was measured (a strap or a camera pulse). */
  measured: opt(Type.Boolean()),
  /** What the heart-rate figures are, in plain words. */
  note: opt(str()),
  resting_hr: opt(nullable(num())),
  resting_hrv: opt(nullable(num())),
  avg_hrv: opt(nullable(num())),
  avg_hr: opt(nullable(num())),
  hrv_series: opt(Type.Array(HrvPointSchema)),
});
export type BiometricSummary = Static<typeof BiometricSummarySchema>;

export const ReportFlagSchema = open({
  q_index: opt(num()),
  severity: opt(str()),
  reason: opt(str()),
});
export type ReportFlag = Static<typeof ReportFlagSchema>;

export const ContradictionSchema = open({
  q_indices: opt(Type.Array(num())),
  description: opt(str()),
  /** The engine that found it: "veyrin-local" for the built-in finder, else the language model's key (absent on older reports: the built-in finder). */
  engine: opt(str()),
});
export type Contradiction = Static<typeof ContradictionSchema>;

/** A finished report; engines add their own keys (hedge_count, inconsistency_parts, ...). */
export const ReportSchema = extensible({
  inconsistency_score: opt(num()),
  baseline_avg_stress: opt(num()),
  interview_avg_stress: opt(num()),
  stress_delta: opt(num()),
  assessment_confidence: opt(num()),
  summary: opt(str()),
  flags: opt(Type.Array(ReportFlagSchema)),
  contradictions: opt(Type.Array(ContradictionSchema)),
  age_estimate: opt(AgeEstimateSchema),
  biometric: opt(BiometricSummarySchema),
  engine: opt(str()),
});
export type Report = Static<typeof ReportSchema>;

export const CalibrationSchema = Type.Object({
  resting_hr: num(),
  resting_hrv: opt(num()),
  source: str(),
});
export type Calibration = Static<typeof CalibrationSchema>;

export const SessionSchema = Type.Object({
  session_id: opt(str()),
  scenario: opt(str()),
  topic: opt(str()),
  mode: opt(str()),
  model: opt(str()),
  status: opt(str()),
  created_at: opt(str()),
  completed_at: opt(str()),
  questions: opt(Type.Array(QuestionSchema)),
  answers: opt(Type.Array(AnswerSchema)),
  calibration: opt(nullable(CalibrationSchema)),
  report: opt(nullable(ReportSchema)),
});
export type Session = Static<typeof SessionSchema>;

/** Reply of POST /sessions/answer. */
export const AnswerReplySchema = open({ answer: AnswerSchema });
export type AnswerReply = Static<typeof AnswerReplySchema>;

/** Reply of POST /sessions/start. */
export const StartReplySchema = open({
  session_id: str(),
  model: opt(str()),
  questions: opt(Type.Array(QuestionSchema)),
  /** Why some questions are the built-in analyst's and not the model's, in plain words, when they are. */
  note: opt(str()),
});
export type StartReply = Static<typeof StartReplySchema>;

/** Reply of POST /sessions/followup: the next question, if the engine has one. */
export const FollowupReplySchema = open({
  followup: opt(QuestionSchema),
  /** The engine key that wrote the follow-up. */
  engine: opt(str()),
  /** Why the session's engine did not write it, in plain words, when it did not. */
  note: opt(str()),
});
export type FollowupReply = Static<typeof FollowupReplySchema>;

/** Reply of POST /sessions/:id/retake: the new session. */
export const RetakeReplySchema = open({ session_id: str() });
export type RetakeReply = Static<typeof RetakeReplySchema>;

/** Reply of POST /sessions/complete. */
export const CompleteReplySchema = open({ ok: Type.Boolean(), session_id: str() });
export type CompleteReply = Static<typeof CompleteReplySchema>;

/** Reply of POST /sessions/:id/pdf-ticket. */
export const PdfTicketReplySchema = open({ ticket: str(), expires_at: opt(str()) });
export type PdfTicketReply = Static<typeof PdfTicketReplySchema>;

export const ModelOptionSchema = open({
  key: str(),
  label: str(),
  provider: str(),
});
export type ModelOption = Static<typeof ModelOptionSchema>;
export const ModelListSchema = Type.Array(ModelOptionSchema);

/** The failure body of every backend error. */
export const ErrorBodySchema = open({ detail: str() });
export type ErrorBody = Static<typeof ErrorBodySchema>;
