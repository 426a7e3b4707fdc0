/**
 * Two server processes behind one load balancer share one PostgreSQL database: the attempt and
 * rate limits are kept in it, so requests that alternate between the processes meet one
 * allowance, not one per process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { postFrom } from './accounts.helpers';
import { startTestServer, type TestServer } from './harness';

/**
 * Alternates sign-ins between two servers that use the same database and compares the exact
 * statuses with a single allowance. The helpers pick the server from the attempt number, so a test
 * only has to count upwards. Each test has an e-mail and client addresses of its own, because the
 * counts outlive a test in the shared database.
 */
const LIMIT = 10;
const SIGNIN_LIMIT = 4;

describe('limits shared by two server processes on one PostgreSQL database', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let a: TestServer;
  let b: TestServer;
  const env = { AUTH_RATE_LIMIT: String(LIMIT), AUTH_SIGNIN_LIMIT: String(SIGNIN_LIMIT), AUTH_EMAIL_SLOW_MS: '0' };
  before(async () => {
    a = await startTestServer('postgres', env);
    // The second process opens the first one's database (and has no database of its own to drop).
    b = await startTestServer('sqlite', env, { databaseUrl: a.config.databaseUrl });
  });
  // The second server closes first, since the database belongs to the first one and the second
  // still uses it.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  // Even numbers go to the first server and odd ones to the second, while the client address stays
  // what the caller gives.
  const post = (n: number, from: string, path: string, body: unknown) => postFrom(from, [a, b][n % 2].url, path, body);
  const login = (n: number, from: string, email: string, password: string) => post(n, from, '/api/auth/login', { email, password });

  async function register(from: string, email: string) {
    const r = await post(0, from, '/api/auth/register', { email, password: 'right password', name: 'Twin' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }

  it('wrong passwords alternating between the processes are refused from attempt 11 on', async () => {
    await register('127.0.5.1', 'twin@example.test');
    const statuses: number[] = [];
    // Awaited one at a time, so the order of the statuses is the order of the attempts. Of the 12
    // attempts each server sees 6; with separate counts of 10 neither would refuse, and the two
    // 429s at the end would be missing.
    for (let n = 0; n < LIMIT + 2; n++) statuses.push((await login(n, '127.0.5.2', 'twin@example.test', `guess ${n}`)).status);
    assert.deepEqual(statuses, [...Array<number>(LIMIT).fill(401), 429, 429]);
  });

  it('a parallel burst spread over both processes gets the allowance of verdicts, not twice it', async () => {
    await register('127.0.5.3', 'twin.burst@example.test');
    // Of the 20 guesses each server gets 10, which separate counts would let through in full as 20
    // verdicts.
    const replies = await Promise.all(
      Array.from({ length: 2 * LIMIT }, (_, n) => login(n, '127.0.5.4', 'twin.burst@example.test', `guess ${n}`)),
    );
    const statuses = replies.map((r) => r.status);
    assert.equal(statuses.filter((x) => x === 401).length, LIMIT, statuses.join(','));
    assert.equal(statuses.filter((x) => x === 429).length, LIMIT, statuses.join(','));
  });

  it('successful sign-ins alternating between the processes meet one limit per address', async () => {
    await register('127.0.5.5', 'twin.fine@example.test');
    const statuses: number[] = [];
    // Five sign-ins split into 3 and 2, both under the limit of 4, so the final 429 can only come
    // from a common count.
    for (let n = 0; n < SIGNIN_LIMIT + 1; n++)
      statuses.push((await login(n, '127.0.5.6', 'twin.fine@example.test', 'right password')).status);
    assert.deepEqual(statuses, [...Array<number>(SIGNIN_LIMIT).fill(200), 429]);
  });
});
