/**
 * The browser sign-in broker at /broker/: GET /broker/?redirect=… checks the address to return
 * to, then sends the browser to the OpenID provider; /broker/callback finishes the sign-in and
 * sends the browser back to that address with a one-time `session_id`. Failures are HTML pages,
 * never a redirect to an address that was not checked.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OidcBroker, OidcFailed, OidcUnavailable } from '../broker/oidc';
import { PAGES } from '../broker/pages';
import { allowedRedirect, withParam } from '../broker/redirects';
import { issueBrokerSession } from '../broker/sessions';
import type { AppContext } from './context';

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-frame-options', 'DENY')
    .send(body);
}

function found(reply: FastifyReply, location: string) {
  return reply.status(302).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(location);
}

export async function brokerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const broker = new OidcBroker(ctx.config, ctx.store);

  app.get<{ Querystring: Record<string, unknown> }>('/', async (request, reply) => {
    if (!broker.enabled) return html(reply, 503, PAGES.notConfigured);
    const redirect = allowedRedirect(request.query.redirect, ctx.config.appRedirects);
    if (!redirect) return html(reply, 400, PAGES.badRedirect);
    let target: string;
    try {
      target = await broker.begin(redirect.toString());
    } catch (err) {
      if (err instanceof OidcUnavailable) {
        request.log.warn({ reason: err.message }, 'OpenID provider unavailable');
        return html(reply, 503, PAGES.unavailable);
      }
      throw err;
    }
    return found(reply, target);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/callback', async (request, reply) => {
    if (!broker.enabled) return html(reply, 503, PAGES.notConfigured);
    const pending = await broker.takeState(request.query.state);
    if (!pending) return html(reply, 400, PAGES.badState);
    // The redirect was checked when the sign-in began; check again in case the allow-list changed.
    if (!allowedRedirect(pending.redirect, ctx.config.appRedirects)) return html(reply, 400, PAGES.badRedirect);
    if (typeof request.query.error === 'string') {
      // Cancelled or refused at the provider: back to the app without a session id.
      return found(reply, withParam(pending.redirect, 'error', 'sign_in_cancelled'));
    }
    const rawQuery = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    try {
      const who = await broker.finish(rawQuery, pending);
      const sessionId = await issueBrokerSession(ctx.store, who);
      return found(reply, withParam(pending.redirect, 'session_id', sessionId));
    } catch (err) {
      if (err instanceof OidcUnavailable) {
        request.log.warn({ reason: err.message }, 'OpenID provider unavailable');
        return html(reply, 503, PAGES.unavailable);
      }
      if (err instanceof OidcFailed) {
        request.log.warn({ reason: err.message }, 'Google sign-in refused');
        return html(reply, 400, PAGES.failed);
      }
      throw err;
    }
  });
}
