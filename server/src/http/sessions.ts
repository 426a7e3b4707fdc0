/** Session routes: schemas validate, a cleaning step normalises, the session service does the work. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ANSWER_BODY_MAX_BYTES,
  AnswerBodySchema,
  AnswerReplySchema,
  CalibrationBodySchema,
  CompleteReplySchema,
  FollowupReplySchema,
  IdParamsSchema,
  LIMITS,
  ModelListSchema,
  OkReplySchema,
  PdfTicketReplySchema,
  RedoBodySchema,
  RetakeReplySchema,
  SessionIdBodySchema,
  SessionListReplySchema,
  SessionPageQuerySchema,
  SessionTotalsSchema,
  type SessionPageQuery,
  SessionSchema,
  StartBodySchema,
  StartReplySchema,
  TicketQuerySchema,
  toAnswerInput,
  toCalibrationInput,
  toRedoInput,
  toSessionIdInput,
  toStartInput,
  type IdParams,
} from '@veyrin/contracts';
import { createEngineRegistry } from '../analysis/engines/registry';
import { busy, invalid, notFound, SESSION_NOT_FOUND, unprocessable } from '../domain/errors';
import { HeavyPool } from '../jobs/heavyPool';
import { ANSWER_ABANDONED } from '../sessions/answering';
import { removeSession, sessionModules } from '../sessions/modules';
import { PAGE_LIMIT_MAX } from '../sessions/readPath';
import { startSession } from '../sessions/starting';
import { defaultPoolSize } from '../speech/pool';
import { issueTicket, redeemTicket } from '../sessions/tickets';
import { acceptsGzip } from './acceptEncoding';
import { endRefusedBody, requireConsent, requireUser } from './auth';
import type { AppContext } from './context';
import { valid } from './errors';
import { failures, replies } from './schemas';

function userOf(request: FastifyRequest): string {
  return request.authUser!.id;
}

/** A session id from the path; one no session can have is simply not found. */
function idOf(id: string): string {
  if (id.length === 0 || id.length > LIMITS.idMax) throw notFound(SESSION_NOT_FOUND);
  return id;
}

const CONSENT_NEEDED = 'Please acknowledge the consent before starting a session.';

const ANSWERS_BUSY = 'The server is busy with other recordings. Please try again in a moment.';

/** Larger than any typed answer's body can be (20,000 characters, even all escaped): a recording. */
const RECORDING_BODY_BYTES = 256 * 1024;

/** One recording's place among those taken at once. */
interface Place {
  /** Aborted when the client goes away before its reply is out. */
  signal: AbortSignal;
  /** The handler runs: the place is released when it ends, not when the connection does. */
  working: boolean;
  release(): void;
}

/**
 * Bounds the recordings taken at once (their bodies are large and their decoding and recognition
 * are work): a place is held from when the recording is seen until its processing has ended (or,
 * when processing never starts, until the reply is out or the connection is gone); beyond `max` a
 * recording is refused with 503 and retry-after. A client that goes away stops its recording's
 * processing but keeps the place until that has actually stopped. A body announced larger than
 * any typed answer, or of unknown length, takes its place before it is read (onRequest); a
 * smaller one once it shows a recording (preHandler). Typed answers take none.
 */
function answerPlaces(max: number) {
  let held = 0;
  const places = new WeakMap<FastifyRequest, Place>();
  const take = (request: FastifyRequest, reply: FastifyReply) => {
    // Gone already: no 'close' is coming to end the place, and nobody waits for the answer.
    if (request.raw.socket?.destroyed) throw unprocessable(ANSWER_ABANDONED);
    if (held >= max) {
      endRefusedBody(request, reply);
      throw busy(ANSWERS_BUSY, 5);
    }
    held++;
    const gone = new AbortController();
    let released = false;
    const place: Place = {
      signal: gone.signal,
      working: false,
      release() {
        if (released) return;
        released = true;
        held--;
      },
    };
    places.set(request, place);
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
      if (!place.working) place.release();
    });
  };
  return {
    async beforeBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const length = request.headers['content-length'];
      if (length === undefined ? request.headers['transfer-encoding'] !== undefined : Number(length) > RECORDING_BODY_BYTES) {
        take(request, reply);
      }
    },
    async afterBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const body = request.body as { audio_base64?: unknown } | undefined;
      if (!places.has(request) && body?.audio_base64 !== undefined && body.audio_base64 !== null) take(request, reply);
    },
    /** Runs the answer's processing inside the request's place, if it holds one. */
    async within<T>(request: FastifyRequest, work: (signal?: AbortSignal) => Promise<T>): Promise<T> {
      const place = places.get(request);
      if (!place) return work();
      place.working = true;
      try {
        return await work(place.signal);
      } finally {
        place.release();
      }
    },
  };
}

/** The `limit` of a list page: a whole number from 1 to PAGE_LIMIT_MAX. */
function pageLimitOf(text: string): number {
  const n = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= PAGE_LIMIT_MAX)) throw invalid(`limit must be a whole number from 1 to ${PAGE_LIMIT_MAX}.`);
  return n;
}

export async function sessionRoutes(parent: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const engines = ctx.engines ?? createEngineRegistry(ctx.config);
  // Reports, follow-ups and PDFs are built on worker threads, so no request waits behind them.
  const heavy = ctx.heavy ?? new HeavyPool({ workers: ctx.config.heavyWorkers, queueMax: ctx.config.heavyQueueMax });
  app.addHook('onClose', () => heavy.close());
  const sessions = sessionModules({ store: ctx.store, engines, heavy, speech: ctx.speech, listCacheMib: ctx.config.sessionListCacheMib });
  // The token is checked before the body is read (onRequest), so no body is taken from a stranger.
  const onRequest = requireUser(ctx.store);
  // The list's routes read the user's list version and totals with the token: one lookup, not two.
  const listing = requireUser(ctx.store, { withList: true });
  // Recording and analysing need the user's consent; reading, printing and deleting what exists do not.
  const consenting = [onRequest, requireConsent(CONSENT_NEEDED)];
  const answerPlace = answerPlaces(ctx.config.answerUploadsMax ?? 2 * (ctx.config.speechWorkers ?? defaultPoolSize()));
  const params = IdParamsSchema;

  app.get('/models', { onRequest, schema: { response: replies(ModelListSchema) } }, async () => engines.models());

  // The list goes out as the JSON text the service built already: Fastify sends such text as it is.
  // With `limit` it is one page and the cursor of the next; without it, every session.
  parent.get<{ Querystring: SessionPageQuery }>(
    '/sessions',
    { onRequest: listing, schema: { querystring: SessionPageQuerySchema, response: replies(SessionListReplySchema) } },
    async (request, reply) => {
      const { limit, before } = request.query;
      const user = userOf(request);
      if (limit === undefined && before !== undefined) throw invalid('A before cursor needs a limit.');
      reply.type('application/json; charset=utf-8');
      if (limit !== undefined) return reply.send(await sessions.reads.pageJson(user, pageLimitOf(limit), before, request.authUser!.list));
      // The whole list goes out gzipped when the client takes gzip (brotli too): its gzip is kept
      // with it and, after a change, deflated again only where the change is.
      if (acceptsGzip(request.headers['accept-encoding']) && request.headers['x-no-compression'] === undefined) {
        reply.header('vary', 'accept-encoding').header('content-encoding', 'gzip');
        return reply.send(await sessions.reads.listGzip(user, request.authUser!.list));
      }
      return reply.send(await sessions.reads.listJson(user, request.authUser!.list));
    },
  );

  parent.get('/sessions/summary', { onRequest: listing, schema: { response: replies(SessionTotalsSchema) } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await sessions.reads.totalsJson(userOf(request), request.authUser!.list)),
  );

  // One session goes out as the JSON text cached under its version, sent as it is like the list.
  parent.get<{ Params: IdParams }>(
    '/sessions/:id',
    { onRequest, schema: { params, response: replies(SessionSchema) } },
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(await sessions.reads.getJson(userOf(request), idOf(request.params.id))),
  );

  parent.delete<{ Params: IdParams }>('/sessions/:id', { onRequest, schema: { params, response: failures } }, async (request, reply) => {
    await removeSession(sessions.store, userOf(request), idOf(request.params.id));
    return reply.status(204).send();
  });

  app.post(
    '/sessions/start',
    { onRequest: consenting, schema: { body: StartBodySchema, response: replies(StartReplySchema) } },
    async (request) => startSession(sessions.store, sessions.engines, userOf(request), valid(toStartInput(request.body))),
  );

  app.post(
    '/sessions/answer',
    {
      onRequest: [...consenting, answerPlace.beforeBody],
      preHandler: answerPlace.afterBody,
      bodyLimit: ANSWER_BODY_MAX_BYTES,
      schema: { body: AnswerBodySchema, response: replies(AnswerReplySchema) },
    },
    async (request) => {
      const input = valid(toAnswerInput(request.body));
      const answer = await answerPlace.within(request, (signal) => sessions.answering.answer(userOf(request), input, signal));
      return { answer };
    },
  );

  app.post(
    '/sessions/followup',
    { onRequest: consenting, schema: { body: SessionIdBodySchema, response: replies(FollowupReplySchema) } },
    async (request) => {
      const { sessionId } = valid(toSessionIdInput(request.body));
      return sessions.answering.followup(userOf(request), sessionId);
    },
  );

  // Takes back the newest answer so its question can be answered again; 409 for any other answer.
  app.post(
    '/sessions/redo',
    { onRequest: consenting, schema: { body: RedoBodySchema, response: replies(OkReplySchema) } },
    async (request) => {
      const { sessionId, questionId } = valid(toRedoInput(request.body));
      await sessions.answering.redo(userOf(request), sessionId, questionId);
      return { ok: true };
    },
  );

  app.post(
    '/sessions/complete',
    { onRequest: consenting, schema: { body: SessionIdBodySchema, response: replies(CompleteReplySchema) } },
    async (request) => {
      const { sessionId } = valid(toSessionIdInput(request.body));
      await sessions.completion.complete(userOf(request), sessionId);
      return { ok: true, session_id: sessionId };
    },
  );

  app.post(
    '/sessions/calibration',
    { onRequest: consenting, schema: { body: CalibrationBodySchema, response: replies(OkReplySchema) } },
    async (request) => {
      await sessions.answering.calibrate(userOf(request), valid(toCalibrationInput(request.body)));
      return { ok: true };
    },
  );

  app.post('/sessions/:id/pdf-ticket', { onRequest, schema: { params, response: replies(PdfTicketReplySchema) } }, async (request) =>
    issueTicket(ctx.store, userOf(request), idOf(request.params.id), request.authUser!.tokenHash),
  );

  app.post('/sessions/:id/retake', { onRequest: consenting, schema: { params, response: replies(RetakeReplySchema) } }, async (request) =>
    sessions.completion.retake(userOf(request), idOf(request.params.id)),
  );

  // No bearer token here: the system browser fetches this address; the ticket authorises it.
  app.get('/sessions/:id/report.pdf', { schema: { params, querystring: TicketQuerySchema } }, async (request, reply) => {
    const id = idOf(request.params.id);
    await redeemTicket(ctx.store, id, request.query.ticket);
    const pdf = await sessions.pdfs.pdfOf(id);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="veyrin-report-${id.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)}.pdf"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(pdf);
  });
}
