/**
 * What operators and load balancers ask: GET /healthz (the process is up), GET /readyz (ready for
 * traffic), GET /metrics (Prometheus text, only with METRICS_TOKEN). Also the hooks that serve
 * them: every request is timed by its route template, new requests are refused while the server
 * drains, and what is still in flight when the grace period ends is answered 503.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SHUTTING_DOWN } from '../ops/lifecycle';
import { readiness } from '../ops/readiness';
import type { AppContext } from './context';

const OPS_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

/** The route template a request matched ("/api/sessions/:id"), never its raw URL. */
function routeOf(request: FastifyRequest): string {
  if (request.is404) return 'not_found';
  return request.routeOptions.url ?? 'unmatched';
}

/** Constant-time comparison of a bearer header with the expected token. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const want = Buffer.from(token);
  // Compare equal lengths always, so the time taken does not tell the token's length either.
  const same = timingSafeEqual(given.length === want.length ? given : want, want);
  return same && given.length === want.length;
}

export async function opsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { lifecycle, metrics } = ctx;
  app.addHook('onRequest', async (request, reply) => {
    if (lifecycle?.draining && !OPS_ROUTES.has(request.url.split('?')[0])) {
      return reply.status(503).header('connection', 'close').header('retry-after', '5').send({ detail: SHUTTING_DOWN });
    }
    if (!lifecycle) return;
    const done = lifecycle.track(() => {
      if (!reply.sent) reply.status(503).header('connection', 'close').send({ detail: SHUTTING_DOWN });
    });
    reply.raw.once('close', done);
  });
  // While draining, every reply ends its connection, so the server can close.
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle?.draining) reply.header('connection', 'close');
  });
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      const route = routeOf(request);
      metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      // An answer is analysed and stored exactly when its route answers 200.
      if (route === '/api/sessions/answer' && reply.statusCode === 200) {
        const body = request.body as { audio_base64?: unknown } | undefined;
        metrics.answerAnalysed(typeof body?.audio_base64 === 'string' ? 'spoken' : 'typed');
      }
    });
  }
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (!lifecycle) return { status: 'ready' };
    const r = await readiness(ctx.store, lifecycle);
    if (r.ready) return { status: 'ready' };
    return reply.status(503).send({ status: r.reason, detail: r.detail });
  });

  app.get('/metrics', async (request, reply) => {
    const token = ctx.config.metricsToken;
    if (!token || !metrics) return reply.status(404).send({ detail: 'Not found.' });
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').send({ detail: 'The metrics token is missing or wrong.' });
    }
    return reply.header('content-type', metrics.contentType).send(await metrics.text());
  });
}
