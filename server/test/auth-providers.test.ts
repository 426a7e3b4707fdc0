/** GET /auth/providers says whether Google sign-in can work on this server, for the sign-in screen. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer, testDialects } from './harness';

for (const dialect of testDialects()) {
  describe(`sign-in providers (${dialect})`, () => {
    const cases: { name: string; env: Record<string, string>; google: boolean }[] = [
      { name: 'without a Google client id', env: {}, google: false },
      { name: 'with one', env: { GOOGLE_CLIENT_ID: 'veyrin-test-client', GOOGLE_CLIENT_SECRET: 'x' }, google: true },
    ];
    for (const c of cases) {
      it(`${c.name}: google is ${c.google}, asked without signing in`, async () => {
        const s = await startTestServer(dialect, c.env);
        try {
          const r = await s.call('GET', '/api/auth/providers');
          assert.equal(r.status, 200);
          assert.deepEqual(r.body, { google: c.google });
          // The broker agrees: without a client id its start page is the "not configured" one.
          const start = await fetch(`${s.url}/broker/?redirect=${encodeURIComponent('http://127.0.0.1/x')}`, { redirect: 'manual' });
          assert.equal(start.status === 503, !c.google);
        } finally {
          await s.close();
        }
      });
    }
  });
}
