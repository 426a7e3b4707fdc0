/** Helpers for the session tests: users made directly in the store, typed answers, whole sessions. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createUser } from '../src/accounts/users';
import { issueToken } from '../src/accounts/tokens';
import type { Store } from '../src/store/db';
import type { TestServer } from './harness';

/**
 * A signed-in user made directly in the store: an account row and a bearer token for it. The user
 * has given consent, as the app asks before any session, unless `consent: false`.
 */
export async function makeUser(
  s: { store: Store },
  name = 'Tess',
  opts: { consent?: boolean } = {},
): Promise<{ id: string; token: string }> {
  const row = await createUser(s.store, { email: `${randomUUID()}@example.test`, name, passwordHash: null, authProvider: 'email' });
  if (opts.consent !== false) await s.store.db.updateTable('users').set({ consent_given: 1 }).where('id', '=', row.id).execute();
  return { id: row.id, token: await issueToken(s.store, row.id, 3600_000) };
}

export const vitals = (hr = 72, extra: Record<string, unknown> = {}) => ({
  hr_estimate: hr,
  blink_rate: 18,
  motion_level: 0.1,
  lighting_quality: 0.8,
  hr_source: 'estimate',
  ...extra,
});

export async function startAi(s: TestServer, token: string, body: Record<string, unknown> = {}) {
  const r = await s.call('POST', '/api/sessions/start', {
    token,
    body: {
      topic: 'Job interview preparation',
      scenario: 'job_interview',
      mode: 'ai',
      model: 'gpt-5.2',
      baseline_count: 2,
      interview_count: 4,
      ...body,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.session_id as string;
}

export async function startManual(s: TestServer, token: string, questions: string[], body: Record<string, unknown> = {}) {
  const r = await s.call('POST', '/api/sessions/start', {
    token,
    body: {
      topic: 'Weekend',
      scenario: 'relationship',
      mode: 'manual',
      manual_questions: questions,
      model: 'veyrin-local',
      baseline_count: 2,
      interview_count: 4,
      ...body,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.session_id as string;
}

/** Answers the current question by typing; returns the reply. */
export async function answer(s: TestServer, token: string, sessionId: string, text: string, v: Record<string, unknown> = vitals()) {
  const session = await s.call('GET', `/api/sessions/${sessionId}`, { token });
  const q = session.body.questions[session.body.answers.length];
  return s.call('POST', '/api/sessions/answer', {
    token,
    body: { session_id: sessionId, question_id: q?.id ?? 'none', manual_text: text, ...v },
  });
}

export async function answerAll(s: TestServer, token: string, sessionId: string, texts: string[], hrs: number[] = []) {
  for (let i = 0; i < texts.length; i++) {
    const r = await answer(s, token, sessionId, texts[i], vitals(hrs[i] ?? 72));
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
}
