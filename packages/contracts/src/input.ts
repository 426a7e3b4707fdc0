/**
 * The rules a JSON Schema cannot say, applied to a body that already passed its schema: texts
 * trimmed and measured after trimming, e-mails lower-cased, an answer either typed or recorded,
 * questions in manual mode. Each returns `{ ok: true, value }` with the cleaned input the
 * services take, or `{ ok: false, detail }` with a sentence the app can show as it stands.
 */
import { LIMITS } from './limits';
import type { HrSource } from './hrSource';
import type {
  AnswerBody,
  BrokerSessionBody,
  CalibrationBody,
  LoginBody,
  ProfileBody,
  RegisterBody,
  RedoBody,
  SessionIdBody,
  StartBody,
} from './requests';
import type { ScenarioKey } from './scenarios';

export type Validation<T> = { ok: true; value: T } | { ok: false; detail: string };

const fail = (detail: string): { ok: false; detail: string } => ({ ok: false, detail });
const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });

/** Trims and measures; `min` of 1 means "must not be empty". */
function trimmed(v: string, label: string, min: number, max: number): Validation<string> {
  const t = v.trim();
  if (t.length < min) return fail(min === 1 ? `${label} must not be empty.` : `${label} must have at least ${min} characters.`);
  if (t.length > max) return fail(`${label} must be at most ${max} characters.`);
  return ok(t);
}

function sessionIdOf(v: string): Validation<string> {
  return v.trim() === '' ? fail('session_id is required.') : ok(v);
}

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

// ---- sessions -------------------------------------------------------------------------------

export interface StartInput {
  topic: string;
  scenario: ScenarioKey;
  mode: 'ai' | 'manual';
  /** Present in manual mode only: the questions, trimmed, in order. */
  manualQuestions?: string[];
  /** The requested model key; undefined when the body has none. */
  model?: string;
  baselineCount: number;
  interviewCount: number;
}

export function toStartInput(body: StartBody): Validation<StartInput> {
  const topic = trimmed(body.topic, 'The topic', 1, LIMITS.topicMax);
  if (!topic.ok) return topic;
  let model: string | undefined;
  if (present(body.model)) {
    model = body.model.trim();
    if (model === '') return fail('The model must be a model key.');
  }
  const value: StartInput = {
    topic: topic.value,
    scenario: body.scenario,
    mode: body.mode,
    model,
    baselineCount: body.baseline_count ?? 2,
    interviewCount: body.interview_count ?? 4,
  };
  if (body.mode === 'manual') {
    const list = body.manual_questions;
    if (!present(list)) return fail('manual_questions must be a list of questions in manual mode.');
    if (list.length < 1) return fail('Add at least one question.');
    const questions: string[] = [];
    for (let i = 0; i < list.length; i++) {
      const t = list[i].trim();
      if (t.length === 0) return fail(`Question ${i + 1} is empty.`);
      if (t.length > LIMITS.questionMax) return fail(`Question ${i + 1} must be at most ${LIMITS.questionMax} characters.`);
      questions.push(t);
    }
    value.manualQuestions = questions;
  } else if (value.baselineCount + value.interviewCount < 1) {
    return fail('Ask for at least one question.');
  }
  return ok(value);
}

export interface AnswerVitalsInput {
  hr_estimate: number;
  hr_source: HrSource;
  hrv_rmssd?: number;
  blink_rate?: number;
  motion_level?: number;
  lighting_quality?: number;
}

export type AnswerContent = { kind: 'typed'; text: string } | { kind: 'spoken'; audioBase64: string; audioMime: string };

export interface AnswerInput {
  sessionId: string;
  questionId: string;
  vitals: AnswerVitalsInput;
  content: AnswerContent;
}

const B64 = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') B64[c.charCodeAt(0)] = 1;
const CR = 13;
const LF = 10;
const PAD = 61; // '='

/**
 * True when the text is canonical base64 (standard alphabet, padded; line breaks allowed). One
 * pass over the characters, so any length that fits a body is checked in linear time.
 */
export function isBase64(s: string): boolean {
  let count = 0;
  let pads = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === CR || c === LF) continue;
    if (c === PAD) {
      pads++;
      if (pads > 2) return false;
    } else if (pads > 0 || c >= 128 || B64[c] === 0) {
      // A data character after padding, or outside the alphabet.
      return false;
    }
    count++;
  }
  if (count === 0 || count % 4 !== 0) return false;
  return true;
}

/** The base64 text without its line breaks. */
function compact(s: string): string {
  return s.indexOf('\n') === -1 && s.indexOf('\r') === -1 ? s : s.replace(/[\r\n]/g, '');
}

export function toAnswerInput(body: AnswerBody): Validation<AnswerInput> {
  const sid = sessionIdOf(body.session_id);
  if (!sid.ok) return sid;
  const vitals: AnswerVitalsInput = { hr_estimate: body.hr_estimate, hr_source: body.hr_source };
  for (const key of ['hrv_rmssd', 'blink_rate', 'motion_level', 'lighting_quality'] as const) {
    const v = body[key];
    if (present(v)) vitals[key] = v;
  }
  const hasText = present(body.manual_text);
  const hasAudio = present(body.audio_base64) || present(body.audio_mime);
  if (hasText && hasAudio) return fail('Send either a typed answer or a recording, not both.');
  if (!hasText && !hasAudio) return fail('The answer is missing: send manual_text or audio_base64 with audio_mime.');
  let content: AnswerContent;
  if (hasText) {
    const t = trimmed(body.manual_text!, 'The answer', 1, LIMITS.answerTextMax);
    if (!t.ok) return t;
    content = { kind: 'typed', text: t.value };
  } else {
    const audio = body.audio_base64;
    const mime = body.audio_mime;
    if (!present(audio) || audio.length === 0) return fail('audio_base64 must be the recording as base64 text.');
    if (!present(mime)) return fail('audio_mime must be the recording\'s MIME type, such as "audio/mp4".');
    if (!isBase64(audio)) return fail('audio_base64 is not valid base64.');
    content = { kind: 'spoken', audioBase64: compact(audio), audioMime: mime.trim() };
  }
  return ok({ sessionId: sid.value, questionId: String(body.question_id), vitals, content });
}

export interface CalibrationInput {
  sessionId: string;
  restingHr: number;
  restingHrv?: number;
  source: HrSource;
}

export function toCalibrationInput(body: CalibrationBody): Validation<CalibrationInput> {
  const sid = sessionIdOf(body.session_id);
  if (!sid.ok) return sid;
  return ok({
    sessionId: sid.value,
    restingHr: body.resting_hr,
    restingHrv: present(body.resting_hrv) ? body.resting_hrv : undefined,
    source: body.source,
  });
}

export function toSessionIdInput(body: SessionIdBody): Validation<{ sessionId: string }> {
  const sid = sessionIdOf(body.session_id);
  return sid.ok ? ok({ sessionId: sid.value }) : sid;
}

export function toRedoInput(body: RedoBody): Validation<{ sessionId: string; questionId: string }> {
  const sid = sessionIdOf(body.session_id);
  return sid.ok ? ok({ sessionId: sid.value, questionId: String(body.question_id) }) : sid;
}

// ---- accounts -------------------------------------------------------------------------------

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export interface RegisterInput {
  /** Trimmed, lower-cased and format-checked. */
  email: string;
  /** Kept exactly as typed. */
  password: string;
  /** Trimmed. */
  name: string;
}

/** The e-mail as the account stores it: trimmed and lower-cased. */
function emailOf(raw: string): Validation<string> {
  const e = raw.trim().toLowerCase();
  return e ? ok(e) : fail('Email is required.');
}

function nameOf(raw: string): Validation<string> {
  return trimmed(raw, 'Name', 1, LIMITS.nameMax);
}

export function toRegisterInput(body: RegisterBody): Validation<RegisterInput> {
  const email = emailOf(body.email);
  if (!email.ok) return email;
  if (email.value.length > LIMITS.emailMax || !EMAIL_RE.test(email.value)) return fail('Enter a valid email address.');
  const name = nameOf(body.name);
  if (!name.ok) return name;
  return ok({ email: email.value, password: body.password, name: name.value });
}

/** For sign-in: the e-mail as the account would store it, without judging its format. */
export function toLoginInput(body: LoginBody): Validation<{ email: string; password: string }> {
  const email = emailOf(body.email);
  return email.ok ? ok({ email: email.value, password: body.password }) : email;
}

export function toProfileInput(body: ProfileBody): Validation<{ name: string }> {
  const name = nameOf(body.name);
  return name.ok ? ok({ name: name.value }) : name;
}

export function toBrokerSessionInput(body: BrokerSessionBody): Validation<{ sessionId: string }> {
  return ok({ sessionId: body.session_id });
}
