/**
 * The sign-in attempt limits hold when the guesses arrive all at once: attempts still being
 * checked hold a place in the allowance, so a burst of parallel wrong passwords from one address
 * gets no more verdicts than a run of sequential ones, while a burst of successful sign-ins larger
 * than the allowance only queues and every one of them goes through. A burst at one e-mail from
 * many addresses is slowed, never turned into a lock on its owner.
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
      s = await startTestServer(dialect, { AUTH_RATE_LIMIT: String(LIMIT), AUTH_RATE_WINDOW_MS: '60000', AUTH_EMAIL_SLOW_MS: '200' });
    });
    after(async () => s?.close());

    const login = (from: string, email: string, password: string) => postFrom(from, s.url, '/api/auth/login', { email, password });
    async function register(from: string, email: string) {
      const r = await postFrom(from, s.url, '/api/auth/register', { email, password: 'right password', name: 'Parallel' });
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }

    const cases = [
      {
        name: 'one address, one e-mail',
        address: (_i: number) => '127.0.0.51',
        email: (n: number, _i: number) => `burst${n}@example.test`,
      },
      {
        name: 'one address, many e-mails',
        address: (_i: number) => '127.0.0.52',
        email: (n: number, i: number) => `burst${n}.${i % 3}@example.test`,
      },
    ];
    for (const [n, c] of cases.entries()) {
      it(`a burst of wrong passwords gets at most the allowance of verdicts (${c.name})`, async () => {
        const emails = new Set(Array.from({ length: BURST }, (_, i) => c.email(n, i)));
        for (const [i, e] of [...emails].entries()) await register(`127.0.2.${n * 3 + i + 1}`, e);
        const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => login(c.address(i), c.email(n, i), `guess ${i}`)));
        const statuses = replies.map((r) => r.status);
        assert.equal(statuses.filter((x) => x === 401).length, LIMIT, statuses.join(','));
        assert.equal(statuses.filter((x) => x === 429).length, BURST - LIMIT, statuses.join(','));
        const after = await login(c.address(0), c.email(n, 0), 'right password');
        assert.equal(after.status, 429, 'the right password is held too once the allowance is spent');
      });
    }

    it('a burst of wrong passwords at one e-mail from many addresses does not lock its owner out', async () => {
      const email = 'burst.spread@example.test';
      await register('127.0.2.40', email);
      const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => login(`127.0.1.${i + 1}`, email, `guess ${i}`)));
      assert.deepEqual(
        replies.map((r) => r.status),
        replies.map(() => 401),
      );
      assert.equal((await login('127.0.2.41', email, 'right password')).status, 200, 'from an address of its own');
    });

    it('a burst of successful sign-ins from one address, three times the allowance, all succeed and leave it unused', async () => {
      const from = '127.0.0.61';
      const emails = Array.from({ length: LIMIT * 3 }, (_, i) => `fine.parallel${i}@example.test`);
      for (const [i, e] of emails.entries()) await register(`127.0.3.${i + 1}`, e);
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
