/**
 * The sign-in attempt limits hold when the guesses arrive all at once: attempts still being
 * checked hold a place in the allowance, so a burst of parallel wrong passwords gets no more
 * verdicts than a run of sequential ones, while a burst of successful sign-ins larger than the
 * allowance only queues and every one of them goes through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { postFrom } from './accounts.helpers';
import { startTestServer, testDialects, type TestServer } from './harness';

const LIMIT = 3;
const BURST = 12;

for (const dialect of testDialects()) {
  describe(`sign-in attempt limits under parallel attempts (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect, { AUTH_RATE_LIMIT: String(LIMIT), AUTH_RATE_WINDOW_MS: '60000' });
    });
    after(async () => s?.close());

    const login = (from: string, email: string, password: string) => postFrom(from, s.url, '/api/auth/login', { email, password });
    const register = (from: string, email: string) =>
      postFrom(from, s.url, '/api/auth/register', { email, password: 'right password', name: 'Parallel' });

    const cases = [
      { name: 'one address, one e-mail', address: (_i: number) => '127.0.0.51' },
      { name: 'one e-mail from many addresses', address: (i: number) => `127.0.1.${i + 1}` },
    ];
    for (const [n, c] of cases.entries()) {
      it(`a burst of wrong passwords gets at most the allowance of verdicts (${c.name})`, async () => {
        const email = `burst${n}@example.test`;
        assert.equal((await register(`127.0.2.${n + 1}`, email)).status, 200);
        const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => login(c.address(i), email, `guess ${i}`)));
        const statuses = replies.map((r) => r.status);
        assert.equal(statuses.filter((x) => x === 401).length, LIMIT, statuses.join(','));
        assert.equal(statuses.filter((x) => x === 429).length, BURST - LIMIT, statuses.join(','));
        const after = await login(c.address(0), email, 'right password');
        assert.equal(after.status, 429, 'the right password is held too once the allowance is spent');
      });
    }

    it('a burst of successful sign-ins from one address, three times the allowance, all succeed and leave it unused', async () => {
      const from = '127.0.0.61';
      const emails = Array.from({ length: LIMIT * 3 }, (_, i) => `fine.parallel${i}@example.test`);
      for (const [i, e] of emails.entries()) assert.equal((await register(`127.0.3.${i + 1}`, e)).status, 200);
      for (let round = 0; round < 3; round++) {
        const replies = await Promise.all(emails.map((e) => login(from, e, 'right password')));
        assert.deepEqual(
          replies.map((r) => r.status),
          emails.map(() => 200),
        );
      }
      assert.equal((await login(from, emails[0], 'wrong')).status, 401, 'the allowance is still whole');
    });
  });
}
