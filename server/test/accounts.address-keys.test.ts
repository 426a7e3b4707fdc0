/**
 * The per-address limits count an IPv6 client by its /64 network (a subscriber may use any address
 * in it) and an IPv4-mapped address as the IPv4 address; clients arrive here through a trusted
 * proxy on 127.0.0.1 that names them in X-Forwarded-For.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { addressKey } from '../src/accounts/addressKey';
import { startTestServer, type TestServer } from './harness';

describe('address keys', () => {
  // Each pair is an address and the key expected for it. In ::ffff:cb00:7107 the last two groups
  // are an IPv4 address in hex: cb, 00, 71, 07 are 203, 0, 113, 7. A /64 key is the first four
  // groups in lower case, without leading zeros and with zero groups written out, so 2001:db8::1
  // gives 2001:db8:0:0::/64 and differing spellings of one network share a key. A zone such as
  // %eth0 is dropped, and text that is no address comes back unchanged.
  it('keep IPv4 addresses, map IPv4-mapped ones back, and cut IPv6 addresses to their /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
      ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [ip, want] of cases) assert.equal(addressKey(ip), want, ip);
  });
});

describe('per-address limits over IPv6', () => {
  const CLIENT_ID = 'veyrin-test-client';
  let idp: OAuth2Server;
  let s: TestServer;

  before(async () => {
    idp = new OAuth2Server();
    await idp.issuer.keys.generate('RS256');
    // Port 0 takes any free port, so the issuer's URL is known only after this call and the server
    // has to start second.
    await idp.start(0, '127.0.0.1');
    // Each limit is two, so a third attempt shows it; the one-minute window keeps counts from
    // resetting midway.
    s = await startTestServer('sqlite', {
      TRUST_PROXY: '127.0.0.1',
      AUTH_RATE_LIMIT: '2',
      AUTH_RATE_WINDOW_MS: '60000',
      AUTH_REGISTER_LIMIT: '2',
      BROKER_START_LIMIT: '2',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      OIDC_ISSUER: idp.issuer.url!,
    });
  });

  after(async () => {
    // Either may be undefined when the setup failed partway.
    await s?.close();
    await idp?.stop();
  });

  const from = (client: string) => ({ 'x-forwarded-for': client });
  const login = (client: string) =>
    s.call('POST', '/api/auth/login', { body: { email: 'nobody@example.test', password: 'wrong password' }, headers: from(client) });
  // A random email keeps a registration from being refused as a duplicate.
  const register = (client: string, n: number) =>
    s.call('POST', '/api/auth/register', {
      body: { email: `v6-${n}-${Math.random()}@example.test`, password: 'long password', name: 'Six' },
      headers: from(client),
    });
  // Without the manual redirect, fetch would follow the 302 and report the status of the page
  // behind it.
  const brokerStart = async (client: string) =>
    (await fetch(`${s.url}/broker/?redirect=veyrin%3A%2F%2F`, { headers: from(client), redirect: 'manual' })).status;

  it('counts every address of one /64 as one client, and another /64 or IPv4 address apart', async () => {
    const cases: { what: string; attempt: (client: string, n: number) => Promise<number>; allowed: number; over: number }[] = [
      { what: 'refused sign-ins', attempt: async (c) => (await login(c)).status, allowed: 401, over: 429 },
      { what: 'registrations', attempt: async (c, n) => (await register(c, n)).status, allowed: 200, over: 429 },
      { what: 'browser sign-in starts', attempt: (c) => brokerStart(c), allowed: 302, over: 429 },
    ];
    for (const [k, c] of cases.entries()) {
      // Each kind of attempt gets its own networks, 2001:db8:1:7 for the first and 2001:db8:2:7
      // for the next, so no kind spends another's allowance.
      const net = `2001:db8:${k + 1}:7`;
      // The allowance of two, used from two addresses of the /64…
      assert.equal(await c.attempt(`${net}::1`, 1), c.allowed, `${c.what}: first`);
      assert.equal(await c.attempt(`${net}:ffff:ffff:ffff:fffe`, 2), c.allowed, `${c.what}: second`);
      // …is spent for a third one of it,
      assert.equal(await c.attempt(`${net}:1234::abcd`, 3), c.over, `${c.what}: a third address of the same /64`);
      // but not for the neighbouring /64.
      assert.equal(await c.attempt(`2001:db8:${k + 1}:8::1`, 4), c.allowed, `${c.what}: the next /64`);
      // An IPv4 client counts the same whether it arrives as IPv4 or IPv4-mapped.
      const v4 = `198.51.100.${k + 1}`;
      assert.equal(await c.attempt(v4, 5), c.allowed, `${c.what}: IPv4`);
      assert.equal(await c.attempt(`::ffff:${v4}`, 6), c.allowed, `${c.what}: IPv4-mapped`);
      // This is refused only if the two attempts before it were counted under one key.
      assert.equal(await c.attempt(v4, 7), c.over, `${c.what}: IPv4 after both`);
    }
  });
});
