/**
 * Hand-written validators for the request bodies the backend accepts. Each returns
 * `{ ok: true, value }` with a cleaned value (texts trimmed, unknown fields dropped) or
 * `{ ok: false, detail }` with a sentence the app can show as it stands.
 */
import { LIMITS } from './limits';
import { SCENARIO_KEYS, type HrSource, type Id, type ScenarioKey } from './records';

/**
 * Test `ok` before reading `value` or `detail`. The failed branch does not mention T, so a
 * validator can return a field's failure unchanged as its own result, whatever type it promises on
 * success.
 */
export type Validation<T> = { ok: true; value: T } | { ok: false; detail: string };

const fail = (detail: string): { ok: false; detail: string } => ({ ok: false, detail });

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out by hand before fields are
 * read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * NaN has to be stopped here: it is neither below nor above a bound, so it would slip through the
 * range comparison in `number`.
 */
function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Length is measured after trimming, in UTF-16 units: "  ab  " counts as 2. A missing or null
 * field gets the "must be a text" refusal, and spaces alone count as empty when `min` is 1.
 */
function text(body: Record<string, unknown>, key: string, label: string, min: number, max: number): Validation<string> {
  const v = body[key];
  if (typeof v !== 'string') return fail(`${label} must be a text.`);
  const t = v.trim();
  if (t.length < min) return fail(min === 1 ? `${label} must not be empty.` : `${label} must have at least ${min} characters.`);
  if (t.length > max) return fail(`${label} must be at most ${max} characters.`);
  return { ok: true, value: t };
}

/**
 * Null counts as missing. With `required` set, a successful result holds a number; without it the
 * value may be undefined, which callers must handle. Both ends of the range are allowed. The
 * whole-number test comes before the range test, so 2.5 for a count is refused as not whole even
 * when it lies in range.
 */
function number(
  body: Record<string, unknown>,
  key: string,
  label: string,
  range: readonly [number, number],
  opts: { required: boolean; integer?: boolean },
): Validation<number | undefined> {
  const v = body[key];
  if (v === undefined || v === null) return opts.required ? fail(`${label} is required.`) : { ok: true, value: undefined };
  if (!isFiniteNumber(v)) return fail(`${label} must be a number.`);
  if (opts.integer && !Number.isInteger(v)) return fail(`${label} must be a whole number.`);
  if (v < range[0] || v > range[1]) return fail(`${label} must be between ${range[0]} and ${range[1]}.`);
  return { ok: true, value: v };
}

function sessionId(body: Record<string, unknown>): Validation<string> {
  const v = body.session_id;
  // Trimming serves only to refuse blank ids; an accepted id is passed on exactly as it was sent.
  if (typeof v !== 'string' || v.trim() === '') return fail('session_id is required.');
  if (v.length > 200) return fail('session_id is not valid.');
  return { ok: true, value: v };
}

function hrSource(v: unknown, label: string): Validation<HrSource> {
  if (v === 'device' || v === 'estimate') return { ok: true, value: v };
  return fail(`${label} must be "device" or "estimate".`);
}

export interface StartInput {
  topic: string;
  scenario: ScenarioKey;
  mode: 'ai' | 'manual';
  /** Present in manual mode only: the questions, trimmed, in order. */
  manualQuestions?: string[];
  /** The requested model key; undefined when the body has none. */
  model?: string;
  /**
   * Both counts are filled in even when the body leaves them out: 2 for the baseline and 4 for the
   * interview.
   */
  baselineCount: number;
  interviewCount: number;
}

/**
 * Fields are checked one after another and the first failure is returned, so a body with several
 * mistakes gets one sentence. The order of the checks therefore decides which one the app shows.
 */
export function validateStartBody(body: unknown): Validation<StartInput> {
  if (!isObject(body)) return fail('The request body must be a JSON object.');
  const topic = text(body, 'topic', 'The topic', 1, LIMITS.topicMax);
  if (!topic.ok) return topic;
  const scenario = body.scenario;
  if (typeof scenario !== 'string' || !(SCENARIO_KEYS as readonly string[]).includes(scenario)) {
    return fail(`The scenario must be one of: ${SCENARIO_KEYS.join(', ')}.`);
  }
  const mode = body.mode;
  if (mode !== 'ai' && mode !== 'manual') return fail('The mode must be "ai" or "manual".');
  let model: string | undefined;
  // Undefined and null mean no model was requested, while an empty text is refused. The limit of
  // 100 applies before trimming, so spaces around the key count towards it.
  if (body.model !== undefined && body.model !== null) {
    if (typeof body.model !== 'string' || body.model.trim() === '' || body.model.length > 100)
      return fail('The model must be a model key.');
    model = body.model.trim();
  }
  const baseline = number(body, 'baseline_count', 'baseline_count', [0, LIMITS.countMax], { required: false, integer: true });
  if (!baseline.ok) return baseline;
  const interview = number(body, 'interview_count', 'interview_count', [0, LIMITS.countMax], { required: false, integer: true });
  if (!interview.ok) return interview;
  const value: StartInput = {
    topic: topic.value,
    scenario: scenario as ScenarioKey,
    mode,
    model,
    baselineCount: baseline.value ?? 2,
    interviewCount: interview.value ?? 4,
  };
  // The list is read in manual mode only; in "ai" mode it is ignored even when malformed.
  if (mode === 'manual') {
    const list = body.manual_questions;
    if (!Array.isArray(list)) return fail('manual_questions must be a list of questions in manual mode.');
    if (list.length < 1) return fail('Add at least one question.');
    // Checking the length first bounds the work of the loop below.
    if (list.length > LIMITS.manualQuestionsMax) return fail(`At most ${LIMITS.manualQuestionsMax} questions are allowed.`);
    const questions: string[] = [];
    for (let i = 0; i < list.length; i++) {
      // Questions are refused rather than skipped, so the accepted list keeps the order and length
      // of the sent one.
      const q = list[i];
      if (typeof q !== 'string') return fail(`Question ${i + 1} must be a text.`);
      const t = q.trim();
      if (t.length === 0) return fail(`Question ${i + 1} is empty.`);
      if (t.length > LIMITS.questionMax) return fail(`Question ${i + 1} must be at most ${LIMITS.questionMax} characters.`);
      questions.push(t);
    }
    value.manualQuestions = questions;
  } else if (value.baselineCount + value.interviewCount < 1) {
    // Reached in "ai" mode only, after the defaults are filled in: 0 and 0 is refused, but a
    // baseline of 0 with no interview count gives 0 + 4 and passes. In manual mode the counts are
    // kept without this test.
    return fail('Ask for at least one question.');
  }
  return { ok: true, value };
}

/**
 * The field names match those of the request body, which lets the loop in `validateAnswerBody`
 * read and write with the same key.
 */
export interface AnswerVitalsInput {
  hr_estimate: number;
  hr_source: HrSource;
  hrv_rmssd?: number;
  blink_rate?: number;
  motion_level?: number;
  lighting_quality?: number;
}

/**
 * `kind` tells which fields are present, so an answer can't hold typed text and a recording
 * together.
 */
export type AnswerContent = { kind: 'typed'; text: string } | { kind: 'spoken'; audioBase64: string; audioMime: string };

export interface AnswerInput {
  sessionId: string;
  /**
   * Held as text even when the body sent an integer: 7 becomes "7".
   */
  questionId: string;
  vitals: AnswerVitalsInput;
  content: AnswerContent;
}

/**
 * Groups of four characters, of which the last may end in "=" or "==": "QUI=" fits, "QUI" does
 * not. The pattern also matches an empty text, which is why `isBase64` tests the length
 * separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Accepts a type and subtype with optional parameters, such as "audio/webm; codecs=opus", in upper
 * or lower case. It is anchored at the start, so the caller trims before testing.
 */
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(?:\s*;.*)?$/i;

/** True when the text is canonical base64 (standard alphabet, padded; line breaks allowed). */
export function isBase64(s: string): boolean {
  // Line breaks go first because they would upset the count: two groups of four split by "\r\n"
  // are 10 characters, but 8 once compacted. Spaces are left in and make the text fail.
  const compact = s.replace(/[\r\n]/g, '');
  return compact.length > 0 && compact.length % 4 === 0 && BASE64.test(compact);
}

/**
 * Ids and vitals are settled before the content, so a bad heart rate is reported even when the
 * answer is missing too.
 */
export function validateAnswerBody(body: unknown): Validation<AnswerInput> {
  if (!isObject(body)) return fail('The request body must be a JSON object.');
  const sid = sessionId(body);
  if (!sid.ok) return sid;
  const qid: Id | unknown = body.question_id;
  // Takes a text of 1 to 200 characters or an integer; 0 passes, 1.5 does not.
  if (!(typeof qid === 'string' && qid.length > 0 && qid.length <= 200) && !(isFiniteNumber(qid) && Number.isInteger(qid))) {
    return fail('question_id is required.');
  }
  const hr = number(body, 'hr_estimate', 'hr_estimate', LIMITS.hr, { required: true });
  if (!hr.ok) return hr;
  const src = hrSource(body.hr_source, 'hr_source');
  if (!src.ok) return src;
  // The `!` holds because `required: true` turns a missing value into a failure above.
  const vitals: AnswerVitalsInput = { hr_estimate: hr.value!, hr_source: src.value };
  const optional: [keyof AnswerVitalsInput, readonly [number, number]][] = [
    ['hrv_rmssd', LIMITS.hrv],
    ['blink_rate', LIMITS.blink],
    ['motion_level', LIMITS.unit],
    ['lighting_quality', LIMITS.unit],
  ];
  // The key also serves as the label in refusals. A missing measurement leaves its key out of
  // `vitals` instead of storing undefined.
  for (const [key, range] of optional) {
    const r = number(body, key, key, range, { required: false });
    if (!r.ok) return r;
    if (r.value !== undefined) (vitals as unknown as Record<string, number>)[key] = r.value;
  }

  // Presence counts here, not content: an empty `manual_text` beside a recording is refused as
  // both, and on its own it is refused by `text` as empty. A MIME type alone counts as a
  // recording, so it leads to the refusal about `audio_base64`.
  const hasText = body.manual_text !== undefined && body.manual_text !== null;
  const hasAudio =
    (body.audio_base64 !== undefined && body.audio_base64 !== null) || (body.audio_mime !== undefined && body.audio_mime !== null);
  if (hasText && hasAudio) return fail('Send either a typed answer or a recording, not both.');
  if (!hasText && !hasAudio) return fail('The answer is missing: send manual_text or audio_base64 with audio_mime.');
  let content: AnswerContent;
  if (hasText) {
    const t = text(body, 'manual_text', 'The answer', 1, LIMITS.answerTextMax);
    if (!t.ok) return t;
    content = { kind: 'typed', text: t.value };
  } else {
    const audio = body.audio_base64;
    const mime = body.audio_mime;
    if (typeof audio !== 'string' || audio.length === 0) return fail('audio_base64 must be the recording as base64 text.');
    if (typeof mime !== 'string' || mime.length > LIMITS.audioMimeMax || !MIME.test(mime.trim())) {
      return fail('audio_mime must be the recording\'s MIME type, such as "audio/mp4".');
    }
    // Scanning the whole recording comes last, after the cheaper checks on type and length have
    // passed.
    if (!isBase64(audio)) return fail('audio_base64 is not valid base64.');
    // Stored without line breaks, so later code gets one unbroken base64 text.
    content = { kind: 'spoken', audioBase64: audio.replace(/[\r\n]/g, ''), audioMime: mime.trim() };
  }
  return { ok: true, value: { sessionId: sid.value, questionId: String(qid), vitals, content } };
}

export interface CalibrationInput {
  sessionId: string;
  restingHr: number;
  restingHrv?: number;
  source: HrSource;
}

/**
 * Uses the same heart rate and HRV ranges as an answer's vitals, so a resting value and a measured
 * one obey the same bounds.
 */
export function validateCalibrationBody(body: unknown): Validation<CalibrationInput> {
  if (!isObject(body)) return fail('The request body must be a JSON object.');
  const sid = sessionId(body);
  if (!sid.ok) return sid;
  const hr = number(body, 'resting_hr', 'resting_hr', LIMITS.hr, { required: true });
  if (!hr.ok) return hr;
  const hrv = number(body, 'resting_hrv', 'resting_hrv', LIMITS.hrv, { required: false });
  if (!hrv.ok) return hrv;
  const src = hrSource(body.source, 'source');
  if (!src.ok) return src;
  // `restingHrv` is set as a key even when its value is undefined, unlike the optional vitals of
  // an answer.
  return { ok: true, value: { sessionId: sid.value, restingHr: hr.value!, restingHrv: hrv.value, source: src.value } };
}

/**
 * Only the id is returned; other fields in the body are neither checked nor passed on.
 */
export function validateSessionIdBody(body: unknown): Validation<{ sessionId: string }> {
  if (!isObject(body)) return fail('The request body must be a JSON object.');
  const sid = sessionId(body);
  if (!sid.ok) return sid;
  return { ok: true, value: { sessionId: sid.value } };
}
