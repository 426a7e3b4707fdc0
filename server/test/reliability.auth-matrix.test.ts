import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { registerUser, startManual, vitals, type TestUser } from './client';
import { startTestServer, testDialects, type TestServer } from './harness';

for (const dialect of testDialects()) {
  describe(`authorisation on every endpoint (${dialect})`, () => {
    let s: TestServer;
    let owner: TestUser;
    let other: TestUser;
    let expired: TestUser;
    let revoked: TestUser;
    let sessionId: string;
    let questionId: unknown;

    before(async () => {
      s = await startTestServer(dialect);
      owner = await registerUser(s, 'owner');
      other = await registerUser(s, 'other');
      expired = await registerUser(s, 'expired');
      revoked = await registerUser(s, 'revoked');
      await s.store.db
        .updateTable('tokens')
        .set({ expires_at: Date.now() - 1000 })
        .where('user_id', '=', expired.id)
        .execute();
      assert.equal((await s.call('POST', '/api/auth/logout', { token: revoked.token })).status, 200);
      sessionId = await startManual(s, owner.token, ['First question?', 'Second question?']);
      const sess = await s.call('GET', `/api/sessions/${sessionId}`, { token: owner.token });
      questionId = sess.body.questions[0].id;
    });
    after(async () => s?.close());

    // Endpoints that need a signed-in user; bodies are valid so only the token decides.
    const endpoints = (): { method: string; path: string; body?: unknown; owned?: boolean }[] => [
      { method: 'GET', path: '/api/auth/me' },
      { method: 'POST', path: '/api/auth/consent', body: { agreed: true } },
      { method: 'PATCH', path: '/api/auth/profile', body: { name: 'Mallory' } },
      { method: 'POST', path: '/api/auth/unlink-google' },
      { method: 'POST', path: '/api/auth/unlink-apple' },
      { method: 'POST', path: '/api/auth/link-google', body: { session_id: 'nope' } },
      { method: 'GET', path: '/api/models' },
      { method: 'GET', path: '/api/sessions' },
      {
        method: 'POST',
        path: '/api/sessions/start',
        body: { topic: 'x topic', scenario: 'custom', mode: 'ai', model: 'gpt-5.2', baseline_count: 2, interview_count: 4 },
      },
      { method: 'GET', path: `/api/sessions/${sessionId}`, owned: true },
      {
        method: 'POST',
        path: '/api/sessions/answer',
        body: { session_id: sessionId, question_id: questionId, ...vitals, manual_text: 'hello there' },
        owned: true,
      },
      { method: 'POST', path: '/api/sessions/followup', body: { session_id: sessionId }, owned: true },
      {
        method: 'POST',
        path: '/api/sessions/calibration',
        body: { session_id: sessionId, resting_hr: 70, source: 'estimate' },
        owned: true,
      },
      { method: 'POST', path: '/api/sessions/complete', body: { session_id: sessionId }, owned: true },
      { method: 'POST', path: `/api/sessions/${sessionId}/pdf-ticket`, owned: true },
      { method: 'POST', path: `/api/sessions/${sessionId}/retake`, owned: true },
      { method: 'DELETE', path: `/api/sessions/${sessionId}`, owned: true },
      { method: 'DELETE', path: '/api/auth/me' },
    ];

    it('refuses a missing, malformed, expired or revoked token with 401 and a detail', async () => {
      for (const e of endpoints()) {
        for (const [label, headers] of [
          ['none', {}],
          ['malformed', { authorization: 'Bearer' }],
          ['not bearer', { authorization: `Basic ${owner.token}` }],
          ['unknown', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
          ['expired', { authorization: `Bearer ${expired.token}` }],
          ['revoked', { authorization: `Bearer ${revoked.token}` }],
        ] as const) {
          const r = await s.call(e.method, e.path, { body: e.body, headers: { ...headers } });
          assert.equal(r.status, 401, `${e.method} ${e.path} with ${label} token → ${r.status}`);
          assert.equal(typeof r.body?.detail, 'string');
        }
      }
    });

    it("answers another user's session with 404 and never shows or changes it", async () => {
      for (const e of endpoints().filter((x) => x.owned)) {
        const r = await s.call(e.method, e.path, { token: other.token, body: e.body });
        assert.equal(r.status, 404, `${e.method} ${e.path} as another user → ${r.status}`);
        assert.ok(!JSON.stringify(r.body).includes('First question?'));
      }
      const mine = await s.call('GET', `/api/sessions/${sessionId}`, { token: owner.token });
      assert.equal(mine.status, 200);
      assert.equal(mine.body.answers.length, 0, 'nothing was answered through another account');
      assert.equal(mine.body.status, 'in_progress');
      const list = await s.call('GET', '/api/sessions', { token: other.token });
      assert.deepEqual(list.body, []);
    });

    it("never opens one session's PDF with another session's ticket", async () => {
      const a = await startManual(s, owner.token, ['Only question?']);
      const b = await startManual(s, other.token, ['Only question?']);
      for (const [u, id] of [
        [owner, a],
        [other, b],
      ] as const) {
        const q = (await s.call('GET', `/api/sessions/${id}`, { token: u.token })).body.questions[0].id;
        assert.equal(
          (
            await s.call('POST', '/api/sessions/answer', {
              token: u.token,
              body: { session_id: id, question_id: q, ...vitals, manual_text: 'A plain answer.' },
            })
          ).status,
          200,
        );
        assert.equal((await s.call('POST', '/api/sessions/complete', { token: u.token, body: { session_id: id } })).status, 200);
      }
      const ticketA = (await s.call('POST', `/api/sessions/${a}/pdf-ticket`, { token: owner.token })).body.ticket;
      assert.equal(typeof ticketA, 'string');
      const cross = await s.call('GET', `/api/sessions/${b}/report.pdf?ticket=${encodeURIComponent(ticketA)}`);
      assert.ok(cross.status === 401 || cross.status === 404, `cross-session ticket → ${cross.status}`);
      const none = await s.call('GET', `/api/sessions/${a}/report.pdf`);
      assert.ok(none.status === 401 || none.status === 404);
      const own = await fetch(`${s.url}/api/sessions/${a}/report.pdf?ticket=${encodeURIComponent(ticketA)}`);
      assert.equal(own.status, 200);
      assert.match(own.headers.get('content-type') ?? '', /application\/pdf/);
    });
  });
}
