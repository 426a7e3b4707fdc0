/**
 * Session requests, one function per backend endpoint; every call goes through `api`.
 *
 * Replies are checked here with the shared reply schemas' checks (compiled ahead of time), so screens take what these return
 * as it is: a field that does not fit its schema reads as missing, and a reply without what a
 * function needs reads as the malformed reply that function describes.
 * Bodies never carry null; a field without a value is left out of the JSON object.
 */
import {
  AnswerReplyCheck,
  fit,
  FollowupReplyCheck,
  matches,
  ModelOptionCheck,
  PdfTicketReplyCheck,
  RetakeReplyCheck,
  SessionCheck,
  SessionSummaryCheck,
  StartReplyCheck,
  SessionTotalsCheck,
  SPOKEN_ANSWER_TIMEOUT_MS,
  type Answer,
  type AnswerBody,
  type CalibrationBody,
  type ModelOption,
  type Question,
  type RedoBody,
  type ScenarioKey,
  type Session,
  type SessionSummary,
  type StartBody,
  type ReplyCheck,
} from '@veyrin/contracts/client';
import { api, ApiError } from './api';

/** A session as the screens use it: the two lists are always there, empty when the reply had none. */
export type LoadedSession = Session & { questions: Question[]; answers: Answer[] };

/** A copy of `body` without the keys whose value is undefined or null. */
export function withoutEmpty<T extends object>(body: T): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (v !== undefined && v !== null) out[k] = v;
  }
  return out;
}

/** Session ids are placed in paths as one segment, so an id can never reach another endpoint. */
const seg = (id: string | number): string => encodeURIComponent(String(id));

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectReply(reply: unknown): Record<string, unknown> {
  return isObject(reply) ? reply : {};
}

/** A list reply: entries without their required fields are left out; a reply that is no list is refused. */
function listReply<T>(reply: unknown, entry: ReplyCheck<T>, what: string): T[] {
  if (!Array.isArray(reply)) throw new ApiError(`The server sent an unreadable ${what}.`);
  const out: T[] = [];
  for (const e of reply) {
    const read = fit(entry, e);
    if (read !== undefined) out.push(read);
  }
  return out;
}

/** 1. GET /sessions: the summaries, newest first as the server orders them. */
export async function listSessions(): Promise<SessionSummary[]> {
  return listReply<SessionSummary>(await api.get('/sessions'), SessionSummaryCheck, 'session list');
}

/** GET /sessions?limit=N[&before=cursor]: one page, newest first, and the cursor of the next (null after the last). */
export async function listSessionPage(
  limit: number,
  before?: string | null,
): Promise<{ sessions: SessionSummary[]; nextCursor: string | null }> {
  const r = await api.get(`/sessions?limit=${limit}${before ? `&before=${encodeURIComponent(before)}` : ''}`);
  // The page's own fields are checked here; its entries one by one, as in the whole list.
  const page = objectReply(r);
  const next = page.next_cursor;
  if (typeof next !== 'string' && next !== null) throw new ApiError('The server sent an unreadable session list.');
  return { sessions: listReply<SessionSummary>(page.sessions, SessionSummaryCheck, 'session list'), nextCursor: next };
}

/** GET /sessions/summary: the Dashboard's totals, counted by the server. */
export async function sessionSummary(): Promise<SessionTotals> {
  const r = await api.get('/sessions/summary');
  if (!matches(SessionTotalsCheck, r)) throw new ApiError('The server sent unreadable session totals.');
  return {
    total: r.total,
    completed: r.completed,
    avgInconsistency: r.completed === 0 ? 0 : r.avg_inconsistency === null ? null : Math.floor(r.avg_inconsistency + 0.5),
  };
}

/** 2. DELETE /sessions/<id>. */
export async function deleteSession(id: string): Promise<void> {
  await api.delete(`/sessions/${seg(id)}`);
}

/** 3. GET /sessions/<id>. Questions and answers that are missing or do not fit read as empty lists. */
export async function getSession(id: string): Promise<LoadedSession> {
  const s = fit(SessionCheck, objectReply(await api.get(`/sessions/${seg(id)}`))) ?? {};
  return { ...s, questions: s.questions ?? [], answers: s.answers ?? [] };
}

/** 4. POST /sessions/start; the reply's `session_id` names the new session ({} when it has none). */
export async function startSession(body: StartBody): Promise<{ session_id?: string }> {
  const r = await api.post('/sessions/start', withoutEmpty(body));
  return matches(StartReplyCheck, r) ? { session_id: r.session_id } : {};
}

/**
 * 5. POST /sessions/answer; the reply's `answer` is the scored answer ({} when it has none). A
 * spoken answer is given as long as the server may take to transcribe the longest one.
 */
export async function postAnswer(body: AnswerBody): Promise<{ answer?: Answer }> {
  const spoken = typeof body.audio_base64 === 'string' && body.audio_base64.length > 0;
  const r = await api.post('/sessions/answer', withoutEmpty(body), spoken ? SPOKEN_ANSWER_TIMEOUT_MS : undefined);
  return matches(AnswerReplyCheck, r) ? { answer: r.answer } : {};
}

/** 6. POST /sessions/followup; `followup` is null when the server had none. */
export async function requestFollowup(sessionId: string): Promise<{ followup?: Question | null }> {
  const r = await api.post('/sessions/followup', { session_id: sessionId });
  return matches(FollowupReplyCheck, r) && r.followup ? { followup: r.followup } : { followup: null };
}

/** 7. POST /sessions/complete. */
export async function completeSession(sessionId: string): Promise<void> {
  await api.post('/sessions/complete', { session_id: sessionId });
}

/** 8. POST /sessions/calibration. */
export async function postCalibration(body: CalibrationBody): Promise<void> {
  await api.post('/sessions/calibration', withoutEmpty(body));
}

/** 9. POST /sessions/<id>/pdf-ticket; the ticket authorises one PDF download. */
export async function createPdfTicket(sessionId: string): Promise<{ ticket?: string }> {
  const r = await api.post(`/sessions/${seg(sessionId)}/pdf-ticket`);
  return matches(PdfTicketReplyCheck, r) ? { ticket: r.ticket } : {};
}

/** 10. POST /sessions/<id>/retake; the reply's `session_id` names the new session. */
export async function retakeSession(sessionId: string): Promise<{ session_id?: string }> {
  const r = await api.post(`/sessions/${seg(sessionId)}/retake`);
  return matches(RetakeReplyCheck, r) ? { session_id: r.session_id } : {};
}

/** 11. POST /sessions/redo: the server takes back the newest answer, which must be for this question. */
export async function redoAnswer(sessionId: string, questionId: string | number): Promise<void> {
  const body: RedoBody = { session_id: sessionId, question_id: questionId };
  await api.post('/sessions/redo', body);
}

/** 11. GET /models. */
export async function listModels(): Promise<ModelOption[]> {
  return listReply<ModelOption>(await api.get('/models'), ModelOptionCheck, 'model list');
}

// ---- Reading session summaries -------------------------------------------------------------

export const isCompleted = (s: { status?: unknown }): boolean => s.status === 'completed';

/** Where a summary opens: its report once completed, else its interview. */
export function sessionRoute(s: { session_id: string; status?: unknown }): string {
  const id = seg(s.session_id);
  return isCompleted(s) ? `/session/report/${id}` : `/session/interview/${id}`;
}

/** A finite number, or undefined. */
export function scoreOf(s: { inconsistency_score?: unknown }): number | undefined {
  const v = s.inconsistency_score;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function text(v: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any reply value is shown as text on purpose
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

// ---- Start body ----------------------------------------------------------------------------

export const DEFAULT_MODEL = 'gpt-5.2';
export const BASELINE_COUNT = 2;
export const INTERVIEW_COUNT = 4;

export interface StartChoices {
  scenario: string;
  /** The topic field as typed. */
  topic: string;
  /** The selected scenario's default topic ('' when it has none). */
  defaultTopic: string;
  mode: 'ai' | 'manual';
  model: string;
  /** The editor rows as typed. */
  manualQuestions: readonly string[];
}

/** The editor rows trimmed, empty ones dropped, in row order. */
export function cleanQuestions(rows: readonly string[]): string[] {
  return rows.map((q) => q.trim()).filter((q) => q.length > 0);
}

/** The start body: `manual_questions` only in manual mode, never in ai mode. */
export function buildStartBody(c: StartChoices): StartBody {
  const topic = c.topic.trim() || c.defaultTopic || 'Session';
  const body: StartBody = {
    topic,
    scenario: c.scenario as ScenarioKey,
    mode: c.mode,
    model: c.model,
    baseline_count: BASELINE_COUNT,
    interview_count: INTERVIEW_COUNT,
  };
  if (c.mode === 'manual') body.manual_questions = cleanQuestions(c.manualQuestions);
  return body;
}

// ---- The Dashboard's totals -------------------------------------------------------------------

export interface SessionTotals {
  total: number;
  completed: number;
  /**
   * The server's mean score of the completed sessions, halves up (0 before any is completed).
   * Sessions with too little said to judge stay out of it (their score is no judgement); null
   * when every completed session is one of those.
   */
  avgInconsistency: number | null;
}

/** True for a completed session whose report found too little said to judge. */
export function notEnoughToJudge(s: { verdict?: unknown }): boolean {
  return s.verdict === 'not_enough';
}

/** A count with a leading zero when it has a single digit: 0 → "00", 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  const t = String(n);
  return t.length < 2 ? `0${t}` : t;
}
