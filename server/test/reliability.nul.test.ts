/**
 * Text holding the NUL character (U+0000): PostgreSQL cannot store it in a text column, so such a
 * request must be refused up front with a 400 on every database, before anything is written,
 * instead of failing inside the query as a 500.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getSession, registerUser, startManual, vitals, type TestUser } from './client';
import { startTestServer, testDialects, type TestServer } from './harness';

/**
 * Sends requests that each carry U+0000 in one input, be it a JSON field, an element of a list or
 * the URL path, to a server on each database under test. The hook prepares one user with one
 * manual session, and the table of cases reads those shared variables only when its tests run. The
 * tests after the table rely on its order: they look at the same user and session to see that the
 * refusals left nothing behind, then that ordinary text still gets through.
 */
const NUL = '\u0000';

for (const dialect of testDialects()) {
  describe(`NUL characters in requests (${dialect})`, () => {
    let s: TestServer;
    let u: TestUser;
    let sessionId: string;
    let questionId: string;

    before(async () => {
      s = await startTestServer(dialect);
      u = await registerUser(s, 'nul');
      sessionId = await startManual(s, u.token, ['What did you do on Sunday?']);
      questionId = (await getSession(s, u.token, sessionId)).questions[0].id;
    });
    after(async () => s?.close());

    // The path and body are functions because the table is built while the suite is being
    // declared, before the hook has assigned the session and question ids. Plain values would
    // capture undefined there.
    const cases: { name: string; method: string; path: () => string; auth: boolean; body?: () => unknown }[] = [
      {
        name: 'login e-mail',
        method: 'POST',
        path: () => '/api/auth/login',
        auth: false,
        body: () => ({ email: `a${NUL}b@example.test`, password: 'secret1' }),
      },
      {
        name: 'register name',
        method: 'POST',
        path: () => '/api/auth/register',
        auth: false,
        // The last-but-one test registers this same e-mail again, so the two must stay equal.
        body: () => ({ email: 'nul.reg@example.test', password: 'secret1', name: `A${NUL}B` }),
      },
      { name: 'profile name', method: 'PATCH', path: () => '/api/auth/profile', auth: true, body: () => ({ name: `Eve${NUL}` }) },
      {
        name: 'session topic',
        method: 'POST',
        path: () => '/api/sessions/start',
        auth: true,
        body: () => ({
          topic: `Weekend${NUL}`,
          scenario: 'custom',
          mode: 'manual',
          manual_questions: ['Where were you?'],
          baseline_count: 2,
          interview_count: 4,
        }),
      },
      {
        name: 'manual question in a list',
        method: 'POST',
        path: () => '/api/sessions/start',
        auth: true,
        body: () => ({
          topic: 'Weekend',
          scenario: 'custom',
          mode: 'manual',
          manual_questions: ['Fine?', `Wh${NUL}ere?`],
          baseline_count: 2,
          interview_count: 4,
        }),
      },
      {
        name: 'typed answer',
        method: 'POST',
        path: () => '/api/sessions/answer',
        auth: true,
        // The vitals and both ids are real ones, which leaves the NUL in the text as the reason
        // for the refusal.
        body: () => ({ session_id: sessionId, question_id: questionId, ...vitals, manual_text: `I was at home${NUL}.` }),
      },
      { name: 'session id in the path', method: 'GET', path: () => '/api/sessions/ab%00cd', auth: true },
    ];

    for (const c of cases) {
      it(`refuses a NUL in the ${c.name} with 400`, async () => {
        const r = await s.call(c.method, c.path(), { token: c.auth ? u.token : undefined, body: c.body?.() });
        assert.equal(r.status, 400, JSON.stringify(r.body));
        // A 400 alone could come from some other validation rule; the detail has to name NUL.
        assert.match(r.body.detail, /NUL/);
      });
    }

    it('wrote nothing for the refused requests and keeps serving', async () => {
      const me = await s.call('GET', '/api/auth/me', { token: u.token });
      assert.equal(me.status, 200);
      assert.equal(me.body.name.includes(NUL), false);
      const list = await s.call('GET', '/api/sessions', { token: u.token });
      // Compares the whole list, so a session created by either refused start request would show
      // up as an extra id.
      assert.deepEqual(
        list.body.map((x: { session_id: string }) => x.session_id),
        [sessionId],
      );
      assert.equal((await getSession(s, u.token, sessionId)).answers.length, 0);
      const reg = await s.call('POST', '/api/auth/register', {
        body: { email: 'nul.reg@example.test', password: 'secret1', name: 'Plain' },
      });
      assert.equal(reg.status, 200, 'the refused registration left no account behind');
    });

    it('still accepts other control-free text, including escapes that are not NUL', async () => {
      // The doubled backslash makes this a backslash followed by u0000, six ordinary characters. A
      // check that searched the raw JSON for the escape sequence, not the parsed string for the
      // character, could refuse it wrongly.
      const r = await s.call('PATCH', '/api/auth/profile', { token: u.token, body: { name: 'Zoë \\u0000 “quoted”' } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.name, 'Zoë \\u0000 “quoted”');
    });
  });
}
