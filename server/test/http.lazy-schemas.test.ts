/**
 * Route schemas compile on first use or in the warm-up (http/lazySchemas). Every one of them must
 * compile (at start, Fastify used to refuse a broken one), and a route answers alike whether its
 * schemas were compiled ahead, by the warm-up, or by the request itself.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ErrorBodySchema } from '@veyrin/contracts';
import { buildApp, compileNextSchema } from '../src/http/app';
import { lazyCompilers } from '../src/http/lazySchemas';
import { startTestServer, type TestServer } from './harness';

/**
 * The first two bodies break the schema, the third passes it and is judged by the login itself,
 * and the GET is here for its reply. The GET entry has no payload key at all, and the request
 * builder below tests for that key rather than for a value.
 */
const REQUESTS = [
  { name: 'a body of the wrong type', method: 'POST', url: '/api/auth/register', payload: { email: 5, password: 'x' } },
  { name: 'a body missing a field', method: 'POST', url: '/api/auth/login', payload: { email: 'a@example.com' } },
  {
    name: 'a body that passes the check',
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: 'a@example.com', password: 'wrong password' },
  },
  { name: 'a reply through its reply schema', method: 'GET', url: '/api/auth/providers' },
] as const;

describe('route schemas compiled on first use', () => {
  let s: TestServer;
  // Each test builds its own apps, so they are collected here and closed before the test server
  // whose store they share.
  const apps: FastifyInstance[] = [];
  before(async () => {
    s = await startTestServer('sqlite');
  });
  after(async () => {
    for (const app of apps) await app.close();
    await s.close();
  });

  async function app(): Promise<FastifyInstance> {
    // Every call gives a new app over the same config and store. Two apps can therefore differ in
    // what they have compiled while answering from the same data.
    const a = await buildApp({ config: s.config, store: s.store });
    apps.push(a);
    await a.ready();
    return a;
  }

  it('compiles every route schema ahead of use without an error', async () => {
    const a = await app();
    let steps = 0;
    // Each call does one step and returns false once nothing is left. A schema that cannot compile
    // throws out of this loop and fails the test.
    while (compileNextSchema(a)) steps++;
    // The app has many routes with schemas: more than one step was taken, and then none is left.
    assert.ok(steps > 1, `compiled in ${steps + 1} steps`);
    assert.equal(compileNextSchema(a), false);
  });

  it('answers alike whether the schemas were compiled ahead or by the request', async () => {
    const [lazy, ahead] = [await app(), await app()];
    // Only this app is drained. The other must stay untouched until its first request, or both
    // sides of the comparison would take the same path.
    while (compileNextSchema(ahead));
    for (const r of REQUESTS) {
      const ask = (a: FastifyInstance) => a.inject({ method: r.method, url: r.url, ...('payload' in r ? { payload: r.payload } : {}) });
      const [x, y] = [await ask(lazy), await ask(ahead)];
      assert.equal(x.statusCode, y.statusCode, r.name);
      assert.equal(x.body, y.body, r.name);
    }
    // The bad bodies were refused with the check's own sentence, not let through.
    const bad = await lazy.inject({ method: 'POST', url: '/api/auth/register', payload: { email: 5, password: 'x' } });
    // Equal replies alone would also pass if both apps let the bad body through, so the refusal
    // itself is pinned here.
    assert.equal(bad.statusCode, 400);
    assert.match(JSON.parse(bad.body).detail, /\S/);
  });
});

describe('a failure written before its schema is compiled', () => {
  type Serialize = (data: unknown) => string;
  type Factory = (external: unknown, options: unknown) => (route: unknown) => Serialize;
  const route = { schema: ErrorBodySchema, method: 'GET', url: '/api/models', httpStatus: '4xx' };
  // Resolving in two steps looks the compiler package up from Fastify's own location, so the
  // reference is the copy Fastify depends on, even if this test's folder cannot reach it.
  const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
  const compiled = (fromFastify('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => Factory }).SerializerSelector()(
    {},
    {},
  )(route);
  const BODIES: [string, unknown][] = [
    ['a plain sentence', { detail: 'Not found.' }],
    ['quotes, a backslash and control characters', { detail: 'say "no" \\ then\n\ttab \u0001' }],
    ['text past the short-string path', { detail: 'é'.repeat(30) + ' </script> ' + '😀'.repeat(20) }],
    ['a lone surrogate', { detail: 'half \ud800 a pair' }],
    ['the empty string', { detail: '' }],
    ['an extra field (left to the compiled serializer)', { detail: 'x', retry: 3 }],
    ['a detail that is not text (coerced by the compiled serializer)', { detail: 42 }],
  ];

  it('writes what the compiled serializer writes', () => {
    for (const [name, body] of BODIES) {
      // A new set of compilers for each body, so no serializer compiled for an earlier body can
      // answer for a later one.
      const lazy = lazyCompilers().compilersFactory.buildSerializer as unknown as Factory;
      assert.equal(lazy({}, {})(route)(body), compiled(body), name);
    }
  });
});
