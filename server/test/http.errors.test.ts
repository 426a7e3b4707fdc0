/*
 * Checks how a thrown DomainError turns into an HTTP reply: its status, JSON body and retry-after
 * header. The app under test is built over the config and store of a running SQLite test server,
 * plus one route that throws whatever failure the query names. Requests reach it through inject,
 * without a network port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app';
import { DomainError, type FailureKind } from '../src/domain/errors';
import { startTestServer, type TestServer } from './harness';

describe('failures as replies', () => {
  let s: TestServer;
  let app: FastifyInstance;

  before(async () => {
    s = await startTestServer('sqlite');
    app = await buildApp({ config: s.config, store: s.store });
    // A route that fails the way the query asks, to see the one mapping every route goes through.
    app.get<{ Querystring: { kind: FailureKind; wait?: string } }>('/api/fail', async (request) => {
      // Query values are strings, so wait is converted; when absent it stays undefined instead of
      // becoming NaN.
      const { kind, wait } = request.query;
      throw new DomainError(kind, `failed: ${kind}`, wait === undefined ? undefined : Number(wait));
    });
    // Fastify accepts no new routes once ready, so /api/fail must be registered before this.
    await app.ready();
  });
  after(async () => {
    // Closed first because it shares the store of s, whose close also deletes the data directory.
    await app.close();
    await s.close();
  });

  it('maps each kind of domain failure to its status, with the detail as it stands', async () => {
    const cases: [FailureKind, number][] = [
      ['invalid', 400],
      ['unauthorized', 401],
      ['forbidden', 403],
      ['not_found', 404],
      ['conflict', 409],
      ['too_large', 413],
      ['unsupported_type', 415],
      ['unprocessable', 422],
      ['rate_limited', 429],
      ['not_available', 501],
      ['upstream_failed', 502],
      ['busy', 503],
    ];
    for (const [kind, status] of cases) {
      const r = await app.inject({ method: 'GET', url: `/api/fail?kind=${kind}` });
      assert.equal(r.statusCode, status, kind);
      assert.deepEqual(r.json(), { detail: `failed: ${kind}` }, kind);
      // Without a wait, even rate_limited and busy carry no header.
      assert.equal(r.headers['retry-after'], undefined, kind);
    }
  });

  it('tells how long to wait on rate_limited and busy, in whole seconds', async () => {
    // Fractions round up (2.2 gives 3), 0 is raised to 1, and conflict ignores its wait.
    const cases: [FailureKind, string, string | undefined][] = [
      ['rate_limited', '30', '30'],
      ['busy', '2.2', '3'],
      ['busy', '0', '1'],
      ['conflict', '5', undefined],
    ];
    for (const [kind, wait, header] of cases) {
      const r = await app.inject({ method: 'GET', url: `/api/fail?kind=${kind}&wait=${wait}` });
      assert.equal(r.headers['retry-after'], header, `${kind} ${wait}`);
    }
  });
});
