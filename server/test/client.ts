/** Small API client for the reliability tests: users, sessions and answers through the real HTTP API. */
import type { TestServer } from './harness';

export interface TestUser {
  email: string;
  password: string;
  token: string;
  id: string;
}

/**
 * Raised before use, so the first user of a process gets 1, and the same number then goes into the
 * tester's name.
 */
let seq = 0;

/**
 * Resolves only after registration and consent have both answered 200. Any other status throws
 * with the reply body, so a test stops at its setup and not at some later call.
 */
export async function registerUser(s: Pick<TestServer, 'call'>, tag = 'user'): Promise<TestUser> {
  // The process id keeps parallel test processes apart, the counter keeps the users of one process
  // apart, and the time covers a process id that comes round again.
  const email = `${tag}.${process.pid}.${++seq}.${Date.now().toString(36)}@example.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-secret`;
  const r = await s.call('POST', '/api/auth/register', { body: { email, password, name: `Tester ${seq}` } });
  if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  // Consent is given, as the app asks for it before any session.
  const c = await s.call('POST', '/api/auth/consent', { token: r.body.access_token, body: { agreed: true } });
  if (c.status !== 200) throw new Error(`consent failed: ${c.status} ${JSON.stringify(c.body)}`);
  return { email, password, token: r.body.access_token, id: String(r.body.id) };
}

export const vitals = { hr_estimate: 78, blink_rate: 17, motion_level: 0.12, lighting_quality: 0.8, hr_source: 'estimate' } as const;

export async function startManual(
  s: Pick<TestServer, 'call'>,
  token: string,
  questions: string[],
  topic = 'Reliability topic',
): Promise<string> {
  const r = await s.call('POST', '/api/sessions/start', {
    token,
    body: {
      topic,
      scenario: 'custom',
      mode: 'manual',
      manual_questions: questions,
      model: 'gpt-5.2',
      baseline_count: 2,
      interview_count: 4,
    },
  });
  if (r.status !== 200) throw new Error(`start failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.session_id;
}

export async function getSession(s: Pick<TestServer, 'call'>, token: string, id: string): Promise<any> {
  const r = await s.call('GET', `/api/sessions/${id}`, { token });
  if (r.status !== 200) throw new Error(`get session failed: ${r.status}`);
  return r.body;
}

/**
 * Hands back the raw reply without checking its status, unlike the helpers above, so a caller can
 * assert on a refused answer too.
 */
export async function answer(s: TestServer, token: string, sessionId: string, questionId: unknown, text: string) {
  return s.call('POST', '/api/sessions/answer', {
    token,
    body: { session_id: sessionId, question_id: questionId, ...vitals, manual_text: text },
  });
}

/** Every answer sits at the position of its question. */
export function pairsHold(session: any): boolean {
  const qs = session.questions ?? [];
  const as = session.answers ?? [];
  // Has to come before the comparison, because a surplus answer would read the id of an undefined
  // question and throw. Fewer answers are fine: 2 answers to 6 questions hold if the first two
  // line up.
  if (as.length > qs.length) return false;
  // Both ids go through String, so 7 and '7' count as the same question.
  return as.every((a: any, i: number) => String(a.question_id) === String(qs[i].id));
}

/** One JSON request to a server process started by the test, with the time its reply came. */
export async function callProcess(url: string, method: string, p: string, token?: string, body?: unknown) {
  const res = await fetch(url + p, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  // An empty reply becomes an undefined body, since JSON.parse throws on an empty string. The time
  // is taken after the whole body has been read.
  return { status: res.status, body: text ? JSON.parse(text) : undefined, at: Date.now() };
}
