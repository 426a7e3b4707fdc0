/** Session routes: parse and validate, authorise, call the session service, shape the reply. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validateAnswerBody, validateCalibrationBody, validateSessionIdBody, validateStartBody, type Validation } from '@veyrin/contracts';
import { createEngineRegistry } from '../analysis/registry';
import { renderReportPdf } from '../pdf/report';
import { SessionService } from '../sessions/service';
import { issueTicket, redeemTicket } from '../sessions/tickets';
import { requireUser } from './auth';
import type { AppContext } from './context';
import { badRequest, notFound } from './errors';

export const ANSWER_BODY_LIMIT = 32 * 1024 * 1024;

function valid<T>(r: Validation<T>): T {
  if (!r.ok) throw badRequest(r.detail);
  return r.value;
}

function userOf(request: FastifyRequest): string {
  return request.authUser!.id;
}

function idParam(request: FastifyRequest): string {
  const id = (request.params as { id?: unknown }).id;
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) throw notFound('Session not found.');
  return id;
}

export async function sessionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const engines = ctx.engines ?? createEngineRegistry(ctx.config);
  const service = new SessionService({ store: ctx.store, engines, speech: ctx.speech, dataDir: ctx.config.dataDir });
  const auth = { preHandler: requireUser(ctx.store) };

  app.get('/models', auth, async () => engines.models());

  app.get('/sessions', auth, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await service.listJson(userOf(request))),
  );

  app.get('/sessions/:id', auth, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await service.getJson(userOf(request), idParam(request))),
  );

  app.delete('/sessions/:id', auth, async (request, reply) => {
    await service.remove(userOf(request), idParam(request));
    return reply.status(204).send();
  });

  app.post('/sessions/start', auth, async (request) => service.start(userOf(request), valid(validateStartBody(request.body))));

  app.post('/sessions/answer', { ...auth, bodyLimit: ANSWER_BODY_LIMIT }, async (request) => {
    const answer = await service.answer(userOf(request), valid(validateAnswerBody(request.body)));
    return { answer };
  });

  app.post('/sessions/followup', auth, async (request) => {
    const { sessionId } = valid(validateSessionIdBody(request.body));
    return service.followup(userOf(request), sessionId);
  });

  app.post('/sessions/complete', auth, async (request) => {
    const { sessionId } = valid(validateSessionIdBody(request.body));
    await service.complete(userOf(request), sessionId);
    return { ok: true, session_id: sessionId };
  });

  app.post('/sessions/calibration', auth, async (request) => {
    const input = valid(validateCalibrationBody(request.body));
    await service.calibrate(userOf(request), input);
    return { ok: true };
  });

  app.post('/sessions/:id/pdf-ticket', auth, async (request) => issueTicket(ctx.store, userOf(request), idParam(request)));

  app.post('/sessions/:id/retake', auth, async (request) => service.retake(userOf(request), idParam(request)));

  // No bearer token here: the system browser fetches this address; the ticket authorises it.
  app.get('/sessions/:id/report.pdf', async (request, reply) => {
    const id = idParam(request);
    await redeemTicket(ctx.store, id, (request.query as { ticket?: unknown }).ticket);
    const session = await service.forPdf(id);
    if (!session) throw notFound('Session not found.');
    const pdf = await renderReportPdf(session, { engineLabel: service.engineLabel(session.model ?? '') });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="veyrin-report-${id.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)}.pdf"`)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(pdf);
  });
}
