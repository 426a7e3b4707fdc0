/*
 * Requests an unrouted API path from a fresh server per dialect, expecting a 404 whose body has a
 * string detail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer, testDialects } from './harness';

for (const dialect of testDialects()) {
  describe(`server basics (${dialect})`, () => {
    it('answers unknown API paths with a JSON 404', async () => {
      const s = await startTestServer(dialect);
      try {
        const r = await s.call('GET', '/api/nope');
        assert.equal(r.status, 404);
        assert.equal(typeof r.body.detail, 'string');
      } finally {
        // Runs even when an assertion throws, so a failed check still closes its server.
        await s.close();
      }
    });
  });
}
