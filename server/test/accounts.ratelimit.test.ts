import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, testDialects, type TestServer } from './harness';
import { postFrom, sleep } from './accounts.helpers';

const LIMIT = 3;
const WINDOW_MS = 1500;

for (const dialect of testDialects()) {
  describe(`sign-in attempt limits (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect, { AUTH_RATE_LIMIT: String(LIMIT), AUTH_RATE_WINDOW_MS: String(WINDOW_MS) });
    });
    after(async () => s?.close());

    const login = (email: string, password: string, from = '127.0.0.1') => postFrom(from, s.url, '/api/auth/login', { email, password });

    it('successful registrations and logins do not use up the allowance', async () => {
      for (let i = 0; i < LIMIT + 2; i++) {
        const email = `fine${i}@example.test`;
        const r = await s.call('POST', '/api/auth/register', { body: { email, password: 'long password', name: 'Fine' } });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal((await login(email, 'long password')).status, 200);
      }
    });

    it('after the allowance of failures an address is refused with 429, even with the right password, until the window ends', async () => {
      await sleep(WINDOW_MS);
      const email = 'victim@example.test';
      assert.equal((await s.call('POST', '/api/auth/register', { body: { email, password: 'right password', name: 'V' } })).status, 200);
      for (let i = 0; i < LIMIT; i++) assert.equal((await login(email, `guess ${i}`)).status, 401);
      for (const [e, p] of [
        [email, 'right password'],
        ['someone.else@example.test', 'whatever it is'],
      ]) {
        const r = await login(e, p);
        assert.equal(r.status, 429, `${e} → ${r.status}`);
        // The wait is told twice, alike: in whole seconds in Retry-After and in the detail.
        const wait = Number(r.headers['retry-after']);
        assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= Math.ceil(WINDOW_MS / 1000), `retry-after ${r.headers['retry-after']}`);
        assert.equal(r.body.detail, `Too many attempts. Please wait ${wait} seconds and try again.`);
      }
      const reg = await s.call('POST', '/api/auth/register', { body: { email: 'new@example.test', password: 'long password', name: 'N' } });
      assert.equal(reg.status, 429, 'registration from the same address is held too');
      await sleep(WINDOW_MS + 100);
      assert.equal((await login(email, 'right password')).status, 200, 'the limit resets after the window');
    });

    it('an e-mail is held across addresses while another e-mail from a fresh address is not', async () => {
      await sleep(WINDOW_MS);
      const email = 'target@example.test';
      assert.equal((await s.call('POST', '/api/auth/register', { body: { email, password: 'right password', name: 'T' } })).status, 200);
      // One failure from each of several addresses: no address is over its allowance, the e-mail is.
      for (let i = 0; i < LIMIT; i++) assert.equal((await login(email, 'wrong', `127.0.0.${10 + i}`)).status, 401);
      const held = await login(email.toUpperCase(), 'right password', '127.0.0.20');
      assert.equal(held.status, 429, 'the e-mail is held, whatever its case');
      assert.match(held.body.detail, /Too many attempts/);
      assert.equal((await login('fine0@example.test', 'long password', '127.0.0.21')).status, 200, 'other e-mails are unaffected');
      await sleep(WINDOW_MS + 100);
      assert.equal((await login(email, 'right password', '127.0.0.20')).status, 200);
    });
  });
}
