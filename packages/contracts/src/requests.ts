/**
 * Request bodies, path parameters and queries the backend accepts, each defined once as a JSON
 * Schema (TypeBox) with its TypeScript type. Unknown fields are allowed and ignored. Rules JSON
 * Schema cannot say (length after trimming, e-mail lower-casing, typed text or a recording but
 * not both, questions in manual mode) are applied after validation by the functions in input.ts.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { LIMITS } from './limits';
import { NOT_AN_OBJECT, type ErrorMessage } from './messages';
import { HR_SOURCES, type HrSource } from './hrSource';
import { SCENARIO_KEYS, type ScenarioKey } from './scenarios';

function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: true, errorMessage: { type: NOT_AN_OBJECT } });
}

const msg = (m: ErrorMessage) => ({ errorMessage: m });

/** A number in a range; `label` names it in refusals. A null stands for a missing value. */
function rangeMessages(label: string, range: readonly [number, number], integer = false): ErrorMessage {
  const between = `${label} must be between ${range[0]} and ${range[1]}.`;
  return {
    required: `${label} is required.`,
    type: `${label} must be a number.`,
    ...(integer ? { integer: `${label} must be a whole number.` } : {}),
    minimum: between,
    maximum: between,
  };
}

const requiredNumber = (label: string, range: readonly [number, number]) =>
  Type.Number({ minimum: range[0], maximum: range[1], ...msg(rangeMessages(label, range)) });

/** Optional; null is taken as absent. */
const optionalNumber = (label: string, range: readonly [number, number], integer = false) =>
  Type.Optional(
    Type.Unsafe<number | null>({
      type: [integer ? 'integer' : 'number', 'null'],
      minimum: range[0],
      maximum: range[1],
      ...msg(rangeMessages(label, range, integer)),
    }),
  );

/** Optional text; null is taken as absent. */
const optionalText = (opts: Record<string, unknown>) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts }));

const sessionId = () =>
  Type.String({
    minLength: 1,
    maxLength: LIMITS.idMax,
    ...msg({
      required: 'session_id is required.',
      type: 'session_id is required.',
      minLength: 'session_id is required.',
      maxLength: 'session_id is not valid.',
    }),
  });

const hrSource = (label: string) =>
  Type.Unsafe<HrSource>({ type: 'string', enum: [...HR_SOURCES], ...msg(`${label} must be "device", "camera" or "estimate".`) });

// ---- sessions -------------------------------------------------------------------------------

export const StartBodySchema = body({
  topic: Type.String(msg({ required: 'The topic must be a text.', type: 'The topic must be a text.' })),
  scenario: Type.Unsafe<ScenarioKey>({
    type: 'string',
    enum: [...SCENARIO_KEYS],
    ...msg(`The scenario must be one of: ${SCENARIO_KEYS.join(', ')}.`),
  }),
  mode: Type.Union([Type.Literal('ai'), Type.Literal('manual')], msg('The mode must be "ai" or "manual".')),
  manual_questions: Type.Optional(
    Type.Unsafe<string[] | null>({
      type: ['array', 'null'],
      maxItems: LIMITS.manualQuestionsMax,
      items: Type.String(msg({ type: 'Question {n} must be a text.', required: 'Question {n} must be a text.' })),
      ...msg({
        type: 'manual_questions must be a list of questions in manual mode.',
        maxItems: `At most ${LIMITS.manualQuestionsMax} questions are allowed.`,
      }),
    }),
  ),
  model: optionalText({
    minLength: 1,
    maxLength: LIMITS.modelKeyMax,
    ...msg({
      type: 'The model must be a model key.',
      minLength: 'The model must be a model key.',
      maxLength: 'The model must be a model key.',
    }),
  }),
  baseline_count: optionalNumber('baseline_count', [0, LIMITS.countMax], true),
  interview_count: optionalNumber('interview_count', [0, LIMITS.countMax], true),
});
/** POST /sessions/start */
export type StartBody = Static<typeof StartBodySchema>;

const MIME_PATTERN = '^\\s*[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(?:\\s*;.*)?$';
const MIME_MESSAGE = 'audio_mime must be the recording\'s MIME type, such as "audio/mp4".';

/** The vitals fields of an answer body, as the app sends them with every answer. */
export const AnswerVitalsBodySchema = Type.Object({
  hr_estimate: requiredNumber('hr_estimate', LIMITS.hr),
  blink_rate: optionalNumber('blink_rate', LIMITS.blink),
  motion_level: optionalNumber('motion_level', LIMITS.unit),
  lighting_quality: optionalNumber('lighting_quality', LIMITS.unit),
  hrv_rmssd: optionalNumber('hrv_rmssd', LIMITS.hrv),
  hr_source: hrSource('hr_source'),
});

export type AnswerVitalsBody = Static<typeof AnswerVitalsBodySchema>;

const questionId = () =>
  Type.Unsafe<string | number>({
    type: ['string', 'integer'],
    minLength: 1,
    maxLength: LIMITS.idMax,
    ...msg('question_id is required.'),
  });

export const AnswerBodySchema = body({
  session_id: sessionId(),
  question_id: questionId(),
  ...AnswerVitalsBodySchema.properties,
  manual_text: optionalText(msg({ type: 'The answer must be a text.' })),
  audio_base64: optionalText(msg({ type: 'audio_base64 must be the recording as base64 text.' })),
  audio_mime: optionalText({ maxLength: LIMITS.audioMimeMax, pattern: MIME_PATTERN, ...msg(MIME_MESSAGE) }),
});
/** POST /sessions/answer */
export type AnswerBody = Static<typeof AnswerBodySchema>;

export const CalibrationBodySchema = body({
  session_id: sessionId(),
  resting_hr: requiredNumber('resting_hr', LIMITS.hr),
  resting_hrv: optionalNumber('resting_hrv', LIMITS.hrv),
  source: hrSource('source'),
});
/** POST /sessions/calibration */
export type CalibrationBody = Static<typeof CalibrationBodySchema>;

export const SessionIdBodySchema = body({ session_id: sessionId() });
/** POST /sessions/followup and /sessions/complete */
export type SessionIdBody = Static<typeof SessionIdBodySchema>;

export const RedoBodySchema = body({ session_id: sessionId(), question_id: questionId() });
/** POST /sessions/redo: takes back the newest answer, which must be for this question. */
export type RedoBody = Static<typeof RedoBodySchema>;

// ---- accounts -------------------------------------------------------------------------------

const textMessages = (label: string, extra: Partial<Record<string, string>> = {}) => ({
  required: `${label} is required.`,
  type: `${label} must be a text.`,
  ...extra,
});

export const RegisterBodySchema = body({
  email: Type.String(msg(textMessages('Email'))),
  password: Type.String({
    minLength: LIMITS.passwordMin,
    maxLength: LIMITS.passwordMax,
    ...msg(
      textMessages('Password', {
        minLength: `Password must be at least ${LIMITS.passwordMin} characters.`,
        maxLength: `Password must be at most ${LIMITS.passwordMax} characters.`,
      }),
    ),
  }),
  name: Type.String(msg(textMessages('Name'))),
});
/** POST /auth/register */
export type RegisterBody = Static<typeof RegisterBodySchema>;

export const LoginBodySchema = body({
  email: Type.String(msg(textMessages('Email'))),
  password: Type.String({
    minLength: 1,
    maxLength: LIMITS.passwordMax,
    ...msg(
      textMessages('Password', {
        minLength: 'Password is required.',
        maxLength: `Password must be at most ${LIMITS.passwordMax} characters.`,
      }),
    ),
  }),
});
/** POST /auth/login */
export type LoginBody = Static<typeof LoginBodySchema>;

export const ConsentBodySchema = body({ agreed: Type.Boolean(msg('agreed must be true or false.')) });
/** POST /auth/consent */
export type ConsentBody = Static<typeof ConsentBodySchema>;

export const ProfileBodySchema = body({ name: Type.String(msg(textMessages('Name'))) });
/** PATCH /auth/profile */
export type ProfileBody = Static<typeof ProfileBodySchema>;

export const BrokerSessionBodySchema = body({
  session_id: Type.String({
    minLength: 1,
    maxLength: LIMITS.idMax,
    ...msg(textMessages('session_id', { minLength: 'session_id is required.', maxLength: 'session_id is not valid.' })),
  }),
});
/** POST /auth/session and /auth/link-google */
export type BrokerSessionBody = Static<typeof BrokerSessionBodySchema>;

// ---- paths and queries ----------------------------------------------------------------------

/** Path ids are checked by the route: one no record can have is answered 404, not 400. */
export const IdParamsSchema = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParamsSchema>;

export const KeyParamsSchema = Type.Object({ key: Type.String() });
export type KeyParams = Static<typeof KeyParamsSchema>;

/** GET /sessions: a page of at most `limit` (1–100) sessions older than the `before` cursor; without `limit`, every session. */
export const SessionPageQuerySchema = Type.Object(
  { limit: Type.Optional(Type.String()), before: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
export type SessionPageQuery = Static<typeof SessionPageQuerySchema>;

export const TicketQuerySchema = Type.Object({ ticket: Type.Optional(Type.String()) }, { additionalProperties: true });
export type TicketQuery = Static<typeof TicketQuerySchema>;
