/**
 * Consent on the server: recording and analysing (starting, answering, follow-ups, redo,
 * completing, calibration, retakes) needs the user's consent; reading, deleting and the PDF of
 * what already exists stay open, so a user who takes consent back can still see and erase it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { answerAll, makeUser, startManual, vitals } from './sessions-support';

const CONSENT_NEEDED = 'Please acknowledge the consent before starting a session.';

for (const dialect of testDialects()) {
  describe(`consent before sessions (${dialect})`, () => {
    let s: TestServer;

    before(async () => {
      s = await startTestServer(dialect);
    });

    after(async () => {
      await s.close();
    });

    const setConsent = (token: string, agreed: boolean) => s.call('POST', '/api/auth/consent', { token, body: { agreed } });

    it('refuses recording and analysis without consent, takes them with it, and again refuses once it is taken back', async () => {
      const u = await makeUser(s, 'Undecided', { consent: false });
      const refused = (sid: string): [string, string, unknown][] => [
        [
          'POST',
          '/api/sessions/start',
          { topic: 'Weekend', scenario: 'custom', mode: 'manual', manual_questions: ['Where?'], model: 'veyrin-local' },
        ],
        ['POST', '/api/sessions/answer', { session_id: sid, question_id: 'q', manual_text: 'At home.', ...vitals() }],
        ['POST', '/api/sessions/followup', { session_id: sid }],
        ['POST', '/api/sessions/redo', { session_id: sid, question_id: 'q' }],
        ['POST', '/api/sessions/complete', { session_id: sid }],
        ['POST', '/api/sessions/calibration', { session_id: sid, resting_hr: 60, source: 'estimate' }],
        ['POST', `/api/sessions/${sid}/retake`, undefined],
      ];
      const expectRefused = async (sid: string) => {
        for (const [method, p, body] of refused(sid)) {
          const r = await s.call(method, p, { token: u.token, body });
          assert.equal(r.status, 403, `${p}: ${JSON.stringify(r.body)}`);
          assert.deepEqual(r.body, { detail: CONSENT_NEEDED }, p);
        }
      };
      await expectRefused('no-session-yet');
      assert.deepEqual((await s.call('GET', '/api/sessions', { token: u.token })).body, []);

      assert.equal((await setConsent(u.token, true)).status, 200);
      const sid = await startManual(s, u.token, ['Where were you?', 'With whom?']);
      await answerAll(s, u.token, sid, ['At home all evening.', 'With my sister.']);
      assert.equal((await s.call('POST', '/api/sessions/complete', { token: u.token, body: { session_id: sid } })).status, 200);
      const ticket = (await s.call('POST', `/api/sessions/${sid}/pdf-ticket`, { token: u.token })).body.ticket;

      assert.equal((await setConsent(u.token, false)).status, 200);
      await expectRefused(sid);
      // What exists can still be read, printed and erased.
      assert.equal((await s.call('GET', '/api/sessions', { token: u.token })).body.length, 1);
      assert.equal((await s.call('GET', `/api/sessions/${sid}`, { token: u.token })).status, 200);
      const pdf = await fetch(`${s.url}/api/sessions/${sid}/report.pdf?ticket=${encodeURIComponent(ticket)}`);
      assert.equal(pdf.status, 200);
      assert.equal(pdf.headers.get('content-type'), 'application/pdf');
      assert.equal((await s.call('POST', `/api/sessions/${sid}/pdf-ticket`, { token: u.token })).status, 200);
      assert.equal((await s.call('DELETE', `/api/sessions/${sid}`, { token: u.token })).status, 204);
    });

    it('answers 401, not 403, to a request without a valid token', async () => {
      const r = await s.call('POST', '/api/sessions/start', { token: 'not-a-token', body: {} });
      assert.equal(r.status, 401);
    });
  });
}
