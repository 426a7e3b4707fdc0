/*
 * Starts a test server for each database dialect with small limits and short windows, then signs
 * in and registers from chosen loopback addresses to see when 429 comes. The cases of a dialect
 * share one server and depend on their order: the later ones first sleep a whole window so that
 * earlier attempts lapse, and they sign in to the fine0 and fine1 accounts that the first one
 * made. A last suite needs no server and checks the order in which queued password hashes finish.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import { hashPassword, setHashConcurrency, verifyPassword } from '../src/accounts/passwords';
import { startTestServer, testDialects, type TestServer } from './harness';
import { postFrom, sleep } from './accounts.helpers';

const LIMIT = 3;
/**
 * Waited out in real time, yet long enough for one case's requests: the e-mail case makes its
 * guesses and then two sign-ins slowed by SLOW_MS, and the failures must still count at the end.
 */
const WINDOW_MS = 5000;
const SLOW_MS = 1000;
const REGISTER_LIMIT = 4;
const SIGNIN_LIMIT = 5;

for (const dialect of testDialects()) {
  describe(`sign-in attempt limits (${dialect})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer(dialect, {
        AUTH_RATE_LIMIT: String(LIMIT),
        AUTH_RATE_WINDOW_MS: String(WINDOW_MS),
        AUTH_EMAIL_RATE_LIMIT: String(LIMIT),
        AUTH_EMAIL_SLOW_MS: String(SLOW_MS),
        AUTH_REGISTER_LIMIT: String(REGISTER_LIMIT),
        AUTH_REGISTER_WINDOW_MS: String(WINDOW_MS),
        AUTH_SIGNIN_LIMIT: String(SIGNIN_LIMIT),
        AUTH_SIGNIN_WINDOW_MS: String(WINDOW_MS),
      });
    });
    after(async () => s?.close());

    const login = (email: string, password: string, from = '127.0.0.1') => postFrom(from, s.url, '/api/auth/login', { email, password });
    const register = (email: string, from = '127.0.0.1') =>
      postFrom(from, s.url, '/api/auth/register', { email, password: 'long password', name: 'Fine' });

    it('successful registrations and logins do not use up the allowance', async () => {
      // Five rounds exceed LIMIT (3), so a success counted as a failure would turn into a 429.
      // Each registration has its own address, ending in 100 to 104, because REGISTER_LIMIT is 4;
      // the five logins share one address and just reach SIGNIN_LIMIT.
      for (let i = 0; i < LIMIT + 2; i++) {
        const email = `fine${i}@example.test`;
        const r = await register(email, `127.0.0.${100 + i}`);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal((await login(email, 'long password')).status, 200);
      }
    });

    it('after the allowance of failures an address is refused with 429, even with the right password, until the window ends', async () => {
      await sleep(WINDOW_MS);
      const email = 'victim@example.test';
      assert.equal((await s.call('POST', '/api/auth/register', { body: { email, password: 'right password', name: 'V' } })).status, 200);
      for (let i = 0; i < LIMIT; i++) assert.equal((await login(email, `guess ${i}`)).status, 401);
      // The first pair shows that the right password does not lift the hold, the second that the
      // hold is on the address, whatever the e-mail.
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

    it('guesses at an e-mail from other addresses slow the owner down but never lock them out of their own address', async () => {
      await sleep(WINDOW_MS);
      const email = 'target@example.test';
      assert.equal((await s.call('POST', '/api/auth/register', { body: { email, password: 'right password', name: 'T' } })).status, 200);
      // The guessing address stops at its own allowance, which also uses up the e-mail-wide one.
      for (let i = 0; i < LIMIT; i++) assert.equal((await login(email, 'wrong', '127.0.0.10')).status, 401);
      assert.equal((await login(email, 'right password', '127.0.0.10')).status, 429, 'the guessing address is held');
      // Each case gets an unused address (20, 21, 22), so only the e-mail-wide count can slow it.
      // The capitals show that this count ignores case, and the second case must still wait
      // although the owner has just signed in.
      const cases = [
        { label: "the owner's right password", email: email.toUpperCase(), password: 'right password', status: 200 },
        { label: 'a wrong one from a fresh address', email, password: 'still wrong', status: 401 },
        { label: 'another e-mail', email: 'fine0@example.test', password: 'long password', status: 200, fast: true },
      ];
      for (const [i, c] of cases.entries()) {
        const t0 = Date.now();
        const r = await login(c.email, c.password, `127.0.0.${20 + i}`);
        const ms = Date.now() - t0;
        assert.equal(r.status, c.status, `${c.label}: ${JSON.stringify(r.body)}`);
        if (c.fast) assert.ok(ms < SLOW_MS, `${c.label} is not slowed (${ms} ms)`);
        else assert.ok(ms >= SLOW_MS, `${c.label} waits the slow-down first (${ms} ms)`);
      }
    });

    it('successful sign-ins and registrations are limited per address', async () => {
      await sleep(WINDOW_MS);
      const cases = [
        { label: 'registrations', limit: REGISTER_LIMIT, attempt: (i: number, from: string) => register(`many${i}@example.test`, from) },
        {
          label: 'sign-ins',
          limit: SIGNIN_LIMIT,
          attempt: (_i: number, from: string) => login('fine1@example.test', 'long password', from),
        },
      ];
      for (const [n, c] of cases.entries()) {
        const from = `127.0.4.${n + 1}`;
        for (let i = 0; i < c.limit; i++) assert.equal((await c.attempt(i, from)).status, 200, `${c.label} ${i + 1}`);
        // For registrations, indexes 0 to 3 pass and index 4 is refused; index 5 then passes from
        // another address. The index keeps the e-mails distinct, so a 409 for a duplicate cannot
        // get in the way.
        const over = await c.attempt(c.limit, from);
        assert.equal(over.status, 429, `${c.label}: one past the limit`);
        assert.match(over.body.detail, /Too many attempts/);
        assert.equal((await c.attempt(c.limit + 1, `127.0.4.${n + 11}`)).status, 200, `${c.label}: another address is unaffected`);
      }
    });
  });
}

describe('password hashing under a crowd of registrations', () => {
  // The concurrency is a module-wide setting, so the configured default is put back for whatever
  // runs later in this process.
  after(() => setHashConcurrency(loadConfig({}).passwordHashConcurrency));

  it('runs only a few hashes at once and lets a sign-in go ahead of the registrations waiting', async () => {
    const stored = await hashPassword('right password');
    // With a single slot the hashes finish in the order they were started, which makes the order
    // in done meaningful. The stored hash is made beforehand so that it takes no place in the
    // queue.
    setHashConcurrency(1);
    const done: string[] = [];
    const registrations = Array.from({ length: 6 }, (_, i) => hashPassword(`new password ${i}`).then(() => done.push(`register ${i}`)));
    await sleep(5); // the sign-in arrives after the crowd
    const signIn = verifyPassword('right password', stored).then((ok) => done.push(`sign-in ${ok}`));
    await Promise.all([...registrations, signIn]);
    // The first registration was already running; the sign-in is next, before the five queued.
    assert.deepEqual(done.slice(0, 2), ['register 0', 'sign-in true']);
  });
});
