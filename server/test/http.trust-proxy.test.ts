import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { trustProxyOf } from '../src/config';
import { postFrom } from './accounts.helpers';
import { registerUser } from './client';
import { startTestServer, type TestServer } from './harness';

describe('client address behind a reverse proxy', () => {
  it('reads TRUST_PROXY as none, every hop, a hop count or a list of proxies', () => {
    const cases: [string | undefined, boolean | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['1', 1],
      ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ];
    // The comparison is strict, so '1' has to become the number 1, and the proxy list must come
    // back split and trimmed.
    for (const [v, want] of cases) assert.deepEqual(trustProxyOf(v), want, String(v));
  });

  // Servers on 127.0.0.1: behind a proxy on 127.0.0.1 trusted by address, trusted as one hop, and trusting none.
  let behindProxy: TestServer;
  let oneHop: TestServer;
  let direct: TestServer;
  // Two failures are allowed per minute, long enough that the window does not reopen between the
  // attempts of one round.
  const env = { AUTH_RATE_LIMIT: '2', AUTH_RATE_WINDOW_MS: '60000' };
  before(async () => {
    behindProxy = await startTestServer('sqlite', { ...env, TRUST_PROXY: '127.0.0.1' });
    oneHop = await startTestServer('sqlite', { ...env, TRUST_PROXY: '1' });
    direct = await startTestServer('sqlite', env);
  });
  after(async () => {
    // The optional calls matter when a server fails to start: those after it are still undefined,
    // and the ones already running must be closed all the same.
    await behindProxy?.close();
    await oneHop?.close();
    await direct?.close();
  });

  const login = (s: TestServer, body: unknown, client: string) =>
    postFrom('127.0.0.1', s.url, '/api/auth/login', body, { 'x-forwarded-for': client });

  it("counts failures against the forwarded client's address only when the proxy is trusted", async () => {
    for (const s of [behindProxy, oneHop, direct]) {
      const user = await registerUser(s, 'proxied');
      for (let i = 0; i < 2; i++) {
        assert.equal((await login(s, { email: user.email, password: 'wrong password' }, '203.0.113.5')).status, 401);
      }
      assert.equal((await login(s, { email: user.email, password: 'wrong password' }, '203.0.113.5')).status, 429);
      const owner = await login(s, { email: user.email, password: user.password }, '198.51.100.7');
      // Behind a trusted proxy the owner's own address has not been failing; without trust every
      // client is the proxy, and a forged header changes nothing.
      assert.equal(owner.status, s === direct ? 429 : 200, JSON.stringify(owner.body));
    }
  });
});
