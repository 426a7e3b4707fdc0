/** Builds the Fastify app: API under /api, the sign-in broker under /broker, the web app at /. */
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { detailOf, JSON_BODY_MAX_BYTES, type SchemaFailure } from '@veyrin/contracts';
import { DomainError, invalid } from '../domain/errors';
import type { AppContext } from './context';
import { sendFailure } from './errors';
import { accountRoutes } from './accounts';
import { brokerRoutes } from './broker';
import { opsRoutes } from './ops';
import { sessionRoutes } from './sessions';
import { headersHook, webRoutes } from './web';
import { lazyCompilers, type LazyCompilers } from './lazySchemas';

export const REDACTED_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

/** True when any text in a parsed body, path or query holds U+0000 (PostgreSQL cannot store it). */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // Never log query strings: tickets and broker session ids travel there.
      req(req) {
        return { method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip };
      },
    },
  };
}

const schemaCompilers = new WeakMap<FastifyInstance, LazyCompilers>();

/**
 * Compiles one of the app's route schemas not compiled yet (they compile on first use otherwise);
 * returns whether more are left. For the start-up warm-up.
 */
export function compileNextSchema(app: FastifyInstance): boolean {
  return schemaCompilers.get(app)?.compileNext() ?? false;
}

export async function buildApp(ctx: AppContext, opts: { logger?: FastifyServerOptions['logger'] } = {}): Promise<FastifyInstance> {
  const requestTimeout = ctx.config.requestTimeoutMs;
  const trust = ctx.config.trustProxy;
  const compilers = lazyCompilers();
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_MAX_BYTES,
    // Draining is answered by our own hook (http/ops), in the API's reply shape.
    return503OnClosing: false,
    // A request (head and body) that has not arrived whole within the time-out is answered 408
    // and its connection closed: a stalled upload holds neither memory nor a socket for long.
    // The time-out is checked every quarter of itself (at most every 30 s, Node's own interval).
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeout / 4))),
    },
    // A hop count trusts that many proxies in front of the server (Fastify takes it as a function).
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    ajv: {
      customOptions: {
        // Types are what the client sent: "78" is not a heart rate. Unknown fields stay and are ignored.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        // The failing schema travels with the failure, so its per-field sentence can be read.
        verbose: true,
        allowUnionTypes: true,
        keywords: ['errorMessage'],
      },
    },
    // Request and reply schemas compile on a route's first use (or in the warm-up), not at start.
    schemaController: { compilersFactory: compilers.compilersFactory },
  });
  schemaCompilers.set(app, compilers);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- anything a handler threw lands here; the checks read Fastify's error fields when present
  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof DomainError) return sendFailure(reply, error);
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (Array.isArray(error.validation)) {
      return reply.status(400).send({ detail: detailOf(error.validation as SchemaFailure[]) });
    }
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ detail: 'The request is too large.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ detail: 'Unsupported content type.' });
    }
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send({ detail: 'The request body is not valid JSON.' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ detail: error.message || 'Invalid request.' });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ detail: 'Something went wrong on the server.' });
  });

  // Before any route, so it runs for every reply, refusals and not-found included.
  app.addHook('onSend', headersHook(ctx.config));
  await opsRoutes(app, ctx);
  // Brotli or gzip, as the client accepts, for replies of 1 KiB and more whose type compresses
  // (scripts, styles, fonts, JSON); files the build already compressed go out as they are.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(
    async (api) => {
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ detail: 'Not found.' }));
      // Refused before any route runs, so no half-done write and the same answer on every database.
      api.addHook('preValidation', async (request) => {
        if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
          throw invalid('Text in the request must not contain the NUL character.');
        }
      });
      await accountRoutes(api, ctx);
      await sessionRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (broker) => brokerRoutes(broker, ctx), { prefix: '/broker' });
  await webRoutes(app, ctx);
  return app;
}
