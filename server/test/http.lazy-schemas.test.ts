/**
 * Route schemas compile on first use or in the warm-up (http/lazySchemas). Every one of them must
 * compile (at start, Fastify used to refuse a broken one), and a route answers alike whether its
 * schemas were compiled ahead, by the warm-up, or by the request itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, compileNextSchema } from '../src/http/app';
import { startTestServer, type TestServer } from './harness';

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
  const apps: FastifyInstance[] = [];
  before(async () => {
    s = await startTestServer('sqlite');
  });
  after(async () => {
    for (const app of apps) await app.close();
    await s.close();
  });

  async function app(): Promise<FastifyInstance> {
    const a = await buildApp({ config: s.config, store: s.store });
    apps.push(a);
    await a.ready();
    return a;
  }

  it('compiles every route schema ahead of use without an error', async () => {
    const a = await app();
    let steps = 0;
    while (compileNextSchema(a)) steps++;
    // The app has many routes with schemas: more than one step was taken, and then none is left.
    assert.ok(steps > 1, `compiled in ${steps + 1} steps`);
    assert.equal(compileNextSchema(a), false);
  });

  it('answers alike whether the schemas were compiled ahead or by the request', async () => {
    const [lazy, ahead] = [await app(), await app()];
    while (compileNextSchema(ahead));
    for (const r of REQUESTS) {
      const ask = (a: FastifyInstance) => a.inject({ method: r.method, url: r.url, ...('payload' in r ? { payload: r.payload } : {}) });
      const [x, y] = [await ask(lazy), await ask(ahead)];
      assert.equal(x.statusCode, y.statusCode, r.name);
      assert.equal(x.body, y.body, r.name);
    }
    // The bad bodies were refused with the check's own sentence, not let through.
    const bad = await lazy.inject({ method: 'POST', url: '/api/auth/register', payload: { email: 5, password: 'x' } });
    assert.equal(bad.statusCode, 400);
    assert.match(JSON.parse(bad.body).detail, /\S/);
  });
});
